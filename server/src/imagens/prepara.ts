import sharp, { type Sharp } from 'sharp';
import type { DecodeBudget } from './decode-budget.ts';
import type { Extensao } from './nomes.ts';
import { LADO_MAXIMO_IMAGEM } from '../../../contract/perfil.ts';

// Uploaded bytes are decoded once and never reused: libvips' operation cache would only hold them in memory.
sharp.cache(false);
// One libvips thread per picture: how many pictures decode at once, and so the memory they hold, is the budget's to say.
sharp.concurrency(1);

/** Longest side of a stored picture; the app shrinks to the same before sending. */
const LADO_MAXIMO = LADO_MAXIMO_IMAGEM;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The type the bytes themselves say; what the client declared is never asked. */
function formatoDosBytes(dados: Buffer): Extensao | undefined {
  if (dados.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (dados.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  return undefined;
}

const excedeLimite = (error: unknown) => error instanceof Error && /exceeds pixel limit/i.test(error.message);

/** Bytes of one channel of one pixel, by libvips' name of the pixel format. */
const BYTES_DO_FORMATO: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

export interface LimitesImagem {
  /** Width × height. */
  maxPixels: number;
  /** Width × height × channels × bytes per channel: the memory the decoded picture takes. */
  maxBytesDecodificada: number;
}

export type Preparo =
  | { ok: true; dados: Buffer; extensao: Extensao; largura: number; altura: number }
  | { ok: false; motivo: 'formato' | 'pixels' }
  /** Within the pixel limit, but too large once decoded; `bytesPorPixel` tells the limit in pixels for this kind of picture. */
  | { ok: false; motivo: 'decodificada'; bytesPorPixel: number };

/**
 * Turns an uploaded file into the picture to store: PNG or JPEG only, within
 * the limits (checked from the header, before anything is decoded), decoded
 * when the budget has room for its decoded size, turned
 * upright from its orientation tag, the long side at most LADO_MAXIMO, and
 * re-encoded from the pixels alone, so no metadata (GPS position, camera,
 * comments) and nothing hidden around the image survives.
 */
export async function preparaImagem(entrada: Buffer, limites: LimitesImagem, orcamento: DecodeBudget): Promise<Preparo> {
  const { maxPixels } = limites;
  const extensao = formatoDosBytes(entrada);
  // Only the two decoders that are needed ever see uploaded bytes (no SVG, TIFF, …).
  if (!extensao) return { ok: false, motivo: 'formato' };

  const abre = () => sharp(entrada, { limitInputPixels: maxPixels, failOn: 'warning' });
  let meta;
  try {
    meta = await abre().metadata();
  } catch (error) {
    return { ok: false, motivo: excedeLimite(error) ? 'pixels' : 'formato' };
  }
  if (meta.format !== (extensao === 'png' ? 'png' : 'jpeg')) return { ok: false, motivo: 'formato' };
  if (meta.width * meta.height > maxPixels) return { ok: false, motivo: 'pixels' };
  const bytesPorPixel = meta.channels * (BYTES_DO_FORMATO[meta.depth ?? ''] ?? 8);
  const decodificada = meta.width * meta.height * bytesPorPixel;
  if (decodificada > limites.maxBytesDecodificada) return { ok: false, motivo: 'decodificada', bytesPorPixel };

  // DecodeBusyError, when the budget's line is full, goes to the caller.
  return orcamento.run(decodificada, () => reencode(abre, extensao));
}

async function reencode(abre: () => Sharp, extensao: Extensao): Promise<Preparo> {
  try {
    const pipeline = abre()
      .autoOrient()
      .resize({ width: LADO_MAXIMO, height: LADO_MAXIMO, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb');
    const encoded = extensao === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.jpeg({ quality: 85, mozjpeg: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { ok: true, dados: data, extensao, largura: info.width, altura: info.height };
  } catch (error) {
    // Otherwise truncated or corrupt pixel data: not a picture the service can store.
    return { ok: false, motivo: excedeLimite(error) ? 'pixels' : 'formato' };
  }
}
