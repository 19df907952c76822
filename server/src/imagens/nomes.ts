import { randomBytes } from 'node:crypto';

/** The two picture types the service stores, by the extension of their stored names. */
export const TIPOS = { png: 'image/png', jpg: 'image/jpeg' } as const;
export type Extensao = keyof typeof TIPOS;
export type TipoImagem = (typeof TIPOS)[Extensao];

/** 32 random hex digits and the type's extension: the only names ever stored or served. */
const NOME = /^[0-9a-f]{32}\.(png|jpg)$/;

export function novoNome(extensao: Extensao): string {
  return `${randomBytes(16).toString('hex')}.${extensao}`;
}

export function nomeValido(nome: unknown): nome is string {
  return typeof nome === 'string' && NOME.test(nome);
}

/** The media type of a stored name; undefined for a name the service never generates. */
export function tipoDoNome(nome: string): TipoImagem | undefined {
  const match = NOME.exec(nome);
  return match ? TIPOS[match[1] as Extensao] : undefined;
}
