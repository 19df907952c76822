/*
 * Covers picture upload and download end to end, once per database dialect. Pictures are built in
 * memory, sent as multipart to SetFotoEvento, and fetched again through getImagem. What comes back
 * is decoded with sharp, so the tests judge the stored pixels and bytes and not just the status.
 * Refusals are checked against a snapshot of the imagem table and the pictures folder, which must
 * not change. Some tests replace the app with one started under other settings; they close the old
 * one first and log in again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_SESSAO_EXPIRADA } from '../../contract/envelope.ts';
import { MSG_FORMATO, MSG_SEM_IMAGEM, MSG_UMA_IMAGEM } from '../src/routes/SetFotoEvento.ts';
import { dialects, freshApp, idpessoaOf, login } from './helper.ts';
import { FOTO, corEm, duasCores, envia, jpeg, multipart, png, pngBomba, type Parte } from './imagens.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const TEXT = 'text/plain; charset=utf-8';
/**
 * The two size messages are written out here, with the default limits in them, while the others
 * come from the route.
 */
const MSG_10_MB = 'A imagem é grande demais (máximo 10 MB).';
const MSG_PIXELS = 'A imagem é grande demais (máximo 50 megapixels).';
/**
 * The name and type claim a PNG whatever the bytes are, so a case can send content that
 * contradicts its label.
 */
const arquivo = (dados: Buffer | string, tipo = 'image/png'): Parte => ({ campo: 'file', arquivo: 'foto.png', tipo, dados });

