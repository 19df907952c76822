import sharp from 'sharp';
import type { Extensao } from './nomes.ts';

// Uploaded bytes are decoded once and never reused: libvips' operation cache would only hold them in memory.
sharp.cache(false);

/** Longest side of a stored picture: enough for a phone screen, small enough to load fast. */
const LADO_MAXIMO = 2048;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The type the bytes themselves say; what the client declared is never asked. */
function formatoDosBytes(dados: Buffer): Extensao | undefined {
  if (dados.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (dados.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  return undefined;
}

const excedeLimite = (error: unknown) => error instanceof Error && /exceeds pixel limit/i.test(error.message);

export type Preparo =
  { ok: true; dados: Buffer; extensao: Extensao; largura: number; altura: number } | { ok: false; motivo: 'formato' | 'pixels' };

/**
 * Turns an uploaded file into the picture to store: PNG or JPEG only, within
 * `maxPixels` (checked from the header, before anything is decoded), turned
 * upright from its orientation tag, the long side at most LADO_MAXIMO, and
 * re-encoded from the pixels alone, so no metadata (GPS position, camera,
 * comments) and nothing hidden around the image survives.
 */
export async function preparaImagem(entrada: Buffer, maxPixels: number): Promise<Preparo> {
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
