import { randomBytes } from 'node:crypto';
import { TAMANHOS_IMAGEM } from '../../../contract/perfil.ts';

/** The two picture types of uploads, by the extension of their stored names. */
export const TIPOS = { png: 'image/png', jpg: 'image/jpeg' } as const;
export type Extensao = keyof typeof TIPOS;
/** Every type the store holds: the uploads' two and the resized variants'. */
export type TipoImagem = (typeof TIPOS)[Extensao] | typeof TIPO_VARIANTE;

/** Resized variants are WebP: every web view the app runs in decodes it, transparency included. */
export const TIPO_VARIANTE = 'image/webp';

/** 32 random hex digits and the type's extension: the only names ever stored or served. */
const NOME = /^[0-9a-f]{32}\.(png|jpg)$/;

export function novoNome(extensao: Extensao): string {
  return `${randomBytes(16).toString('hex')}.${extensao}`;
}

export function nomeValido(nome: unknown): nome is string {
  return typeof nome === 'string' && NOME.test(nome);
}

/** A picture's resized variant: the picture's name, the longest side in pixels and ".webp". */
const VARIANTE = /^[0-9a-f]{32}\.(?:png|jpg)\.(\d{2,4})\.webp$/;

/** The longest sides the variants come in: a fixed list, so nobody can have the service resize to any size. */
export const LADOS_VARIANTE: readonly number[] = TAMANHOS_IMAGEM;

export function nomeVariante(nome: string, lado: number): string {
  return `${nome}.${lado}.webp`;
}

/** An original's name or one of its variants': what the stores accept. */
export function nomeGuardavel(nome: unknown): nome is string {
  if (nomeValido(nome)) return true;
  const match = typeof nome === 'string' ? VARIANTE.exec(nome) : null;
  return match !== null && LADOS_VARIANTE.includes(Number(match[1]));
}

/** The media type of a stored name; undefined for a name the service never generates. */
export function tipoDoNome(nome: string): TipoImagem | undefined {
  const match = NOME.exec(nome);
  if (match) return TIPOS[match[1] as Extensao];
  return nomeGuardavel(nome) ? TIPO_VARIANTE : undefined;
}
