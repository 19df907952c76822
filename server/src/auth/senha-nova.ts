import { dictionary } from '@zxcvbn-ts/language-common';
import { formaComparavel, problemaSenha } from '../../../contract/regras-senha.ts';

/** @internal */
export const MSG_SENHA_COMUM =
  'Esta senha é muito usada ou já apareceu em vazamentos de senhas. Escolha outra, por exemplo uma frase só sua.';

let comuns: ReadonlySet<string> | undefined;

/** The list of common and breached passwords, compared as the rules compare (NFKC, lower case); read at first use. */
function senhasComuns(): ReadonlySet<string> {
  comuns ??= new Set(dictionary['passwords-common'].map(formaComparavel));
  return comuns;
}

/** One short piece said over and over ("aaaa…", "abcabc…", "12341234…"). */
function repeticao(texto: string): boolean {
  return /^([\s\S]{1,8}?)\1+$/u.test(texto);
}

/** A run of consecutive characters, up or down ("123456789012345" wraps, so digits also count modulo 10). */
function sequencia(texto: string): boolean {
  const pontos = Array.from(texto, (c) => c.codePointAt(0)!);
  const digitos = /^\d+$/.test(texto);
  const passo = (a: number, b: number) => (digitos ? (b - a + 10) % 10 : b - a);
  const primeiro = passo(pontos[0]!, pontos[1]!);
  if (digitos ? primeiro !== 1 && primeiro !== 9 : Math.abs(primeiro) !== 1) return false;
  return pontos.every((p, i) => i === 0 || passo(pontos[i - 1]!, p) === primeiro);
}

/**
 * What is wrong with `senha` as the new password of `usuario`, or null: the
 * shared rules (length in code points, not the user name), then the list of
 * common and breached passwords and the trivially guessable shapes.
 */
export function recusaSenhaNova(senha: string, usuario: string): string | null {
  const problema = problemaSenha(senha, usuario);
  if (problema) return problema;
  const forma = formaComparavel(senha);
  if (senhasComuns().has(forma) || repeticao(forma) || sequencia(forma)) return MSG_SENHA_COMUM;
  return null;
}
