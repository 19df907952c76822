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

/** No live session (idle or absolute expiry, log-out elsewhere, never logged in): the app returns to its login. */
export const COD_ERRO_SESSAO = 3;

/**
 * A save of a record that shows another company than the one the session acts
 * for (a stale screen after a company switch): the app reloads the acting
 * company's record.
 */
export const COD_ERRO_OUTRA_EMPRESA = 4;
export const MSG_OUTRA_EMPRESA =
  'Esta tela mostrava outra empresa. Os dados da empresa atual foram carregados; refaça a alteração.';

export const MSG_SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';

export function sucesso(payload: { obj?: unknown; arrayObj?: unknown[]; msg?: string } = {}): Envelope {
  return { situacao: 'sucesso', ...payload };
}

export function alerta(msg: string): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_MENSAGEM, msg };
}

export function sessaoEncerrada(): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_SESSAO, msg: MSG_SESSAO_EXPIRADA };
}

export function alertaOutraEmpresa(): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_OUTRA_EMPRESA, msg: MSG_OUTRA_EMPRESA };
}

export function erro(msg: string): Envelope {
  return { situacao: 'erro', msg };
}
