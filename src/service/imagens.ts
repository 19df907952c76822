/**
 * Where pictures of the file host are shown from. The record names them by a
 * relative address ("getImagem?file=" and the stored name); every picture,
 * the agreement icons included, takes the file host's own scheme and host, so
 * a page served over HTTPS never asks for a picture over plain HTTP.
 */
import { urlRaiz } from '../shell/config';

function origem(raiz: string): string {
  try {
    return new URL(raiz).origin;
  } catch {
    return raiz;
  }
}

/** The file host: the service's root address without its path. */
export const hostArquivos: string = origem(urlRaiz);

/** The shown address of a picture from its relative address. */
export function enderecoImagem(relativo: string): string {
  return `${hostArquivos}/${relativo.replace(/^\/+/, '')}`;
}
