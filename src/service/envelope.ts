/** The reply envelope every operation of the request channel answers with. */
export interface Envelope<T = unknown> {
  situacao?: string;
  codErro?: string | number;
  msg?: string;
  obj?: T;
  arrayObj?: unknown[];
  [k: string]: unknown;
}

export function sucesso(reply: Envelope): boolean {
  return reply.situacao === 'sucesso';
}

/** A refusal whose message is meant for the user: "alerta" with `codErro` 2 (text or number). */
export function recusaComMensagem(reply: Envelope): boolean {
  return reply.situacao === 'alerta' && String(reply.codErro) === '2';
}

/** A save refused because its record is not the session's acting company: "alerta" with `codErro` 4. */
export function recusaOutraEmpresa(reply: Envelope): boolean {
  return reply.situacao === 'alerta' && String(reply.codErro) === '4';
}
