/** JSON values compared and copied as the record holds them. */
import type { Valor } from './tipos.ts';

export type Objeto = Record<string, unknown>;

export const isObjeto = (valor: unknown): valor is Objeto => typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/** Absent, null, the empty text or the text "null": how the record writes "no value". */
export const vazio = (valor: unknown): boolean => valor === undefined || valor === null || valor === '' || valor === 'null';

/** A deep copy of a JSON value; absent members stay absent, and a member named "__proto__" is no prototype. */
export function copia<T>(valor: T): T {
  if (Array.isArray(valor)) return valor.map((item: unknown) => copia(item)) as T;
  if (isObjeto(valor)) {
    const saida: Objeto = {};
    for (const [chave, item] of Object.entries(valor)) {
      if (item !== undefined && chave !== '__proto__') saida[chave] = copia(item);
    }
    return saida as T;
  }
  return valor;
}

/** Deep equality of JSON values, a member holding undefined counting as absent. */
export function igual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => igual(item, b[i]));
  }
  if (!isObjeto(a) || !isObjeto(b)) return false;
  const chaves = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const chave of chaves) if (!igual(a[chave], b[chave])) return false;
  return true;
}

/**
 * The same value as the user reads it: equal, both without a value ("null",
 * "" and absent alike), or the same text of a number. The account form writes
 * every field back as text, so such a difference is no change of the user's.
 */
export function mesmoSentido(a: unknown, b: unknown): boolean {
  if (igual(a, b) || (vazio(a) && vazio(b))) return true;
  const simples = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return simples(a) && simples(b) && String(a) === String(b);
}

export const valor = (v: unknown): Valor | undefined => copia(v) as Valor | undefined;
