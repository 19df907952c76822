/** The reply every operation answers with; each operation fills the members it needs. */
export interface Envelope {
  situacao: 'sucesso' | 'alerta' | 'erro';
  codErro?: number;
  msg?: string;
  obj?: unknown;
  arrayObj?: unknown[];
}

/** Refusals whose `msg` the app shows to the user carry this code. */
export const COD_ERRO_MENSAGEM = 2;

export const MSG_SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';

export function sucesso(payload: { obj?: unknown; arrayObj?: unknown[]; msg?: string } = {}): Envelope {
  return { situacao: 'sucesso', ...payload };
}

export function alerta(msg: string): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_MENSAGEM, msg };
}

export function erro(msg: string): Envelope {
  return { situacao: 'erro', msg };
}
