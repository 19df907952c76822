/**
 * Decoding and drawing a picture smaller, with the platform's own decoder
 * and a canvas: the same steps in the worker (OffscreenCanvas) and, where
 * none runs, on the page. Undefined when the picture cannot be decoded or
 * need not be drawn again.
 */
import { medidasDoEnvio, type Codificacao, type Medidas } from './reducao-foto';

/** Whether this thread can decode and draw off-screen. */
export const desenhaForaDaTela = () => typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

function emCanvas(imagem: ImageBitmap, { largura, altura }: Medidas, codificacao: Codificacao): Promise<Blob | null> {
  const opcoes = { type: codificacao.tipo, quality: codificacao.qualidade };
  const desenha = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null) => {
    if (!ctx) return false;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(imagem, 0, 0, largura, altura);
    return true;
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(largura, altura);
    return desenha(canvas.getContext('2d')) ? canvas.convertToBlob(opcoes) : Promise.resolve(null);
  }
  const canvas = document.createElement('canvas');
  canvas.width = largura;
  canvas.height = altura;
  if (!desenha(canvas.getContext('2d'))) return Promise.resolve(null);
  return new Promise((pronto) => canvas.toBlob(pronto, opcoes.type, opcoes.quality));
}

/** The picture upright (its orientation tag applied), at the size the rules give, re-encoded. */
export async function redesenha(arquivo: Blob, codificacao: Codificacao): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  let imagem: ImageBitmap;
  try {
    imagem = await createImageBitmap(arquivo, { imageOrientation: 'from-image' });
  } catch {
    // A format or a file this browser cannot read: the service judges it as it came.
    return undefined;
  }
  try {
    const medidas = medidasDoEnvio(imagem.width, imagem.height, codificacao);
    if (!medidas) return undefined;
    return (await emCanvas(imagem, medidas, codificacao).catch(() => null)) ?? undefined;
  } finally {
    imagem.close();
  }
}
