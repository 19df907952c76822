/*
 * Exercises sending a picture to the service in parts: opening an upload, feeding it by byte
 * offset, asking where it stands, cancelling it, and having it swept or ended with its session.
 * The small helpers wrap one operation each and go through a single request builder, so a test
 * reads as the sequence of calls an app would make. The upload id returned by the open is what
 * ties the later calls together, and each call must carry the cookie of the session that opened
 * it. The first suite runs on a fresh app per test for each database dialect. The second needs a
 * PostgreSQL server and drives two app instances over one database.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { MSG_FORMATO } from '../src/routes/SetFotoEvento.ts';
import { MSG_ENVIO_DESCONHECIDO, MSG_ENVIOS_DEMAIS, MSG_PARTE_GRANDE } from '../src/routes/EnvioFoto.ts';
import { createClock, createTestDatabase, dialects, freshApp, login, post, startApp, type TestApp } from './helper.ts';
import { FOTO, envia, jpeg } from './imagens.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const HORA = 3_600_000;
/**
 * Must equal UPLOAD_PART_KIB in the set-ups below (4 KiB, so 4096 bytes). The offsets and the size
 * refusals are all computed from it.
 */
const PARTE = 4 * 1024;

/**
 * Puts the operation's name and its arguments in the query string, numbers turned to text, which
 * leaves the body free for raw bytes. The binary content type and the payload are added only when
 * a body is given, so the open, state and cancel calls go out with none.
 */
