/**
 * Picture addresses. The record names a picture by a relative address
 * ("getImagem?file=" and the stored name); it is shown from the file host,
 * which keeps its own scheme, so a page served over HTTPS never asks for a
 * picture over plain HTTP.
 */
import { PREFIXO_IMAGEM } from '../../contract/perfil';
import { urlArquivos } from '../shell/config';

function origem(raiz: string): string {
  try {
    return new URL(raiz).origin;
  } catch {
    return raiz;
  }
}

/** The file host: its setting (or the service's root) without a path. */
export const hostArquivos: string = origem(urlArquivos);

/** The relative address of a stored file, its name taken exactly as the upload answered it. */
export function urlImagem(nomeArquivo: string): string {
  return PREFIXO_IMAGEM + nomeArquivo;
}

/** The shown address of a picture from its relative address. */
export function enderecoImagem(relativo: string): string {
  return `${hostArquivos}/${relativo.replace(/^\/+/, '')}`;
}
