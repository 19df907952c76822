/*
 * Checks what the service answers once its database refuses writes: the readiness probe, a live
 * session, a log-in, a save and an upload. Set-up that has to write, such as logging in, comes
 * before semGravacao, because afterwards it would fail itself. A second group keeps the database
 * writable and covers how often a session's time is written and the probe's free-space limit. Time
 * moves only through the app's test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_SEM_GRAVACAO } from '../src/storage-failure.ts';
import { DEMO_PASSWORD, dialects, freshApp, login, post } from './helper.ts';
import { semGravacao } from './sem-gravacao.ts';
import { envia, jpeg } from './imagens.ts';

/*
 * A database that cannot write, as on a full data disk: SQLite with its
 * connection set to read only, PostgreSQL with the database's transactions
 * read only (and its open connections ended, so that new ones take it).
 */

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/**
 * Takes the first session row with no filter or order, so it suits only a test that logged in
 * once. It throws when there is no session.
 */
const lastSeen = async (t: Fresh) =>
  (await t.app.db.selectFrom('sessao').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at;

describe.each(dialects)('a database that cannot write (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  const sessao = (cookie: string) => post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie });

  it('is ready while it can write, and not ready once it cannot, while still alive', async () => {
    const pronto = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([pronto.statusCode, pronto.json()]).toEqual([200, { status: 'ok' }]);

    await semGravacao(t);
    const naoPronto = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([naoPronto.statusCode, naoPronto.json()]).toEqual([503, { status: 'indisponivel', motivo: 'banco' }]);
    const vivo = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([vivo.statusCode, vivo.json()]).toEqual([200, { status: 'ok' }]);
    // The probe's own row never stays behind.
    expect(await t.app.db.selectFrom('imagem').select('arquivo').where('arquivo', 'like', 'prontidao-%').execute()).toEqual([]);
  });

  it('reads a live session even when its last-seen time cannot be written', async () => {
    const { cookie } = await login(t.app);
    // Five minutes is beyond the one-minute spacing of these writes, so the next request does try
    // to write the time. Any sooner, the failure would not arise and the log line expected below
    // would be absent.
    t.clock.advance(5 * 60_000);
    await semGravacao(t);
    const res = await sessao(cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ situacao: 'sucesso' });
    expect(t.logs.join('\n')).toContain('session time not written; the session goes on');
  });

  // Each row returns its response for the shared checks. The log-in row stops writes first, as the
  // log-in is itself the write; the save row needs a session and a profile beforehand.
  it.each([
    [
      'a log-in',
      async () => {
        await semGravacao(t);
        return post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'empresa', senha: DEMO_PASSWORD, idpessoa: '' });
      },
    ],
    [
      'a save',
      async () => {
        const { cookie, res } = await login(t.app);
        const perfil = res.json().obj as Record<string, unknown>;
        await semGravacao(t);
        return post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify({ ...perfil, palavra_chave: 'pão;café' }) }, { cookie });
      },
    ],
  ])('answers %s with a clear message the app shows, in the envelope', async (_caso, pede) => {
    const res = await pede();
    expect(res.statusCode).toBe(200);
    // Compared whole: the failure shows in the envelope under a 200 status, with no obj beside the
    // message.
    expect(res.json()).toEqual({ situacao: 'erro', codErro: 6, msg: MSG_SEM_GRAVACAO });
  });

  it('answers an upload with the same message as text, and a 503', async () => {
    const { cookie } = await login(t.app);
    const foto = await jpeg();
    await semGravacao(t);
    const res = await envia(t.app, foto, { cookie });
    // An upload answers outside the envelope, so the status carries the failure, the body is the
    // bare message, and the connection is closed.
    expect([res.statusCode, res.body, res.headers.connection]).toEqual([503, MSG_SEM_GRAVACAO, 'close']);
  });
});

describe.each(dialects)('sessions and their writes (%s)', (dialect) => {
  // Set inside each test, since one of them needs settings of its own at start.
  let t: Fresh;
  afterEach(async () => {
    await t.close();
  });

  it('writes a session’s last-seen time at most once a minute', async () => {
    t = await freshApp(dialect);
    const { cookie } = await login(t.app);
    const primeiro = await lastSeen(t);
    t.clock.advance(40_000);
    await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie });
    expect(await lastSeen(t)).toBe(primeiro);
    // 40 s after the log-in nothing was written; 20 s more make exactly 60 s, and the write
    // happens. The minute runs from the last written time, so the request at 40 s does not put it
    // off.
    t.clock.advance(20_000);
    await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie });
    expect(await lastSeen(t)).toBe(new Date(Date.parse(primeiro) + 60_000).toISOString());
  });

  it('is not ready while the data disk has less free space than the setting', async () => {
    // The setting is in MiB, so 1024 × 1024 asks for 1 TiB free. The test needs a disk with less
    // than that, and as the database can still write, the reason is disco and not banco.
    t = await freshApp(dialect, { env: { READY_MIN_FREE_MIB: String(1024 * 1024) } });
    const res = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'indisponivel', motivo: 'disco' }]);
  });
});