function pede(app: FastifyInstance, tela: string, query: Record<string, string | number>, cookie: string, corpo?: Buffer) {
  const qs = new URLSearchParams({ tela, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  return app.inject({
    method: 'POST',
    url: `/api/tamvero?${qs.toString()}`,
    cookies: { [SESSION_COOKIE]: cookie },
    ...(corpo ? { headers: { 'content-type': 'application/octet-stream' }, payload: corpo } : {}),
  });
}

const abre = (app: FastifyInstance, cookie: string, tamanho: number) => pede(app, 'IniciaEnvioFoto', { tamanho }, cookie);
const parte = (app: FastifyInstance, cookie: string, envio: string, inicio: number, dados: Buffer) =>
  pede(app, 'ParteEnvioFoto', { envio, inicio }, cookie, dados);
/**
 * The reply's `recebidos` is the offset the next part must start at; a finished upload's reply
 * carries `nome` as well.
 */
const estado = (app: FastifyInstance, cookie: string, envio: string) => pede(app, 'EstadoEnvioFoto', { envio }, cookie);
const cancela = (app: FastifyInstance, cookie: string, envio: string) => pede(app, 'CancelaEnvioFoto', { envio }, cookie);

/** A camera-like JPEG: grain so it spans several parts, and the tag that says "turn 90° clockwise" (160×120 stored as 120×160). */
async function fotoDeitada(): Promise<Buffer> {
  // The noise is what gives the file its size: a flat grey image would compress to far less than
  // the several parts these tests need.
  const grao = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  return sharp({ create: { width: 160, height: 120, channels: 3, background: '#808080', noise: grao } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The pictures stored so far (the demo's among them). */
const imagens = async (app: FastifyInstance) =>
  new Set((await app.db.selectFrom('imagem').select('arquivo').execute()).map((r) => r.arquivo));

/**
 * Opens an upload that is expected to succeed and returns its id. Checking `parte` in the reply
 * also proves that the service runs with the part size the tests slice by.
 */
async function abreOk(app: FastifyInstance, cookie: string, tamanho: number): Promise<string> {
  const res = await abre(app, cookie, tamanho);
  expect(res.statusCode).toBe(200);
  const corpo = res.json<{ envio: string; recebidos: number; parte: number }>();
  expect(corpo).toMatchObject({ recebidos: 0, parte: PARTE });
  return corpo.envio;
}

/** Sends `dados` from `de` in parts of the service's size; answers the last reply. */
async function enviaDe(app: FastifyInstance, cookie: string, envio: string, dados: Buffer, de = 0) {
  let res;
  // `subarray` stops at the end of the buffer, so the last part is simply shorter: 10000 bytes go
  // as 4096 at 0, 4096 at 4096 and 1808 at 8192. Parts are awaited one by one because each must
  // start exactly where the previous one ended.
  for (let inicio = de; inicio < dados.length; inicio += PARTE) {
    res = await parte(app, cookie, envio, inicio, dados.subarray(inicio, inicio + PARTE));
    expect(res.statusCode).toBe(200);
  }
  // Holds only when `de` is below the length of `dados`; otherwise the loop never runs and there
  // is no reply to return.
  return res!;
}

/**
 * Counts rows of the whole database, not of one session, so the exact numbers expected below rely
 * on each test having its own fresh app.
 */
const linhas = async (app: FastifyInstance) => ({
  envios: (await app.db.selectFrom('envio_foto').select('idenvio').execute()).length,
  partes: (await app.db.selectFrom('envio_foto_parte').select('idenvio').execute()).length,
});

describe.each(dialects)('picture upload in parts (%s)', (dialect) => {
  let t: Fresh;
  let cookie: string;

  beforeEach(async () => {
    t = await freshApp(dialect, {
      // Sessions outlive the abandon age here, so the sweep, not a session's end, is what drops an upload.
      env: {
        UPLOAD_PART_KIB: '4',
        UPLOADS_PER_SESSION: '2',
        UPLOAD_ABANDONED_HOURS: '6',
        SESSION_IDLE_MINUTES: '1440',
        SESSION_MAX_HOURS: '48',
      },
    });
    ({ cookie } = await login(t.app, 'profissional'));
  });
  afterEach(async () => {
    await t.close();
  });

  it('resumes from the offset the service holds, and stores the whole picture re-encoded as the one-request upload does', async () => {
    const foto = await fotoDeitada();
    // With more than three parts, two can be sent before the break and at least two still remain
    // for the resume.
    expect(foto.length).toBeGreaterThan(3 * PARTE);
    const envio = await abreOk(t.app, cookie, foto.length);
    await parte(t.app, cookie, envio, 0, foto.subarray(0, PARTE));
    await parte(t.app, cookie, envio, PARTE, foto.subarray(PARTE, 2 * PARTE));
    // The connection dropped here: the app asks where to go on from and sends only the rest.
    expect((await estado(t.app, cookie, envio)).json()).toEqual({ recebidos: 2 * PARTE });
    const ultima = await enviaDe(t.app, cookie, envio, foto, 2 * PARTE);
    const { nome } = ultima.json<{ recebidos: number; nome: string }>();
    // `nome` is compared with itself here; the point is that the reply has these two fields and no
    // others. The next line checks its form.
    expect(ultima.json()).toEqual({ recebidos: foto.length, nome });
    expect(nome).toMatch(FOTO);
    // The parts' bytes are let go once the picture is stored.
    expect((await linhas(t.app)).partes).toBe(0);

    const guardada = (await t.app.inject({ method: 'GET', url: `/getImagem?file=${nome}` })).rawPayload;
    const deUmaVez = await envia(t.app, foto, { cookie });
    const guardadaDeUmaVez = (await t.app.inject({ method: 'GET', url: `/getImagem?file=${deUmaVez.body}` })).rawPayload;
    // Byte equality is a strong check: one part lost, repeated or joined out of order would change
    // the decoded picture and so the re-encoded file.
    expect(guardada.equals(guardadaDeUmaVez)).toBe(true);
    const meta = await sharp(guardada).metadata();
    // The pixels themselves were turned, so 160×120 became 120×160 and the orientation tag had to
    // go: a viewer that still found it would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([120, 160, undefined, undefined]);
    const row = await t.app.db.selectFrom('imagem').selectAll().where('arquivo', '=', nome).executeTakeFirstOrThrow();
    expect(row.removida_em).toBeNull();
  });

  it('answers a resend of the last part, whose reply was lost, with the stored name, storing nothing again', async () => {
    const foto = await fotoDeitada();
    const antes = await imagens(t.app);
    const envio = await abreOk(t.app, cookie, foto.length);
    const { nome } = (await enviaDe(t.app, cookie, envio, foto)).json<{ nome: string }>();
    // Start of the last part. The `- 1` matters when the length is an exact multiple: 8192 bytes
    // give floor(8191 / 4096) × 4096 = 4096, while without it the result would be 8192, an empty
    // part past the end. For 10000 bytes it gives 8192.
    const inicio = Math.floor((foto.length - 1) / PARTE) * PARTE;
    const denovo = await parte(t.app, cookie, envio, inicio, foto.subarray(inicio));
    // The status is the same conflict as for any offset that doesn't fit, but `nome` in the body
    // tells the app that the upload is complete.
    expect([denovo.statusCode, denovo.json()]).toEqual([409, { recebidos: foto.length, nome }]);
    expect((await estado(t.app, cookie, envio)).json()).toEqual({ recebidos: foto.length, nome });
    expect([...(await imagens(t.app))].filter((a) => !antes.has(a))).toEqual([nome]);
  });

  // Each case runs with one part already held, so the only offset that fits is PARTE. `n` is the
  // photo's full length, needed by the case that is computed from the opened size.
  it.each<[string, (n: number) => { inicio: number; bytes: number }, number]>([
    ['a gap after what was received', () => ({ inicio: 2 * PARTE, bytes: PARTE }), 409],
    ['a part already received, sent again', () => ({ inicio: 0, bytes: PARTE }), 409],
    ['a part that runs past the size opened', (n) => ({ inicio: PARTE, bytes: n - PARTE + 1 }), 413],
    ['a part larger than the service takes', () => ({ inicio: PARTE, bytes: PARTE + 1 }), 413],
    // Else a picture could come in millions of one-byte rows, all read back at its end.
    ['a part shorter than the least the service takes, not the last', () => ({ inicio: PARTE, bytes: 1 }), 400],
  ])('refuses %s, keeping what it holds', async (_caso, pedido, status) => {
    const foto = await fotoDeitada();
    const envio = await abreOk(t.app, cookie, foto.length);
    await parte(t.app, cookie, envio, 0, foto.subarray(0, PARTE));
    const { inicio, bytes } = pedido(foto.length);
    // The filler is not photo data. Had any of it been kept, the offset checked below would have
    // moved.
    const res = await parte(t.app, cookie, envio, inicio, Buffer.alloc(bytes, 1));
    expect(res.statusCode).toBe(status);
    // A conflict answers JSON with the offset to go on from; the other refusals answer a plain
    // text message.
    if (status === 409) expect(res.json()).toEqual({ recebidos: PARTE });
    else expect(res.body).toBe(status === 400 ? 'Nenhuma imagem foi recebida. Tente novamente.' : MSG_PARTE_GRANDE);
    expect((await estado(t.app, cookie, envio)).json()).toEqual({ recebidos: PARTE });
    // And it goes on from there as if nothing happened.
    expect((await enviaDe(t.app, cookie, envio, foto, PARTE)).json()).toMatchObject({ nome: expect.stringMatching(FOTO) });
  });

  it('a whole upload that is not a picture is refused as the one-request upload refuses it, and goes', async () => {
    // 4106 bytes make two parts, 4096 and 10. The short second one is accepted by size because it
    // is the last.
    const lixo = Buffer.alloc(PARTE + 10, 0x41);
    const antes = await imagens(t.app);
    const envio = await abreOk(t.app, cookie, lixo.length);
    await parte(t.app, cookie, envio, 0, lixo.subarray(0, PARTE));
    // Only this part completes the upload, so only here can the content be judged; the first part
    // went in without a look at what it holds.
    const res = await parte(t.app, cookie, envio, PARTE, lixo.subarray(PARTE));
    expect([res.statusCode, res.body]).toEqual([415, MSG_FORMATO]);
    // Unlike a stored picture, whose upload row stays to answer its name, a refused one leaves
    // neither the upload nor its parts.
    expect(await linhas(t.app)).toEqual({ envios: 0, partes: 0 });
    expect(await imagens(t.app)).toEqual(antes);
  });

  it('cancel drops the upload and what it received; it is then unknown', async () => {
    const foto = await fotoDeitada();
    const envio = await abreOk(t.app, cookie, foto.length);
    await parte(t.app, cookie, envio, 0, foto.subarray(0, PARTE));
    expect((await cancela(t.app, cookie, envio)).statusCode).toBe(200);
    expect(await linhas(t.app)).toEqual({ envios: 0, partes: 0 });
    for (const res of [
      await parte(t.app, cookie, envio, PARTE, foto.subarray(PARTE, 2 * PARTE)),
      await estado(t.app, cookie, envio),
    ]) {
      expect([res.statusCode, res.body]).toEqual([404, MSG_ENVIO_DESCONHECIDO]);
    }
  });

  // Both uploads are opened at hour 0, and `vivo` gets its part at hour 5. At 6 h + 1 ms `largado`
  // has been idle for longer than the 6 hours allowed, but `vivo` for only 1 h + 1 ms. It was
  // opened just as long ago, so the age has to count from the last part received, not from the
  // opening.
  it('the sweep drops uploads that received nothing for the abandon age, and keeps one still fed', async () => {
    const foto = await fotoDeitada();
    const largado = await abreOk(t.app, cookie, foto.length);
    await parte(t.app, cookie, largado, 0, foto.subarray(0, PARTE));
    const vivo = await abreOk(t.app, cookie, foto.length);
    t.clock.advance(5 * HORA);
    await parte(t.app, cookie, vivo, 0, foto.subarray(0, PARTE));
    t.clock.advance(1 * HORA + 1);
    // The sweep is called directly and answers how many uploads it dropped.
    expect(await t.app.varreEnvios()).toBe(1);
    expect((await estado(t.app, cookie, largado)).statusCode).toBe(404);
    expect((await estado(t.app, cookie, vivo)).json()).toEqual({ recebidos: PARTE });
    expect(await linhas(t.app)).toEqual({ envios: 1, partes: 1 });
  });

  it('goes with its session: a log-out takes the unfinished upload and what it received', async () => {
    const foto = await fotoDeitada();
    const envio = await abreOk(t.app, cookie, foto.length);
    await parte(t.app, cookie, envio, 0, foto.subarray(0, PARTE));
    expect((await post(t.app, 'EncerraSessao', {}, { cookie })).json().situacao).toBe('sucesso');
    expect(await linhas(t.app)).toEqual({ envios: 0, partes: 0 });
  });

  describe('limits', () => {
    // Sizes are text here, sent through `pede` rather than `abre`, because an empty or fractional
    // value is part of what is tried. The first is 10485761, one byte over 10 MB.
    it.each<[string, string, number, string]>([
      ['larger than the upload takes', String(10 * 1024 * 1024 + 1), 413, 'A imagem é grande demais (máximo 10 MB).'],
      ['no size', '', 400, 'Nenhuma imagem foi recebida. Tente novamente.'],
      ['a size that is not a number of bytes', '12.5', 400, 'Nenhuma imagem foi recebida. Tente novamente.'],
      ['zero bytes', '0', 400, 'Nenhuma imagem foi recebida. Tente novamente.'],
    ])('an upload %s is not opened', async (_caso, tamanho, status, msg) => {
      const res = await pede(t.app, 'IniciaEnvioFoto', { tamanho }, cookie);
      expect([res.statusCode, res.body]).toEqual([status, msg]);
      expect((await linhas(t.app)).envios).toBe(0);
    });

    it('a session holds at most its number of unfinished uploads; a finished or cancelled one makes room', async () => {
      const foto = await jpeg();
      const primeiro = await abreOk(t.app, cookie, foto.length);
      const segundo = await abreOk(t.app, cookie, foto.length);
      const cheio = await abre(t.app, cookie, foto.length);
      expect([cheio.statusCode, cheio.body]).toEqual([429, MSG_ENVIOS_DEMAIS]);
      // Another session has room of its own.
      const outra = (await login(t.app, 'profissional')).cookie;
      await abreOk(t.app, outra, foto.length);

      // Unfinished uploads of this session from here on: completing `primeiro` brings 2 down to 1,
      // `terceiro` makes it 2 and the next open is refused, cancelling `segundo` leaves 1, and the
      // last open fits again.
      await enviaDe(t.app, cookie, primeiro, foto);
      const terceiro = await abreOk(t.app, cookie, foto.length);
      expect((await abre(t.app, cookie, foto.length)).statusCode).toBe(429);
      await cancela(t.app, cookie, segundo);
      await abreOk(t.app, cookie, foto.length);
      expect(terceiro).not.toBe(primeiro);
    });

    it('opens sent all at once are held to the same number', async () => {
      // Sent without waiting for one another, so a service that counted first and inserted
      // afterwards, with nothing holding the two together, could let more than two in.
      const respostas = await Promise.all(Array.from({ length: 8 }, () => abre(t.app, cookie, 1000)));
      // Which two requests win is not fixed, hence the sort before comparing.
      expect(respostas.map((res) => res.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429, 429, 429]);
      expect((await linhas(t.app)).envios).toBe(2);
    });
  });

  it('to another session the upload does not exist: it can neither add to it, read it nor drop it', async () => {
    const foto = await fotoDeitada();
    const envio = await abreOk(t.app, cookie, foto.length);
    await parte(t.app, cookie, envio, 0, foto.subarray(0, PARTE));
    const outra = (await login(t.app, 'profissional')).cookie;
    // The three calls are awaited in order as the array is built. Each gets the same reply as an
    // upload that never existed, so the other session can't learn that the id is real.
    for (const res of [
      await parte(t.app, outra, envio, PARTE, foto.subarray(PARTE, 2 * PARTE)),
      await estado(t.app, outra, envio),
      await cancela(t.app, outra, envio),
    ]) {
      expect([res.statusCode, res.body]).toEqual([404, MSG_ENVIO_DESCONHECIDO]);
    }
    // Built by hand because `pede` always sends a session cookie. With none, the answer is 401
    // rather than 404.
    const semSessao = await t.app.inject({ method: 'POST', url: `/api/tamvero?tela=EstadoEnvioFoto&envio=${envio}` });
    expect(semSessao.statusCode).toBe(401);
    // The owner's offset has not moved and the upload can still be completed, so the refused
    // calls, the cancel included, had no effect.
    expect((await estado(t.app, cookie, envio)).json()).toEqual({ recebidos: PARTE });
    expect((await enviaDe(t.app, cookie, envio, foto, PARTE)).json()).toMatchObject({ nome: expect.stringMatching(FOTO) });
  });
});

// Skipped unless TEST_DATABASE_URL is set, since two instances can share state only through a
// database server.
describe.skipIf(!process.env.TEST_DATABASE_URL)('an upload in parts across two instances on one PostgreSQL database', () => {
  let a: TestApp;
  let b: TestApp;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    const database = await createTestDatabase('postgres');
    // One clock for both instances, so they agree on the time when judging the same session and
    // upload.
    const clock = createClock();
    const env = { UPLOAD_PART_KIB: '4' };
    a = await startApp(database, { clock, env });
    b = await startApp(database, { clock, env });
    // Both apps close before the database is dropped: by default PostgreSQL refuses to drop a
    // database that still has connections.
    drop = async () => {
      await a.app.close();
      await b.app.close();
      await database.drop();
    };
  });
  afterEach(async () => {
    await drop();
  });

  it('each part may reach either instance, and the same part sent to both is taken once', async () => {
    // Logging in on `a` alone is enough; `b` accepts the same cookie.
    const { cookie } = await login(a.app, 'profissional');
    const foto = await fotoDeitada();
    const envio = await abreOk(a.app, cookie, foto.length);
    const [deA, deB] = await Promise.all([
      parte(a.app, cookie, envio, 0, foto.subarray(0, PARTE)),
      parte(b.app, cookie, envio, 0, foto.subarray(0, PARTE)),
    ]);
    // One instance takes the part and the other finds it already received. Either may win, so the
    // statuses are sorted.
    expect([deA.statusCode, deB.statusCode].sort()).toEqual([200, 409]);
    let inicio = PARTE;
    let res;
    // Alternates instances so that consecutive parts land on different ones. Eight turns after the
    // first part cover up to 9 × 4096 = 36864 bytes.
    for (const app of [b.app, a.app, b.app, a.app, b.app, a.app, b.app, a.app]) {
      if (inicio >= foto.length) break;
      res = await parte(app, cookie, envio, inicio, foto.subarray(inicio, inicio + PARTE));
      expect(res.statusCode).toBe(200);
      inicio += PARTE;
    }
    // Guards against the turns running out before the photo ends. The offset usually overshoots,
    // because it grows by whole parts: for 20000 bytes it ends at 20480.
    expect(inicio).toBeGreaterThanOrEqual(foto.length);
    const { nome } = res!.json<{ nome: string }>();
    expect(nome).toMatch(FOTO);
    // Asked of `a` whichever instance took the last part, so the finished state has to be visible
    // to both.
    expect((await estado(a.app, cookie, envio)).json()).toEqual({ recebidos: foto.length, nome });
  });
});
