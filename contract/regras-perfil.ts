/**
 * The rules a saved profile's texts must meet, shared by the account screen
 * (which checks before sending, to name the field) and the service (which
 * refuses a record that breaks them). Pure: no imports, so the service can
 * load this file as it is. Every value the service stores passes them.
 */

/** Longest text of each kind of member, in UTF-16 units. */
export const LIMITES = {
  nome: 150,
  redeSocial: 200,
  observacao: 5000,
  palavraChave: 80,
  palavras: 200,
  dias: 200,
  descricao: 500,
  telefone: 20,
  email: 200,
  cep: 20,
  estado: 50,
  endereco: 200,
  acao: 50,
  url: 300,
} as const;

// Loose on purpose: only the shape, so every address stored so far still passes.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address as the profile keeps it: something, "@", a dotted domain, no blanks. */
export function emailDoPerfilValido(texto: string): boolean {
  return texto.length <= LIMITES.email && EMAIL.test(texto);
}

const HORA = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A time of day as two-digit hours, a colon and two-digit minutes. */
export function horaValida(texto: string): boolean {
  return HORA.test(texto);
}

/** NUL, or half of a surrogate pair: text that would not be stored as it was sent. */
const MAL_FORMADO = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function textoBemFormado(texto: string): boolean {
  return !MAL_FORMADO.test(texto);
}

/** Whether `texto` may be stored in a member of at most `max` units. */
export function textoCabe(texto: string, max: number): boolean {
  return texto.length <= max && textoBemFormado(texto);
}
