/**
 * Picture addresses. The record names a picture by a relative address
 * ("getImagem?file=" and the stored name); it is shown from the file host,
 * which keeps its own scheme, so a page served over HTTPS never asks for a
 * picture over plain HTTP.
 */
import { PARAMETRO_TAMANHO, PREFIXO_IMAGEM, TAMANHOS_IMAGEM } from '../../contract/perfil';
import { urlArquivos } from '../shell/config';

function origem(raiz: string): string {
  try {
    return new URL(raiz).origin;
  } catch {
    return raiz;
  }
}

/**
 * The file host: its setting (or the service's root) without a path.
 * @internal
 */
export const hostArquivos: string = origem(urlArquivos);

/** The shown address of a picture from its relative address. */
export function enderecoImagem(relativo: string): string {
  return `${hostArquivos}/${relativo.replace(/^\/+/, '')}`;
}

/** A stored picture's shown address: the route and a generated name, nothing after it. */
const GUARDADA = new RegExp(`/${PREFIXO_IMAGEM.replace('?', '\\?')}[0-9a-f]{32}\\.(png|jpg)$`);

/**
 * The smaller copies the service makes of a stored picture, for an image's
 * `srcset` (each fits a square of its side, so a side is the widest it can be);
 * the browser takes the least one that covers the tile at the screen's density.
 * Empty for any other address (a picture still on the phone, the no-image picture).
 */
export function srcsetImagem(endereco: string): string {
  if (!GUARDADA.test(endereco)) return '';
  return TAMANHOS_IMAGEM.map((lado) => `${endereco}&${PARAMETRO_TAMANHO}=${lado} ${lado}w`).join(', ');
}
