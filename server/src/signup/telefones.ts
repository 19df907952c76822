/*
 * Phones as the listing stores them, which is how the phone list writes a new
 * one: the area code as its digits alone, the number grouped as the list's
 * dialog shows it ("0 0000-0000" for nine digits, "0000-0000" for eight). The
 * sign-up form masks the area code as "(00)" and a mobile as "00000-0000".
 */

/** The area code's digits; null when it holds none. */
export function dddDigitos(texto: string | null): string | null {
  if (texto === null) return null;
  const digitos = texto.replace(/\D/g, '');
  return digitos === '' ? null : digitos;
}

/** The number grouped as the listing keeps it; a number of another length stays as it was typed. */
export function numeroDaListagem(texto: string): string {
  const digitos = texto.replace(/\D/g, '');
  if (digitos.length === 9) return `${digitos[0]} ${digitos.slice(1, 5)}-${digitos.slice(5)}`;
  if (digitos.length === 8) return `${digitos.slice(0, 4)}-${digitos.slice(4)}`;
  return texto;
}

/** The area code as the sign-up form shows it, for the review of a request: "(44)". */
export function dddDoFormulario(digitos: string | null): string | null {
  return digitos !== null && /^\d+$/.test(digitos) ? `(${digitos})` : digitos;
}
