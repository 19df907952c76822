/*
 * Checks the resized WebP copies of stored pictures at three levels: over HTTP through the whole
 * app, as objects in an S3 bucket, and against an in-memory store whose writes a test can refuse
 * or interrupt. One local S3 server, started before the suites and stopped after them, serves all
 * the bucket tests, which stay apart by key prefix. The HTTP tests upload with a login cookie,
 * take the name from the answer and ask for it again with or without `tam`. The in-memory tests
 * call `Variantes` directly, to reach moments that a request cannot time.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecodeBudget } from '../src/imagens/decode-budget.ts';
import { LADOS_VARIANTE, novoNome, nomeVariante } from '../src/imagens/nomes.ts';
import type { ImageStore, ImagemGuardada } from '../src/imagens/store.ts';
import { Variantes, apagaComVariantes } from '../src/imagens/variantes.ts';
import { dialects, freshApp, login } from './helper.ts';
import { envia, jpeg } from './imagens.ts';

const HORA = 3_600_000;

/** A logo on a clear background: a opaque square in the middle of a transparent one. */
async function logoTransparente(lado: number): Promise<Buffer> {
  // For a side of 512 the inner square is 256 wide and starts at 128, so it covers pixels 128 to
  // 383 and leaves a clear border as wide on each side.
  const miolo = Math.floor(lado / 2);
  return sharp({ create: { width: lado, height: lado, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      {
        input: { create: { width: miolo, height: miolo, channels: 4, background: { r: 30, g: 120, b: 110, alpha: 1 } } },
        left: Math.floor((lado - miolo) / 2),
        top: Math.floor((lado - miolo) / 2),
      },
    ])
    .png()
    .toBuffer();
}

let servidor: S3rver;
let pastaS3: string;
let endpoint: string;
const BUCKET = 'tamvero-variantes';

// The endpoint is known only once the server runs, since port 0 lets the system choose one.
// Anything that needs it must therefore be called from a hook or a test, not while the suites are
// being declared.
beforeAll(async () => {
  pastaS3 = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-s3-variantes-'));
  // Any free port: the picture store's own suite holds the one set aside for the tests.
  servidor = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: pastaS3,
    silent: true,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await servidor.run();
  endpoint = `http://127.0.0.1:${port}`;
});
// The server closes first, so that it is no longer using the directory when that is removed.
afterAll(async () => {
  await servidor.close();
  await fs.rm(pastaS3, { recursive: true, force: true });
});

/**
 * A function, not a constant: `endpoint` is still unset when this module loads and is read at each
 * call.
 */
const s3Env = (prefix: string) => ({
  S3_BUCKET: BUCKET,
  S3_ENDPOINT: endpoint,
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
  S3_PREFIX: prefix,
});

/**
 * Each environment is a function so that it is built in `beforeEach`, after the S3 server has an
 * address. The bucket one also draws a new random prefix of 8 hex digits per call, so a test does
 * not meet the pictures of the one before.
 */
const lojas = [
  ['files', () => ({})],
  ['bucket', () => s3Env(`${randomBytes(4).toString('hex')}/`)],
] as const;

// Pairs each dialect with both stores, so one more dialect adds two suites. The title prints the
// first two members of a row; the third is the environment function.
describe.each(dialects.flatMap((dialect) => lojas.map(([loja, env]) => [dialect, loja, env] as const)))(
  'pictures at the size a tile shows (%s, %s)',
  (dialect, _loja, env) => {
    let t: Awaited<ReturnType<typeof freshApp>>;
    let cookie: string;
    beforeEach(async () => {
      t = await freshApp(dialect, { env: env() });
      ({ cookie } = await login(t.app, 'profissional'));
    });
    afterEach(async () => {
      await t.close();
    });

    // Sends no cookie: pictures are read without a login, while uploading below does use one.
    const pede = (url: string) => t.app.inject({ method: 'GET', url: `/${url}` });
    const sobe = async (dados: Buffer) => (await envia(t.app, dados, { cookie })).body;

    it.each(LADOS_VARIANTE.map((lado) => [lado]))('fits a photo to a square of %i as WebP, kept for good', async (lado) => {
      const nome = await sobe(await jpeg(1200, 800));
      const res = await pede(`getImagem?file=${nome}&tam=${lado}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe('webp');
      // The longer edge meets the side and the other follows the 3:2 shape: for 96 the result is
      // 96 by 64, for 384 it is 384 by 256. `Math.min` says that a side above 1200 must not
      // enlarge the photo.
      expect([meta.width, meta.height]).toEqual([Math.min(lado, 1200), Math.round((Math.min(lado, 1200) * 800) / 1200)]);
      // Kept in the store beside its picture: the next request is read, not made again.
      const guardada = await t.app.imagens.get(nomeVariante(nome, lado));
      expect(guardada?.dados.equals(res.rawPayload)).toBe(true);
      expect((await pede(`getImagem?file=${nome}&tam=${lado}`)).rawPayload.equals(res.rawPayload)).toBe(true);
    });

    it('keeps a logo clear where it was clear, and small', async () => {
      const original = await logoTransparente(512);
      const nome = await sobe(original);
      const res = await pede(`getImagem?file=${nome}&tam=96`);
      // Forcing an alpha channel keeps four bytes to a pixel even if the image had lost its
      // transparency, so the lookup below would then read 255 instead of a byte of another pixel.
      const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([96, 96]);
      // Pixels lie row by row and alpha is the fourth byte of each: (2, 2) at width 96 is pixel 2
      // * 96 + 2 = 194, so its alpha is at byte 194 * 4 + 3 = 779.
      const alfa = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
      // At 96 the inner square covers pixels 24 to 71, so both points lie well away from its
      // edges, where resizing blends alpha to values between 0 and 255.
      expect([alfa(2, 2), alfa(48, 48)]).toEqual([0, 255]);
      expect(res.rawPayload.length).toBeLessThan((await pede(`getImagem?file=${nome}`)).rawPayload.length);
    });

    it('serves the original unchanged without a side, and the seeded pictures at every side', async () => {
      const { res } = await login(t.app, 'profissional');
      const urls: string[] = res.json().obj.fotos.map((foto: { url: string }) => foto.url);
      // Without this an empty list would skip the loop and the test would pass having checked
      // nothing.
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) {
        const original = await pede(url);
        expect(original.headers['content-type']).toMatch(/^image\/(png|jpeg)$/);
        // The listed URLs already carry a query, so the side is joined with `&`.
        const pequena = await pede(`${url}&tam=192`);
        expect(pequena.headers['content-type']).toBe('image/webp');
        expect(pequena.rawPayload.length).toBeLessThan(original.rawPayload.length);
      }
    });

    // The side is matched as exact text. `Number` would read "96.0" and "0096" as 96, and
    // `parseInt` would accept "96abc"; all three must fail. An empty `tam` is also refused, unlike
    // a missing one, which gives the original.
    it.each(['100', '0', '-96', '96.0', '0096', '96abc', '99999', '', '1e2'])(
      'answers "not found" for a side not on the list: tam=%j',
      async (tam) => {
        const nome = await sobe(await jpeg());
        const res = await pede(`getImagem?file=${nome}&tam=${encodeURIComponent(tam)}`);
        expect(res.statusCode).toBe(404);
        expect(res.body).toBe('Imagem não encontrada.');
      },
    );

    it.each([
      ['a picture never stored', () => novoNome('jpg')],
      ['a variant name asked as a picture', () => nomeVariante(novoNome('jpg'), 96)],
    ])('answers "not found" for %s', async (_caso, nome) => {
      expect((await pede(`getImagem?file=${nome()}&tam=96`)).statusCode).toBe(404);
    });

    it('deletes the variants with their picture', async () => {
      const nome = await sobe(await jpeg(400, 300));
      // Makes two variants, while the check after the sweep goes through the whole list of sides.
      for (const lado of [96, 384]) expect((await pede(`getImagem?file=${nome}&tam=${lado}`)).statusCode).toBe(200);
      // Nothing in the test uses the uploaded picture, so once the app's clock is 48 hours on, the
      // sweep takes it.
      t.clock.advance(48 * HORA);
      expect(await t.app.varreImagens()).toBeGreaterThan(0);
      for (const lado of LADOS_VARIANTE) expect(await t.app.imagens.get(nomeVariante(nome, lado))).toBeUndefined();
      // With the original gone, asking again must not bring a variant back.
      expect((await pede(`getImagem?file=${nome}&tam=96`)).statusCode).toBe(404);
    });
  },
);

describe('a variant in the bucket', () => {
  it('is written under the prefix, as WebP', async () => {
    const t = await freshApp('sqlite', { env: s3Env('variantes/') });
    try {
      const { cookie } = await login(t.app, 'profissional');
      const nome = (await envia(t.app, await jpeg(300, 200), { cookie })).body;
      expect((await t.app.inject({ method: 'GET', url: `/getImagem?file=${nome}&tam=192` })).statusCode).toBe(200);
      // A client of its own reads the object straight from the bucket, so the key and content type
      // are checked without the app's store in between. Path style keeps the bucket name out of
      // the host, which is a bare IP address here.
      const client = new S3Client({
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `variantes/${nomeVariante(nome, 192)}` }));
      expect(object.ContentType).toBe('image/webp');
      client.destroy();
    } finally {
      await t.close();
    }
  });
});

/** A store in memory whose steps a test can intervene in. */
class Memoria implements ImageStore {
  readonly guardadas = new Map<string, ImagemGuardada>();
  puts = 0;
  /** Runs before each write; a throw refuses it. */
  antesDePut: (nome: string) => void | Promise<void> = () => {};
  async put(nome: string, dados: Buffer, tipo: ImagemGuardada['tipo']) {
    this.puts += 1;
    // Counting comes before the hook, so refused writes count too. Waiting for the hook lets it
    // finish changing the store before the new entry is added.
    await this.antesDePut(nome);
    this.guardadas.set(nome, { dados, tipo });
  }
  async get(nome: string) {
    return this.guardadas.get(nome);
  }
  async delete(nome: string) {
    this.guardadas.delete(nome);
  }
  async close() {}
}

describe('making variants', () => {
  const semLog = () => {};
  let store: Memoria;
  let nome: string;
  beforeEach(async () => {
    store = new Memoria();
    nome = novoNome('jpg');
    await store.put(nome, await jpeg(800, 600), 'image/jpeg');
    // The original was written through the same `put`, so the count restarts to cover variants
    // alone.
    store.puts = 0;
  });

  it('makes a variant once for requests that arrive together', async () => {
    const variantes = new Variantes(store, new DecodeBudget(64 * 1024 ** 2, 4, 2), semLog);
    // The three calls start before any of them can finish, which is what makes them share the
    // work.
    const respostas = await Promise.all([1, 2, 3].map(() => variantes.busca(nome, 192)));
    expect(store.puts).toBe(1);
    // A `Set` compares buffers by identity, so a size of 1 means one shared buffer, not three with
    // equal bytes.
    expect(new Set(respostas.map((r) => r?.dados))).toHaveProperty('size', 1);
  });

  it('does not keep a variant of a picture deleted while it was being made', async () => {
    const variantes = new Variantes(store, new DecodeBudget(64 * 1024 ** 2, 4, 2), semLog);
    // The picture disappears after its variant is made but before it is written. `put` then still
    // adds the variant, so the empty store expected below means `busca` removed it again.
    store.antesDePut = () => apagaComVariantes(store, nome);
    expect(await variantes.busca(nome, 96)).toBeUndefined();
    expect([...store.guardadas.keys()]).toEqual([]);
  });

  it('still answers a variant the store could not take, marked not kept, and tells of it', async () => {
    const falhas: string[] = [];
    const variantes = new Variantes(store, new DecodeBudget(64 * 1024 ** 2, 4, 2), (arquivo) => falhas.push(arquivo));
    // The hook is set after the original was stored, so only the variant's write fails. Thrown
    // inside the async `put`, the error reaches the caller as a rejection.
    store.antesDePut = () => {
      throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    };
    const variante = await variantes.busca(nome, 96);
    expect(variante).toMatchObject({ tipo: 'image/webp', guardada: false });
    expect(falhas).toEqual([nomeVariante(nome, 96)]);
  });
});