describe.each(dialects)('picture upload (%s)', (dialect) => {
  let t: Fresh;
  let cookie: string;

  beforeEach(async () => {
    t = await freshApp(dialect);
    // The cookie belongs to the app just started, so a test that starts another app has to renew
    // it.
    ({ cookie } = await login(t.app, 'profissional'));
  });
  afterEach(async () => {
    await t.close();
  });

  // A function and not a constant, because t changes with every test and within some of them.
  const pasta = () => path.join(t.database.env.DATA_DIR!, 'imagens');
  // Reads rows and files together, both sorted, so that comparing two snapshots shows a file
  // without its row as well as a row without its file.
  async function guardadas() {
    const rows = await t.app.db.selectFrom('imagem').select(['arquivo', 'idpessoa']).orderBy('arquivo').execute();
    return { rows, files: (await fs.readdir(pasta())).sort() };
  }
  // The name goes into the address unencoded and no cookie is sent.
  async function baixa(nome: string) {
    return t.app.inject({ method: 'GET', url: `/getImagem?file=${nome}` });
  }

  describe('a picture that passes', () => {
    it.each([
      ['PNG', png, 'png', 'image/png'],
      ['JPEG', jpeg, 'jpg', 'image/jpeg'],
    ])('%s: stored under a new name recorded for the company, answered as text, served with its type', async (_n, make, ext, tipo) => {
      const res = await envia(t.app, await make(), { cookie });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(TEXT);
      expect(res.body).toMatch(FOTO);
      // The extension follows the format found in the picture: jpg for a JPEG, png for a PNG.
      expect(res.body.endsWith(`.${ext}`)).toBe(true);

      const row = await t.app.db.selectFrom('imagem').selectAll().where('arquivo', '=', res.body).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ idpessoa: await idpessoaOf(t.app, 'Ana Beatriz Souza'), removida_em: null });

      const got = await baixa(res.body);
      expect(got.statusCode).toBe(200);
      // A browser may keep the picture for 31,536,000 seconds, which is 365 days, without asking
      // again. That works because each upload gets a new name, so a name does not come to mean
      // another picture.
      expect(got.headers).toMatchObject({
        'content-type': tipo,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      // Decodes the body itself, so the declared type is checked against the real content. sharp
      // says jpeg where the extension says jpg.
      expect((await sharp(got.rawPayload).metadata()).format).toBe(ext === 'png' ? 'png' : 'jpeg');
    });

    it('gets a new name at every upload, whatever the declared name and type', async () => {
      const dados = await jpeg();
      // The bytes are a JPEG in both uploads. Neither the false types nor a name that climbs out
      // of the folder may affect the result.
      const primeira = await envia(t.app, [arquivo(dados, 'image/gif')], { cookie });
      const segunda = await envia(t.app, [{ ...arquivo(dados, 'text/html'), arquivo: '../../etc/passwd' }], { cookie });
      expect([primeira.statusCode, segunda.statusCode]).toEqual([200, 200]);
      expect(segunda.body).not.toBe(primeira.body);
      expect((await guardadas()).files).toEqual(expect.arrayContaining([primeira.body, segunda.body]));
    });

    it('is not held to the request body limit of the other operations', async () => {
      // The first app is closed here because t is about to be replaced, and afterEach closes just
      // the one t holds at the end.
      await t.close();
      t = await freshApp(dialect, { env: { BODY_LIMIT: '1024' } });
      ({ cookie } = await login(t.app, 'profissional'));
      // Noise compresses badly, which makes a small picture heavy enough to pass the lowered
      // limit.
      const ruido = { type: 'gaussian', mean: 128, sigma: 40 } as const;
      const grande = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080', noise: ruido } })
        .jpeg({ quality: 95 })
        .toBuffer();
      // 1024 * 20 is 20,480 bytes, twenty times the BODY_LIMIT set above, so the limit would
      // clearly be felt if it applied.
      expect(grande.length).toBeGreaterThan(1024 * 20);
      expect((await envia(t.app, grande, { cookie })).statusCode).toBe(200);
    });
  });

  describe('what the stored picture keeps', () => {
    it('keeps no metadata: a GPS position, the camera and comments are gone', async () => {
      // IFD3 is where sharp writes the GPS tags. The latitude is given as fractions: 23/1 25/1
      // 1234/100 reads 23° 25' 12.34", and the S makes it south.
      const comGps = await duasCores(120, 80)
        .jpeg()
        .withExif({
          IFD0: { Make: 'CameraMarca', Model: 'ModeloSecreto' },
          IFD3: {
            GPSMapDatum: 'WGS-84',
            GPSLatitudeRef: 'S',
            GPSLatitude: '23/1 25/1 1234/100',
            GPSLongitudeRef: 'W',
            GPSLongitude: '51/1 56/1 3/1',
          },
        })
        .toBuffer();
      // The fixture does carry what must disappear.
      expect((await sharp(comGps).metadata()).exif).toBeDefined();
      expect(comGps.includes('WGS-84')).toBe(true);

      const res = await envia(t.app, comGps, { cookie });
      expect(res.statusCode).toBe(200);
      const guardada = (await baixa(res.body)).rawPayload;
      const meta = await sharp(guardada).metadata();
      expect([meta.exif, meta.xmp, meta.iptc, meta.icc, meta.comments]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // Searches the raw bytes as well, since text could remain in the file without being reported
      // as metadata.
      for (const marca of ['WGS-84', 'CameraMarca', 'ModeloSecreto', 'Exif']) expect(guardada.includes(marca)).toBe(false);
    });

    it('keeps every pixel of a PNG, its transparency included', async () => {
      const ruido = { type: 'gaussian', mean: 128, sigma: 60 } as const;
      // Noise over a half-transparent background gives many different colours and alpha values, so
      // a reduction to a palette or a flattened alpha channel would change the data.
      const rgba = await sharp({
        create: { width: 120, height: 90, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 }, noise: ruido },
      })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const enviada = await sharp(rgba.data, { raw: rgba.info }).png().toBuffer();
      const res = await envia(t.app, enviada, { cookie });
      const guardada = (await baixa(res.body)).rawPayload;
      // Compares decoded pixels and not files, because two PNGs can hold the same picture and
      // still be compressed differently. For 120 × 90 with 4 channels that is 43,200 bytes on each
      // side.
      const [antes, depois] = await Promise.all(
        [enviada, guardada].map((dados) => sharp(dados).raw().toBuffer({ resolveWithObject: true })),
      );
      expect(depois!.info).toMatchObject({ width: 120, height: 90, channels: 4 });
      expect((await sharp(guardada).metadata()).isPalette).toBe(false);
      expect(depois!.data.equals(antes!.data)).toBe(true);
    });

    it('drops what was hidden after the picture or in its comments (a polyglot)', async () => {
      const script = '<html><script>alert(document.cookie)</script></html>';
      // A JPEG decoder stops at the end of the picture, so the upload is accepted; the script
      // disappears because the stored file is written anew from the pixels.
      const base = await jpeg(80, 60);
      const res = await envia(t.app, Buffer.concat([base, Buffer.from(script)]), { cookie });
      expect(res.statusCode).toBe(200);
      const guardada = (await baixa(res.body)).rawPayload;
      expect(guardada.includes('<script')).toBe(false);
      expect((await sharp(guardada).metadata()).format).toBe('jpeg');
    });

    it.each([
      // Orientation tag, stored width × height, colour of the top-left and bottom-right corners.
      [1, [300, 100], 'red', 'blue'],
      [3, [300, 100], 'blue', 'red'],
      [6, [100, 300], 'red', 'blue'],
      [8, [100, 300], 'blue', 'red'],
    ])('turns a picture tagged with orientation %i upright', async (orientation, tamanho, inicio, fim) => {
      // The tag is written without turning the pixels. The picture is red on the left and blue on
      // the right, so with tag 6, a quarter turn clockwise, 300 × 100 becomes 100 × 300 with red
      // at the top. Tag 8 turns the other way and puts blue there.
      const tagged = await duasCores(300, 100).jpeg().withMetadata({ orientation }).toBuffer();
      const res = await envia(t.app, tagged, { cookie });
      const guardada = (await baixa(res.body)).rawPayload;
      const meta = await sharp(guardada).metadata();
      expect([meta.width, meta.height]).toEqual(tamanho);
      // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
      // time.
      expect(meta.orientation).toBeUndefined();
      // Samples lie two pixels in from each corner: for a width of 300, x is 2 and then 297.
      expect(await corEm(guardada, 2, 2)).toBe(inicio);
      expect(await corEm(guardada, meta.width - 3, meta.height - 3)).toBe(fim);
    });

    // The short side follows in proportion: 4000 × 1000 is scaled by 0.512 to 2048 × 512, and 1000
    // × 3000 by about 0.683, where 682.67 rounds to 683.
    it.each([
      ['a wide JPEG', () => duasCores(4000, 1000).jpeg().toBuffer(), [2048, 512]],
      ['a tall PNG', () => duasCores(1000, 3000).png().toBuffer(), [683, 2048]],
      ['a small picture, never enlarged', () => duasCores(800, 600).jpeg().toBuffer(), [800, 600]],
    ])('caps the long side at 2048 px: %s', async (_caso, make, tamanho) => {
      const res = await envia(t.app, await make(), { cookie });
      const meta = await sharp((await baixa(res.body)).rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual(tamanho);
    });
  });

  describe('refusals, each storing nothing', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
    // Each row holds a name, a function that builds the parts, the status and the message. The
    // parts are built inside the test, as making them is asynchronous and some are large. The PNG
    // of 20,000 × 20,000 announces 400 megapixels against a limit of 50, and the file over 10 MB
    // exceeds it by the size of the small JPEG in front of the padding.
    const casos: [string, () => Promise<Parte[]>, number, string, { semSessao?: boolean; origem?: string }?][] = [
      [
        'wrong magic bytes (a GIF)',
        async () => [arquivo(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))],
        415,
        MSG_FORMATO,
      ],
      ['text declared as a PNG', async () => [arquivo('só texto')], 415, MSG_FORMATO],
      ['an empty file', async () => [arquivo(Buffer.alloc(0))], 415, MSG_FORMATO],
      [
        'a polyglot: JPEG magic bytes, then HTML and script',
        async () => [
          arquivo(
            Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]),
            'image/jpeg',
          ),
        ],
        415,
        MSG_FORMATO,
      ],
      [
        'a JPEG cut short',
        async () => {
          // Half the file keeps the JPEG signature but loses picture data, so checking the first
          // bytes is not enough to refuse it.
          const inteira = await duasCores(200, 150).jpeg().toBuffer();
          return [arquivo(inteira.subarray(0, Math.floor(inteira.length / 2)), 'image/jpeg')];
        },
        415,
        MSG_FORMATO,
      ],
      ['an SVG sent as "foto.png"', async () => [arquivo(svg)], 415, MSG_FORMATO],
      ['a 20,000 × 20,000 PNG', async () => [arquivo(await pngBomba(20_000, 20_000))], 413, MSG_PIXELS],
      [
        'a file over 10 MB',
        async () => [arquivo(Buffer.concat([await jpeg(), Buffer.alloc(10 * 1024 * 1024)]), 'image/jpeg')],
        413,
        MSG_10_MB,
      ],
      ['two file parts', async () => [arquivo(await png()), arquivo(await png())], 400, MSG_UMA_IMAGEM],
      ['a field beside the file', async () => [{ campo: 'nome', dados: 'x' }, arquivo(await png())], 400, MSG_UMA_IMAGEM],
      ['a field and no file', async () => [{ campo: 'file', dados: 'foto.png' }], 400, MSG_SEM_IMAGEM],
      ['no part at all', async () => [], 400, MSG_SEM_IMAGEM],
      ['no session', async () => [arquivo(await png())], 401, MSG_SESSAO_EXPIRADA, { semSessao: true }],
    ];

    it.each(casos)('%s', async (_caso, partes, status, mensagem, opcoes = {}) => {
      // Taken before the request, because the folder and the table need not be empty at the start.
      const antes = await guardadas();
      const res = await envia(t.app, await partes(), opcoes.semSessao ? {} : { cookie });
      expect([res.statusCode, res.body]).toEqual([status, mensagem]);
      expect(res.headers['content-type']).toBe(TEXT);
      expect(await guardadas()).toEqual(antes);
    });

    it.each([
      ['a form', 'application/x-www-form-urlencoded', 'file=foto.png', 400, MSG_SEM_IMAGEM],
      ['JSON', 'application/json', '{"file":"foto.png"}', 415, MSG_FORMATO],
    ])('a body that is not multipart: %s', async (_caso, contentType, payload, status, mensagem) => {
      // Built by hand, since the body here is not the multipart that envia sends.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tamvero?tela=SetFotoEvento',
        headers: { 'content-type': contentType },
        cookies: { tamvero_sessao: cookie },
        payload,
      });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([status, TEXT, mensagem]);
    });

    it('a multipart body sent to another operation, refused there as before', async () => {
      const { payload, contentType } = await multipart([arquivo(await png())]);
      // The address is the same and just tela differs, so accepting multipart has to depend on the
      // operation. The refusal here is JSON, while the upload's own are plain text.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tamvero?tela=SetAlteraDadosCliente',
        headers: { 'content-type': contentType },
        cookies: { tamvero_sessao: cookie },
        payload,
      });
      expect(res.statusCode).toBe(415);
      expect(res.json().situacao).toBe('erro');
    });

    it('a page of another site, by the rule every post follows', async () => {
      const antes = await guardadas();
      const res = await envia(t.app, await png(), { cookie, headers: { origin: 'https://outro.example' } });
      expect(res.statusCode).toBe(403);
      expect(await guardadas()).toEqual(antes);
      // The same kind of request with the app's own origin passes, which shows that the 403 came
      // from the origin and not from the cookie or the picture.
      const propria = await envia(t.app, await png(), { cookie, headers: { origin: 'http://localhost:80' } });
      expect(propria.statusCode).toBe(200);
    });

    // 1536 * 1024 bytes is 1.5 MB, written with a decimal comma in the message, and the 2 MB of
    // padding goes over it. In the second row nothing is added: 1200 × 1000 is 1,200,000 pixels
    // against a limit of 1,000,000.
    it.each([
      [{ UPLOAD_MAX_BYTES: String(1536 * 1024) }, 2 * 1024 * 1024, 413, 'A imagem é grande demais (máximo 1,5 MB).'],
      [{ UPLOAD_MAX_PIXELS: '1000000' }, 0, 413, 'A imagem é grande demais (máximo 1 megapixels).'],
    ])('the limits follow their settings: %j', async (env, extra, status, mensagem) => {
      await t.close();
      t = await freshApp(dialect, { env });
      ({ cookie } = await login(t.app, 'profissional'));
      // Zero bytes after the end of the JPEG raise the file's size without changing its
      // dimensions, so each row reaches just the limit it is about.
      const dados = Buffer.concat([await duasCores(1200, 1000).jpeg().toBuffer(), Buffer.alloc(extra)]);
      const res = await envia(t.app, dados, { cookie });
      expect([res.statusCode, res.body]).toEqual([status, mensagem]);
    });
  });

  describe('getImagem', () => {
    let nome: string;
    beforeEach(async () => {
      // The answer to an upload is the stored name itself, used below as the one valid value.
      nome = (await envia(t.app, await png(), { cookie })).body;
    });

    // Rows that need the stored name are functions, because the table is built before beforeEach
    // has uploaded anything. The values are already encoded as they should travel: %252e reaches
    // the service as %2e after one decoding, so decoding twice would be noticed.
    it.each([
      ['a parent folder', '../tamvero.db'],
      ['a parent folder, encoded', '%2e%2e%2ftamvero.db'],
      ['a parent folder, encoded twice', '%252e%252e%252ftamvero.db'],
      ['a parent folder with a backslash', '..%5ctamvero.db'],
      ['a parent folder with a backslash, encoded twice', '..%255ctamvero.db'],
      ['an absolute path', '/etc/passwd'],
      ['an absolute path, encoded', '%2fetc%2fpasswd'],
      ['a stored name inside a path', () => `..%2fimagens%2f${nome}`],
      ['a NUL after a stored name', () => `${nome}%00`],
      ['a NUL before an extension', () => `${nome.slice(0, -4)}%00.png`],
      ['a stored name in capitals', () => nome.toUpperCase()],
      ['a name of the right form never stored', () => `${'0'.repeat(32)}.png`],
      ['another extension', () => nome.replace(/\.png$/, '.svg')],
      ['no name', ''],
      ['two names', () => `${nome}&file=${nome}`],
    ])('answers 404 for %s', async (_caso, file) => {
      const valor = typeof file === 'function' ? file() : file;
      const res = await t.app.inject({ method: 'GET', url: `/getImagem?file=${valor}` });
      // The answer is the same for a malformed name and for a well-formed one that was never
      // stored, so it does not tell which it was.
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([404, TEXT, 'Imagem não encontrada.']);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });

    it('answers 404 without the parameter', async () => {
      expect((await t.app.inject({ method: 'GET', url: '/getImagem' })).statusCode).toBe(404);
    });

    it('serves the stored name, to anyone (the pictures of a listing are public)', async () => {
      const res = await baixa(nome);
      expect(res.statusCode).toBe(200);
      // Compared with the file on disk, byte for byte: the picture is processed at upload and
      // served as it is.
      expect(res.rawPayload.equals(await fs.readFile(path.join(pasta(), nome)))).toBe(true);
    });
  });
});
