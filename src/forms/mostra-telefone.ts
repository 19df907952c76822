/**
 * Phone numbers as the phone list and the pending-changes list show them:
 * plain formatting, with none of the editing masks' machinery (those come
 * with the screens that edit, `mascaras-campos.ts`).
 */
import { formata } from './mascara-formato';

export const MASCARA_CELULAR_LISTA = '0 0000-0000';
export const MASCARA_FIXO_LISTA = '0000-0000';

/** A mobile number as the phone list shows it. */
export function mostraCelular(numero: string): string {
  return formata(MASCARA_CELULAR_LISTA, numero);
}

/** A fixed-line number as the phone list shows it. */
export function mostraFixo(numero: string): string {
  return formata(MASCARA_FIXO_LISTA, numero);
}
