/**
 * When and how a picture is shrunk on the phone before it goes up: the rules
 * alone, on sizes and the file's first bytes, so they hold wherever the
 * decoding runs (a worker, the page) and can be tried in Node.
 *
 * Only PNG and JPEG are shrunk, the two the service stores; anything else
 * goes as it came and the service answers for it. A PNG that may hold
 * transparency stays PNG (WebP would keep it smaller, but the service takes
 * no WebP); any other picture becomes a JPEG, which for a photo is a tenth
 * of a PNG at the same sharpness.
 */
import { LADO_MAXIMO_IMAGEM } from '../../contract/perfil';

/** Files up to this size go as they are: on a slow uplink they take a few seconds, about what shrinking would save. */
export const BYTES_SEM_REDUCAO = 256 * 1024;
/**
 * JPEG quality of a shrunk picture: no visible loss at 2048 px on a phone's screen.
 * @internal
 */
export const QUALIDADE_JPEG = 0.85;
/** How much of a file's start is read to tell its format and whether a PNG has transparency. */
export const BYTES_DO_INICIO = 64 * 1024;

export type Formato = 'jpg' | 'png';

export interface Codificacao {
  tipo: 'image/jpeg' | 'image/png';
  /** JPEG only. */
  qualidade?: number;
}

export interface Medidas {
  largura: number;
  altura: number;
}

const ASSINATURA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ASSINATURA_JPEG = [0xff, 0xd8, 0xff];

const comeca = (bytes: Uint8Array, assinatura: readonly number[]) =>
  bytes.length >= assinatura.length && assinatura.every((b, i) => bytes[i] === b);

/**
 * The format the bytes themselves say, as the service reads it; what the file claims to be is never asked.
 * @internal
 */
export function formatoDosBytes(inicio: Uint8Array): Formato | undefined {
  if (comeca(inicio, ASSINATURA_PNG)) return 'png';
  if (comeca(inicio, ASSINATURA_JPEG)) return 'jpg';
  return undefined;
}

const texto = (bytes: Uint8Array, de: number) => String.fromCharCode(...bytes.subarray(de, de + 4));

/**
 * Whether a PNG may hold transparent pixels: a colour type with alpha (4, 6)
 * or a `tRNS` chunk before the pixel data. A start too short to tell counts
 * as transparent, so a logo never loses its transparency to a guess.
 */
function pngTransparente(inicio: Uint8Array): boolean {
  const dados = new DataView(inicio.buffer, inicio.byteOffset, inicio.byteLength);
  // Signature (8), then chunks: length (4), type (4), data, CRC (4). IHDR comes first; its colour type is byte 9 of its data.
  if (inicio.length < 8 + 8 + 13 || texto(inicio, 12) !== 'IHDR') return true;
  const tipoDeCor = inicio[8 + 8 + 9];
  if (tipoDeCor === 4 || tipoDeCor === 6) return true;
  for (let i = 8; i + 8 <= inicio.length;) {
    const tipo = texto(inicio, i + 4);
    if (tipo === 'tRNS') return true;
    if (tipo === 'IDAT' || tipo === 'IEND') return false;
    i += 12 + dados.getUint32(i);
  }
  return true;
}

/**
 * How a file would be re-encoded, or undefined when it goes as it is without
 * being decoded at all: small enough already, or not a PNG or JPEG.
 */
export function codificacaoDe(bytes: number, inicio: Uint8Array): Codificacao | undefined {
  if (bytes <= BYTES_SEM_REDUCAO) return undefined;
  const formato = formatoDosBytes(inicio);
  if (!formato) return undefined;
  if (formato === 'png' && pngTransparente(inicio)) return { tipo: 'image/png' };
  return { tipo: 'image/jpeg', qualidade: QUALIDADE_JPEG };
}

/** The size that fits inside a square of `lado`, never larger than the picture. */
function medidasReduzidas(largura: number, altura: number, lado: number = LADO_MAXIMO_IMAGEM): Medidas {
  const escala = Math.min(1, lado / Math.max(largura, altura));
  return { largura: Math.max(1, Math.round(largura * escala)), altura: Math.max(1, Math.round(altura * escala)) };
}

/**
 * Once decoded (upright, so `largura` and `altura` are as shown): the size to
 * draw it at, or undefined when it goes as it is: a PNG kept as PNG and
 * already within the side, which a canvas's PNG encoder would only make larger.
 */
export function medidasDoEnvio(largura: number, altura: number, codificacao: Codificacao): Medidas | undefined {
  if (codificacao.tipo === 'image/png' && Math.max(largura, altura) <= LADO_MAXIMO_IMAGEM) return undefined;
  return medidasReduzidas(largura, altura);
}

/** What goes up: the re-encoded picture when there is one with fewer bytes, else the file as chosen. */
export function escolheEnvio<B extends { size: number }>(original: B, reduzida: B | undefined): B {
  return reduzida && reduzida.size > 0 && reduzida.size < original.size ? reduzida : original;
}
