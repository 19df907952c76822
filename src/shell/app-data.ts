import { appId, teste, urlRaiz } from './config';
import type { PerfilRecord } from '../../contract/perfil';

export interface ClienteDiretorio {
  idpessoa: number | string;
  nome: string;
  [k: string]: unknown;
}

export interface AppData {
  versao: unknown;
  banco: unknown;
  teste: boolean;
  url_raiz: string;
  dadosUsuario?: PerfilRecord;
  convenios?: ClienteDiretorio[];
  [k: string]: unknown;
}

function defaults(): Pick<AppData, 'versao' | 'banco' | 'teste' | 'url_raiz'> {
  return { versao: '', banco: '', teste, url_raiz: `${urlRaiz}/ajax` };
}

/** `myApp.data`: the application data, owned here and shared by every screen. */
export const data: AppData = { ...defaults() };

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
  clear(): void;
}

let storage: KeyValueStorage | undefined = typeof localStorage !== 'undefined' ? localStorage : undefined;

/** @internal */
export function setStorage(next: KeyValueStorage): void {
  storage = next;
}

export function getStorage(): KeyValueStorage | undefined {
  return storage;
}

/**
 * The changes still waiting to be sent, each company's apart: they belong to
 * their company, not to a session, so a logout or an ended session leaves
 * them on the device (`limpaStorageDaSessao`).
 */
export const CHAVE_PENDENTES = `${appId}.pendentes`;

/**
 * Set once a session has been entered on this device, and cleared with the
 * rest at a logout or an ended session: a start that finds it fetches home's
 * code beside asking whether the session still lives.
 */
const CHAVE_SESSAO = `${appId}.sessao`;

export function marcaSessao(): void {
  storage?.setItem(CHAVE_SESSAO, '1');
}

export function haviaSessao(): boolean {
  return storage?.getItem(CHAVE_SESSAO) === '1';
}

/** The service's base address the last start's discovery stored, when it is a text. */
export function baseGuardada(): string | undefined {
  try {
    const guardado: unknown = JSON.parse(storage?.getItem(appId) ?? 'null');
    const banco = guardado && typeof guardado === 'object' ? (guardado as Record<string, unknown>).banco : undefined;
    return typeof banco === 'string' && banco !== '' ? banco : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a logout or an ended session clears: the whole storage of the web
 * view, the storage entry with everything else, except the waiting changes
 * (their own company sends or discards them).
 */
export function limpaStorageDaSessao(): void {
  if (!storage) return;
  const pendentes = storage.getItem(CHAVE_PENDENTES);
  storage.clear();
  if (pendentes !== null) storage.setItem(CHAVE_PENDENTES, pendentes);
}

/**
 * Reads the storage entry into `data`: the stored record is the base and the
 * defaults overwrite it, so only keys the defaults lack survive a restart.
 * An entry that is not a JSON object counts as absent.
 */
export function restaura(): void {
  let stored: Record<string, unknown> = {};
  const text = storage?.getItem(appId);
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
    } catch {
      // unreadable entry: start from the defaults
    }
  }
  for (const key of Object.keys(data)) delete data[key];
  Object.assign(data, stored, defaults());
}

/** Writes the whole application data as the storage entry. */
export function salvaLocalStorage(): void {
  storage?.setItem(appId, JSON.stringify(data));
}
