import { once } from 'node:events';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';

/* Pictures and multipart bodies for the tests of the picture upload. */

export interface Parte {
  campo: string;
  dados: Buffer | string;
  /** A file part when given; a plain field otherwise. */
  arquivo?: string;
  tipo?: string;
}

/** A multipart/form-data body as a browser's FormData sends it. */
export async function multipart(partes: Parte[]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const parte of partes) {
    if (parte.arquivo === undefined) form.append(parte.campo, String(parte.dados));
    else form.append(parte.campo, new Blob([parte.dados], { type: parte.tipo ?? 'application/octet-stream' }), parte.arquivo);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

export interface EnvioOptions {
  cookie?: string;
  headers?: Record<string, string>;
}

/** Posts `partes` to the upload, as the app does by default: one part "file" named "foto.png". */
export async function envia(
  app: FastifyInstance,
  partes: Parte[] | Buffer,
  options: EnvioOptions = {},
): Promise<LightMyRequestResponse> {
  const lista = Buffer.isBuffer(partes) ? [{ campo: 'file', arquivo: 'foto.png', tipo: 'image/png', dados: partes }] : partes;
  const { payload, contentType } = await multipart(lista);
  return app.inject({
    method: 'POST',
    url: '/api/tamvero?tela=SetFotoEvento',
    headers: { 'content-type': contentType, ...options.headers },
    payload,
    ...(options.cookie ? { cookies: { [SESSION_COOKIE]: options.cookie } } : {}),
  });
}

export const FOTO = /^[0-9a-f]{32}\.(png|jpg)$/;

/** A picture whose left half is red and right half blue, so a turn shows in its pixels. */
export function duasCores(width: number, height: number) {
  const metade = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: { r: 220, g: 20, b: 20 } } }).composite([
    {
      input: { create: { width: width - metade, height, channels: 3, background: { r: 20, g: 20, b: 220 } } },
      left: metade,
      top: 0,
    },
  ]);
}

export async function jpeg(width = 64, height = 48): Promise<Buffer> {
  return duasCores(width, height).jpeg().toBuffer();
}

export async function png(width = 64, height = 48): Promise<Buffer> {
  return duasCores(width, height).png().toBuffer();
}

/** The colour at a pixel of a stored picture, as "red", "blue" or the values. */
export async function corEm(dados: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(dados).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
  if (r > 150 && g < 90 && b < 90) return 'red';
  if (b > 150 && r < 90 && g < 90) return 'blue';
  return `rgb(${r},${g},${b})`;
}

function chunk(tipo: string, dados: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(dados.length);
  const body = Buffer.concat([Buffer.from(tipo, 'latin1'), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real PNG of `width` × `height` black pixels (one bit each), its rows fed
 * one by one to the compressor: tens of kilobytes that decode to gigabytes.
 */
export async function pngBomba(width: number, height: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1-bit greyscale, deflate, no interlace
  const deflate = zlib.createDeflate({ level: 9 });
  const saida: Buffer[] = [];
  deflate.on('data', (parte: Buffer) => saida.push(parte));
  const fim = once(deflate, 'end');
  const linhas = 100;
  const bloco = Buffer.alloc((1 + Math.ceil(width / 8)) * linhas);
  for (let y = 0; y < height; y += linhas) {
    const parte = y + linhas <= height ? bloco : bloco.subarray(0, (bloco.length / linhas) * (height - y));
    if (!deflate.write(parte)) await once(deflate, 'drain');
  }
  deflate.end();
  await fim;
  const assinatura = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([assinatura, chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(saida)), chunk('IEND', Buffer.alloc(0))]);
}

/** Opens an upload in parts of `tamanho` bytes and sends its first part, `dados`; answers the upload's id. */
export async function comecaEnvio(app: FastifyInstance, cookie: string, tamanho: number, dados: Buffer): Promise<string> {
  const cookies = { [SESSION_COOKIE]: cookie };
  const aberto = await app.inject({ method: 'POST', url: `/api/tamvero?tela=IniciaEnvioFoto&tamanho=${tamanho}`, cookies });
  const { envio } = aberto.json<{ envio: string }>();
  const parte = await app.inject({
    method: 'POST',
    url: `/api/tamvero?tela=ParteEnvioFoto&envio=${envio}&inicio=0`,
    headers: { 'content-type': 'application/octet-stream' },
    payload: dados,
    cookies,
  });
  if (parte.statusCode !== 200) throw new Error(`part not taken: ${parte.body}`);
  return envio;
}
