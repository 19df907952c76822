/**
 * The reply envelope every operation answers with, and the codes of its
 * refusals. The service writes it; the app reads it.
 */

export type Situacao = 'sucesso' | 'alerta' | 'erro';

/** The envelope as the service writes it; each operation fills the members it needs. */
export interface Envelope<T = unknown> {
  situacao: Situacao;
  codErro?: number;
  msg?: string;
  obj?: T;
  arrayObj?: unknown[];
}

/**
 * The same envelope as the app reads it off the wire: every member checked
 * before use, `codErro` as a number or its text.
 */
export interface EnvelopeLido<T = unknown> {
  situacao?: string;
  codErro?: string | number;
  msg?: string;
  obj?: T;
  arrayObj?: unknown[];
  [k: string]: unknown;
}

/** Refusals whose `msg` the app shows to the user carry this code. */
export const COD_ERRO_MENSAGEM = 2;

/** No live session (idle or absolute expiry, log-out elsewhere, never logged in): the app returns to its login. */
export const COD_ERRO_SESSAO = 3;
export const MSG_SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';

/**
 * A save of a record that shows another company than the one the session acts
 * for (a stale screen after a company switch): the app reloads the acting
 * company's record.
 */
export const COD_ERRO_OUTRA_EMPRESA = 4;
export const MSG_OUTRA_EMPRESA = 'Esta tela mostrava outra empresa. Os dados da empresa atual foram carregados; refaça a alteração.';

/**
 * A save made on an older revision of the listing than the stored one (the
 * listing was changed since, on another device): nothing was written, and
 * `obj` is the listing as stored now, with its `revisao`. An app that sends
 * the whole record applies its change again on that record and saves once
 * more.
 */
export const COD_ERRO_REVISAO = 5;
export const MSG_REVISAO = 'Os dados foram alterados em outro aparelho. Sua alteração será aplicada sobre a versão atual.';
/**
 * The same code for a save that carries its change: only a member that this
 * change sets and the listing changed since to another value refuses it. The
 * app asks the user which value stays and sends the change again.
 */
export const MSG_CONFLITO = 'Os dados foram alterados em outro aparelho. Escolha qual valor deve ficar.';

/**
 * "erro" with this code: the service could not write anything just now (a
 * full disk, a database turned read-only); nothing was changed, and the same
 * request may be sent again later. The app keeps a save as pending.
 */
export const COD_ERRO_SEM_GRAVACAO = 6;
