/**
 * The rules a new password must meet, shared by the app (which checks before
 * sending) and the service (which also refuses passwords on its list of
 * common and breached ones, kept on the service only). Length counts Unicode
 * code points, so a passphrase in any script counts each character once; no
 * mix of character classes is asked for. Pure: no imports.
 */

export const SENHA_MIN = 15;
export const SENHA_MAX = 128;

/** @internal */
export const MSG_SENHA_CURTA = `A nova senha deve ter pelo menos ${SENHA_MIN} caracteres. Uma frase fácil de lembrar serve bem.`;
/** @internal */
export const MSG_SENHA_LONGA = `A nova senha deve ter no máximo ${SENHA_MAX} caracteres.`;
/** @internal */
export const MSG_SENHA_IGUAL_USUARIO = 'A nova senha não pode ser igual ao nome de usuário.';
export const MSG_SENHAS_DIFERENTES = 'A nova senha e a repetição não são iguais.';
/** @internal */
export const MSG_SENHA_CARACTERE_INVISIVEL =
  'A nova senha não pode ter quebras de linha, tabulações nem outros caracteres de controle ou invisíveis. Use letras, números, espaços e símbolos.';

/**
 * Control and format characters (NUL, ESC, line breaks, tabs, zero-width
 * joiners, direction marks): invisible or untypable on another keyboard, and
 * a format character would count toward the length without being seen.
 */
const INVISIVEL = /[\p{Cc}\p{Cf}]/u;

/** A text as passwords are compared: NFKC, lower case (full-width, ligatures and case do not make it another password). */
export function formaComparavel(texto: string): string {
  return texto.normalize('NFKC').toLowerCase();
}

function comprimentoSenha(senha: string): number {
  let n = 0;
  for (const _ of senha) n++;
  return n;
}

/** What is wrong with `senha` as the new password of `usuario`; null when the shared rules accept it. */
export function problemaSenha(senha: string, usuario: string): string | null {
  if (INVISIVEL.test(senha)) return MSG_SENHA_CARACTERE_INVISIVEL;
  const n = comprimentoSenha(senha);
  if (n < SENHA_MIN) return MSG_SENHA_CURTA;
  if (n > SENHA_MAX) return MSG_SENHA_LONGA;
  if (formaComparavel(senha.trim()) === formaComparavel(usuario.trim())) return MSG_SENHA_IGUAL_USUARIO;
  return null;
}
