/**
 * The pending changes: every save is first a change kept here, in order, in
 * the device's storage under a key of its own, until the service has taken
 * it. Only the change travels and is kept (`contract/alteracao.ts`), never
 * the whole record and never the password.
 *
 * The list is kept per company: a change belongs to the company it was made
 * for, is shown to and sent by that company only, and stays on the device
 * until it is sent or its user discards it. A logout or an ended session
 * clears the device's storage but this entry (`limpaStorageDaSessao`); another
 * company logging in leaves it as it is.
 */
import { CHAVE_PENDENTES, getStorage } from '../../shell/app-data';
import { perfilRecebido } from '../../shell/perfil';
import type { Alteracao } from '../../../contract/alteracao';
import type { PerfilRecord } from '../../../contract/perfil';

/** @internal */
export { CHAVE_PENDENTES };

/** The screen that asked for the save: `index` (home), `fotos` (gallery), `historico` (a "Desfazer") or none (the account screen). */
export type TelaSalvar = 'index' | 'fotos' | 'historico' | null | undefined;
export type OpcaoSalvar = 'insert' | 'delete' | 'add' | 'addPerfil' | null | undefined;

export interface Pendente {
  /** The change's id, sent as `idalteracao`: a resend whose reply was lost is applied once. */
  id: string;
  /** The company the change was made for. */
  idpessoa: string;
  tela: TelaSalvar;
  opcao: OpcaoSalvar;
  alteracao: Alteracao;
  /** Sends tried without a reply so far. */
  tentativas: number;
  /** A picture chosen without network, kept on the device until it is uploaded: its placeholder address in the change. */
  foto?: string;
  /** A "Desfazer": the `idhistorico` of the change it puts back, sent as `desfaz` and kept on the new record. */
  desfaz?: number;
}

/** One company's changes, oldest first. */
interface ListaEmpresa {
  /**
   * Not sent until the company's user says so: the session they were made in
   * ended, or another company logged in on the device since.
   */
  retida: boolean;
  fila: Pendente[];
}

/** The storage entry: each company's list under its id. */
interface Guardado {
  empresas: Record<string, ListaEmpresa>;
}

/** The entry an app from before the lists per company wrote: one list, one mark. */
interface GuardadoAntigo {
  retida?: unknown;
  fila?: unknown;
}

let empresas = new Map<string, ListaEmpresa>();
let lida = false;

