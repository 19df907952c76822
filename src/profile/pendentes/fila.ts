/**
 * The pending changes: every save is first a change kept here, in order, in
 * the device's storage under a key of its own, until the service has taken
 * it. Only the change travels and is kept (`contract/alteracao.ts`), never
 * the whole record and never the password. "Sair" clears the device's
 * storage and with it this list.
 */
import { getStorage } from '../../shell/app-data';
import { appId } from '../../shell/config';
import type { Alteracao } from '../../../contract/alteracao';

/** The screen that asked for the save: `index` (home), `fotos` (gallery) or none (the account screen). */
export type TelaSalvar = 'index' | 'fotos' | null | undefined;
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
}

interface Guardado {
  /** The session ended while these waited: the same company is asked after its next login. */
  retida: boolean;
  fila: Pendente[];
}

export const CHAVE_PENDENTES = `${appId}.pendentes`;

let fila: Pendente[] = [];
let retida = false;
let lida = false;

function le(): void {
  if (lida) return;
  lida = true;
  const texto = getStorage()?.getItem(CHAVE_PENDENTES);
  if (!texto) return;
  try {
    const guardado = JSON.parse(texto) as Partial<Guardado>;
    fila = Array.isArray(guardado.fila) ? guardado.fila.filter(valido) : [];
    retida = guardado.retida === true;
  } catch {
    // an unreadable list counts as none
  }
}

function valido(p: unknown): p is Pendente {
  const e = p as Partial<Pendente> | null;
  return !!e && typeof e.id === 'string' && typeof e.idpessoa === 'string' && Array.isArray(e.alteracao);
}

/** Writes the list as it stands; an empty one leaves no key behind. */
export function gravaPendentes(): void {
  const storage = getStorage();
  if (!storage) return;
  if (fila.length === 0 && !retida) {
    storage.removeItem?.(CHAVE_PENDENTES);
    return;
  }
  storage.setItem(CHAVE_PENDENTES, JSON.stringify({ retida, fila } satisfies Guardado));
}

function mudou(): void {
  gravaPendentes();
}

/** The pending changes of `idpessoa`, oldest first. */
export function pendentesDe(idpessoa: string | undefined): readonly Pendente[] {
  le();
  return idpessoa === undefined ? [] : fila.filter((p) => p.idpessoa === idpessoa);
}

export function todosPendentes(): readonly Pendente[] {
  le();
  return fila;
}

export function acrescentaPendente(p: Pendente): void {
  le();
  fila.push(p);
  mudou();
}

/** Replaces the entry of the same id (a change re-based after a conflict, a try counted). */
export function atualizaPendente(p: Pendente): void {
  le();
  const i = fila.findIndex((e) => e.id === p.id);
  if (i < 0) return;
  fila[i] = p;
  mudou();
}

export function removePendente(id: string): void {
  le();
  const antes = fila.length;
  fila = fila.filter((p) => p.id !== id);
  if (fila.length !== antes) mudou();
}

/** Drops every change not made for `idpessoa` (another company logged in). */
export function mantemSoDe(idpessoa: string): void {
  le();
  const antes = fila.length;
  fila = fila.filter((p) => p.idpessoa === idpessoa);
  if (fila.length !== antes) mudou();
}

export function limpaPendentes(): void {
  le();
  fila = [];
  retida = false;
  mudou();
}

export function pendentesRetidos(): boolean {
  le();
  return retida;
}

export function retemPendentes(sim: boolean): void {
  le();
  if (retida === sim) return;
  retida = sim;
  mudou();
}

/** Forgets what was read, so the next use reads the storage again (tests, a storage replaced). */
export function releStorage(): void {
  lida = false;
  fila = [];
  retida = false;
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
