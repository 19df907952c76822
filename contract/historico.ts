/**
 * The history of a listing's changes as the service keeps and answers it.
 * Both sides read it: the service writes the records and the administrator's
 * mail, the app shows them and builds "Desfazer" from them.
 */
import type { Alteracao } from './alteracao.ts';

/** Who made a change, as the owner reads it. */
export type Autoria = 'este-aparelho' | 'outro-aparelho' | 'administracao';

/**
 * One applied change. `alteracao` is the change as it was applied, completed
 * by the service so that it can be put back: an `incluir` carries the id the
 * service gave the new entry (in `entrada`), an `excluir` carries the entry as
 * it was stored (in `entrada`), and every `definir` and `telefone` carries the
 * stored value it replaced as `antes`.
 */
export interface RegistroHistorico {
  idhistorico: number;
  /** The listing's revision this change produced. */
  revisao: number;
  /** When the service applied it (ISO 8601, UTC). */
  quando: string;
  autoria: Autoria;
  alteracao: Alteracao;
  /** The `idhistorico` this change undid, when it was a "Desfazer". */
  desfaz?: number;
  /** Whether an undo can still bring back everything it removed (a deleted photo only while its file is kept). */
  podeDesfazer: boolean;
}

/** The reply of `GetHistoricoAlteracoes`: newest first, `mais` when older ones remain. */
export interface PaginaHistorico {
  registros: RegistroHistorico[];
  mais: boolean;
}

/** One change an administrator made while acting for a company, for the access screen. */
export interface RegistroAdministracao extends RegistroHistorico {
  /** The administrator's user name. */
  usuario: string;
  idpessoa: number;
  /** The company's name. */
  empresa: string;
}

export interface PaginaAdministracao {
  registros: RegistroAdministracao[];
  mais: boolean;
}

/** How many records one page holds. */
export const TAMANHO_PAGINA_HISTORICO = 30;

/** Operation names. */
export const GET_HISTORICO = 'GetHistoricoAlteracoes';
export const GET_HISTORICO_ADMINISTRACAO = 'GetAlteracoesAdministracao';

/**
 * Parameters:
 * - GET_HISTORICO { antes? }: the acting company's history, newest first; `antes` an `idhistorico`
 *   to page on. Read by the owner's own session, it also marks the administrators' changes seen.
 * - GET_HISTORICO_ADMINISTRACAO { antes? }: administrators only; every change made while acting for
 *   another company.
 * - GET_AVISO_ADMINISTRACAO {}: `obj` an AvisoAdministracao for the acting company, asked by home
 *   after it is drawn.
 * - The save (SetAlteraDadosCliente) takes `desfaz`, the `idhistorico` an undo puts back; it is
 *   kept on the new record.
 */
export const GET_AVISO_ADMINISTRACAO = 'GetAvisoAdministracao';

export interface AvisoAdministracao {
  /** An administrator changed the listing since its owner last opened the history. */
  aviso: boolean;
}

export const MSG_AVISO_ADMINISTRACAO = 'A administração do diretório alterou seus dados';