export function idDaEmpresa(perfil: PerfilRecord | undefined): string | undefined {
  const id = perfil?.idpessoa;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** The company the service last answered for: the one whose changes are shown and sent. */
const empresaAtual = (): string | undefined => idDaEmpresa(perfilRecebido());

function valido(p: unknown): p is Pendente {
  const e = p as Partial<Pendente> | null;
  return !!e && typeof e.id === 'string' && typeof e.idpessoa === 'string' && Array.isArray(e.alteracao);
}

function listaDe(idpessoa: string): ListaEmpresa {
  let lista = empresas.get(idpessoa);
  if (!lista) empresas.set(idpessoa, (lista = { retida: false, fila: [] }));
  return lista;
}

function acolhe(fila: unknown, retida: boolean, idpessoa?: string): void {
  if (!Array.isArray(fila)) return;
  for (const p of fila.filter(valido)) {
    if (idpessoa !== undefined && p.idpessoa !== idpessoa) continue;
    const lista = listaDe(p.idpessoa);
    lista.fila.push(p);
    lista.retida ||= retida;
  }
}

function le(): void {
  if (lida) return;
  lida = true;
  const texto = getStorage()?.getItem(CHAVE_PENDENTES);
  if (!texto) return;
  try {
    const guardado = JSON.parse(texto) as Partial<Guardado> & GuardadoAntigo;
    if (guardado.empresas && typeof guardado.empresas === 'object') {
      for (const [idpessoa, lista] of Object.entries(guardado.empresas)) {
        acolhe(lista?.fila, lista?.retida === true, idpessoa);
      }
    } else {
      // Written before the lists per company: each change goes to its own company's list.
      acolhe(guardado.fila, guardado.retida === true);
    }
  } catch {
    // an unreadable list counts as none
  }
}

/** Writes every company's list as it stands; with nothing waiting for anyone no key is left behind. */
export function gravaPendentes(): void {
  const storage = getStorage();
  if (!storage) return;
  le();
  const guardado: Guardado = { empresas: {} };
  for (const [idpessoa, lista] of empresas) {
    if (lista.fila.length > 0) guardado.empresas[idpessoa] = lista;
  }
  if (Object.keys(guardado.empresas).length === 0 && storage.removeItem) {
    storage.removeItem(CHAVE_PENDENTES);
    return;
  }
  // A storage that cannot remove a key gets the empty list, never the one before.
  storage.setItem(CHAVE_PENDENTES, JSON.stringify(guardado));
}

/** The pending changes of `idpessoa`, oldest first. */
export function pendentesDe(idpessoa: string | undefined): readonly Pendente[] {
  le();
  return idpessoa === undefined ? [] : (empresas.get(idpessoa)?.fila ?? []);
}

/**
 * Every company's pending changes.
 * @internal
 */
export function todosPendentes(): readonly Pendente[] {
  le();
  return [...empresas.values()].flatMap((lista) => lista.fila);
}

export function acrescentaPendente(p: Pendente): void {
  le();
  listaDe(p.idpessoa).fila.push(p);
  gravaPendentes();
}

function ondeEsta(id: string): { lista: ListaEmpresa; i: number } | undefined {
  for (const lista of empresas.values()) {
    const i = lista.fila.findIndex((e) => e.id === id);
    if (i >= 0) return { lista, i };
  }
  return undefined;
}

/** Replaces the entry of the same id (a change re-based after a conflict, a try counted). */
export function atualizaPendente(p: Pendente): void {
  le();
  const achado = ondeEsta(p.id);
  if (!achado) return;
  achado.lista.fila[achado.i] = p;
  gravaPendentes();
}

export function removePendente(id: string): void {
  le();
  const achado = ondeEsta(id);
  if (!achado) return;
  achado.lista.fila.splice(achado.i, 1);
  gravaPendentes();
}

/** The user discarded what waits for `idpessoa`: the list goes, and is answered (its kept pictures go too). */
export function descartaPendentes(idpessoa: string): Pendente[] {
  le();
  const lista = empresas.get(idpessoa);
  if (!lista) return [];
  empresas.delete(idpessoa);
  gravaPendentes();
  return lista.fila;
}

/**
 * `idpessoa` is now logged in on the device: what waits for any other
 * company stays, and is not sent until that company is asked after logging in again.
 */
export function retemOutrasEmpresas(idpessoa: string): void {
  le();
  let mudou = false;
  for (const [id, lista] of empresas) {
    if (id === idpessoa || lista.retida || lista.fila.length === 0) continue;
    lista.retida = true;
    mudou = true;
  }
  if (mudou) gravaPendentes();
}

/** Whether the changes of `idpessoa` (by default the acting company) wait for their user's word. */
export function pendentesRetidos(idpessoa = empresaAtual()): boolean {
  le();
  return idpessoa !== undefined && empresas.get(idpessoa)?.retida === true;
}

/** Holds back (the session ended) or lets go (the user said so, or made a new change) what waits for `idpessoa`. */
export function retemPendentes(sim: boolean, idpessoa = empresaAtual()): void {
  le();
  if (idpessoa === undefined) return;
  const lista = empresas.get(idpessoa);
  if (!lista || lista.retida === sim) return;
  lista.retida = sim;
  gravaPendentes();
}

/**
 * Forgets what was read, so the next use reads the storage again (tests, a storage replaced).
 * @internal
 */
export function releStorage(): void {
  lida = false;
  empresas = new Map();
}

/** A random id for a new change. */
export function novoId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
