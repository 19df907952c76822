/**
 * The one grouping of a phone number, shared by the fields that take one
 * (the sign-up's mobile, the account's WhatsApp) and the lists that show one
 * (home's phones, the pending changes): the last four digits after a hyphen,
 * the four before them, and a ninth digit in front after a blank. An
 * eight-digit number, fixed or mobile, thus reads "9911-2233" and a
 * nine-digit mobile "9 9911-2233". Plain formatting, with none of the
 * editing masks' machinery (those come with the screens that edit,
 * `mascaras-campos.ts`, which bind these patterns and this rule).
 */
import { formata, formataComRegra, type RegraMascara } from './mascara-formato';

/** Up to eight digits, with room for the ninth that regroups them. */
export const MASCARA_TELEFONE = '0000-00000';
/** Nine digits: the ninth in front. */
const MASCARA_TELEFONE_NOVE = '0 0000-0000';
/** Numbers longer than any phone (an odd stored value): every digit shown, the extra ones in front. */
const MASCARA_TELEFONE_LONGO = '# 0000-0000';

const digitos = (texto: string): number => texto.replace(/\D/g, '').length;

/** Regroups a number as its digits arrive or leave: nine take the blank, fewer do not; a tenth has no slot. */
export const regraTelefone: RegraMascara = (texto) => (digitos(texto) >= 9 ? MASCARA_TELEFONE_NOVE : MASCARA_TELEFONE);

/**
 * A number's digits grouped as every screen shows them; anything but digits is dropped.
 * @internal
 */
export function formataTelefone(numero: string): string {
  if (digitos(numero) > 9) return formata(MASCARA_TELEFONE_LONGO, numero, { reverse: true });
  return formataComRegra(MASCARA_TELEFONE, numero, [numero.length, numero.length], { regra: regraTelefone }).texto;
}

/** A phone as a list row shows it, "(44) 9911-2233": the area code as stored, between parentheses. */
export function mostraTelefone(ddd: string | null | undefined, numero: string | null | undefined): string {
  return `(${ddd ?? ''}) ${formataTelefone(numero ?? '')}`;
}
