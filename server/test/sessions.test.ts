/*
 * Follows a session from log-in to its end: the cookie, the refusal without one, expiry, rotation,
 * log-out, the session query and an administrator's switch of company. Each test gets a fresh app
 * in t with one extra operation, sonda, which echoes the session it is handed. Tests log in,
 * change something such as the clock or the cookie, and then send sonda to see whether the token
 * still works and for whom. Expiry depends on t.clock, so hours pass without waiting.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sucesso } from '../src/envelope.ts';
import type { SessionOperation } from '../src/routes/operations/operation.ts';
import { operacoes } from '../src/routes/operations/registry.ts';
import { DEMO_PASSWORD, dialects, FORM, freshApp, idpessoaOf, login, post, sessionCookie } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/**
 * The one reply for a session that is absent, unknown, expired, replaced or logged out. Tests
 * compare it whole, so any difference between those cases would fail.
 */
const EXPIRED = { situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Stands for any operation behind a session: answers what the session says. */
const sonda: SessionOperation = {
  tela: 'SondaSessao',
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  // Reads sessao without a null check, because exigeSessao makes the server refuse the request
  // before the handler runs.
  async handle({ sessao }) {
    return sucesso({ obj: { idpessoa: sessao.idpessoa, usuario: sessao.usuario, admin: sessao.admin } });
  },
};

/**
 * Derived from the registry when the module loads, so a new operation that sets exigeSessao joins
 * the refusal tests below without being listed by hand.
 */
const sessionOnly = [...operacoes, sonda].filter((operacao) => operacao.exigeSessao).map((o) => o.tela);

describe.each(dialects)('sessions (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    // Only this app knows sonda; the shared operacoes array is copied, not changed.
    t = await freshApp(dialect, { operacoes: [...operacoes, sonda] });
  });
  afterEach(async () => {
    await t.close();
  });

  // Without an argument no cookie is sent at all. A successful call also restarts the session's
  // idle time, which the expiry tests depend on.
  const sondar = (cookie?: string) => post(t.app, 'SondaSessao', {}, cookie ? { cookie } : {});

  describe('the cookie', () => {
    it('is HttpOnly, SameSite=Lax, for the whole site, and not Secure over plain HTTP', async () => {
      const { res } = await login(t.app);
      const cookie = sessionCookie(res)!;
      // 12 * 3600 = 43200 seconds, the same 12 hours after which the server ends a session however
      // active it is.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 12 * 3600 });
      expect(cookie.secure).toBeFalsy();
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('is Secure when the request came over HTTPS through a trusted proxy', async () => {
      await t.close();
      // The proxy setting is given at start, so the app from beforeEach has to be replaced;
      // x-forwarded-proto then decides whether the cookie is Secure.
      t = await freshApp(dialect, { env: { TRUST_PROXY: 'true' } });
      const { res } = await login(t.app, 'empresa', DEMO_PASSWORD, { headers: { 'x-forwarded-proto': 'https' } });
      expect(sessionCookie(res)!.secure).toBe(true);
    });

    it('holds a token the database knows only by its hash', async () => {
      const { cookie } = await login(t.app);
      const rows = await t.app.db.selectFrom('sessao').select('id_hash').execute();
      // The hash is taken over the token's text as sent in the cookie, not over decoded bytes.
      // Comparing the whole list also shows that one log-in stores one row.
      expect(rows.map((r) => r.id_hash)).toEqual([createHash('sha256').update(cookie).digest('base64url')]);
    });
  });

  describe('operations behind a session', () => {
    it.each(sessionOnly)('%s is refused without a session', async (tela) => {
      // The parameters are empty for each operation, so the session has to be checked before they
      // are. The refusal travels in the body, with status 200.
      const res = await post(t.app, tela, {});
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(EXPIRED);
    });

    it('a logged-out save is told the session ended even when its parameters are malformed', async () => {
      // Built by hand because the body repeats the field cliente, which an object passed to post
      // cannot express.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tamvero?tela=SetAlteraDadosCliente',
        headers: { 'content-type': FORM },
        payload: 'cliente=a&cliente=b',
      });
      expect(res.json()).toEqual(EXPIRED);
    });

    it.each(sessionOnly)('%s is refused with a made-up token', async (tela) => {
      // This token has the length and alphabet of a real one, so its shape gives no reason to
      // refuse it; it simply belongs to no session.
      const res = await post(t.app, tela, {}, { cookie: 'x'.repeat(43) });
      expect(res.json()).toEqual(EXPIRED);
    });

    it('run for the logged-in company', async () => {
      const { cookie } = await login(t.app, 'empresa');
      const res = await sondar(cookie);
      expect(res.json().obj).toEqual({ idpessoa: await idpessoaOf(t.app, 'Padaria São João'), usuario: 'empresa', admin: false });
    });
  });

  describe('expiry', () => {
    it('ends a session idle for 30 minutes', async () => {
      const { cookie } = await login(t.app);
      // The limit is inclusive: at exactly 30 minutes the session has already ended.
      t.clock.advance(30 * MINUTE);
      expect((await sondar(cookie)).json()).toEqual(EXPIRED);
      t.clock.advance(-30 * MINUTE);
      // Once expired it is gone, not merely dormant.
      expect((await sondar(cookie)).json()).toEqual(EXPIRED);
    });

    it('restarts the idle time with every use', async () => {
      const { cookie } = await login(t.app);
      // Four steps of 29 minutes make 116, far beyond the idle limit but well short of 12 hours,
      // so only the restart keeps the session alive.
      for (let i = 0; i < 4; i++) {
        t.clock.advance(29 * MINUTE);
        expect((await sondar(cookie)).json().situacao).toBe('sucesso');
      }
    });

    it('ends any session 12 hours after log-in, however active', async () => {
      const { cookie } = await login(t.app);
      // Runs 35 times, reaching 700 minutes in steps of 20, so the idle limit of 30 never comes
      // into play. The step after the loop lands on exactly 720 minutes, and there the session is
      // refused.
      for (let elapsed = 0; elapsed < 12 * HOUR - 20 * MINUTE; elapsed += 20 * MINUTE) {
        t.clock.advance(20 * MINUTE);
        expect((await sondar(cookie)).json().situacao).toBe('sucesso');
      }
      t.clock.advance(20 * MINUTE);
      expect((await sondar(cookie)).json()).toEqual(EXPIRED);
    });
  });

  describe('rotation', () => {
    it('replaces the session presented at log-in, so the old token stops working', async () => {
      const first = await login(t.app, 'empresa');
      // Presents the first user's cookie while logging in as another, so the checks cover both the
      // new token and the new identity.
      const second = await login(t.app, 'profissional', DEMO_PASSWORD, { cookie: first.cookie });
      expect(second.cookie).not.toBe(first.cookie);
      expect((await sondar(first.cookie)).json()).toEqual(EXPIRED);
      expect((await sondar(second.cookie)).json().obj.usuario).toBe('profissional');
    });

    it('keeps the session when a log-in attempt fails', async () => {
      const { cookie } = await login(t.app);
      // A wrong password sent along with a valid cookie must not cost the user the session already
      // open.
      await post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'empresa', senha: 'errada', idpessoa: '' }, { cookie });
      expect((await sondar(cookie)).json().situacao).toBe('sucesso');
    });
  });

  describe('EncerraSessao', () => {
    it('ends the session and clears the cookie', async () => {
      const { cookie } = await login(t.app);
      const res = await post(t.app, 'EncerraSessao', {}, { cookie });
      expect(res.json()).toEqual({ situacao: 'sucesso' });
      const cleared = sessionCookie(res)!;
      expect(cleared.value).toBe('');
      // Compared with the real clock, not t.clock, because a browser judges the cookie's expiry by
      // its own time.
      expect(new Date(cleared.expires!).getTime()).toBeLessThan(Date.now());
      expect((await sondar(cookie)).json()).toEqual(EXPIRED);
    });

    // Logging out is repeatable: a client whose session has already ended gets no error.
    it('answers success without a session too', async () => {
      expect((await post(t.app, 'EncerraSessao', {})).json()).toEqual({ situacao: 'sucesso' });
    });
  });

  describe('GetSessaoTamveroEmpresas', () => {
    const sessao = (cookie?: string) => post(t.app, 'GetSessaoTamveroEmpresas', {}, cookie ? { cookie } : {});

    it.each(['empresa', 'profissional', 'admin'])('answers %s the record its log-in answered, keeping the token', async (usuario) => {
      const { cookie, res } = await login(t.app, usuario);
      const reply = await sessao(cookie);
      expect(reply.json()).toEqual({ situacao: 'sucesso', obj: res.json().obj });
      // No new cookie and still a single stored row: the query reads the session and does not
      // rotate it, unlike a log-in.
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(await t.app.db.selectFrom('sessao').select('id_hash').execute()).toHaveLength(1);
      expect((await sondar(cookie)).json().obj.usuario).toBe(usuario);
    });

    it('answers the company an administrator switched to, with the administrator right', async () => {
      const { cookie } = await login(t.app, 'admin');
      const optica = await idpessoaOf(t.app, 'Óptica Visão');
      // Empty user name and password together with an idpessoa ask for a switch of company within
      // the session the cookie names.
      const switched = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(optica) }, { cookie });
      const reply = (await sessao(cookie)).json();
      expect(reply).toEqual({ situacao: 'sucesso', obj: switched.json().obj });
      expect(reply.obj).toMatchObject({ idpessoa: optica, admin: true });
    });

    it('answers what the last save stored', async () => {
      const { cookie, res } = await login(t.app);
      // The save takes the whole record as JSON in one field, so the test sends back what log-in
      // answered with one value changed.
      const saved = await post(
        t.app,
        'SetAlteraDadosCliente',
        { cliente: JSON.stringify({ ...res.json().obj, palavra_chave: 'broa' }) },
        { cookie },
      );
      expect(saved.json().situacao).toBe('sucesso');
      expect((await sessao(cookie)).json()).toEqual({ situacao: 'sucesso', obj: saved.json().obj });
    });

    // Each row ends the session in its own way and the shared body then expects the same reply.
    // The void operator discards the reply, since only the effect on the session matters.
    it.each([
      ['after log-out', async (cookie: string) => void (await post(t.app, 'EncerraSessao', {}, { cookie }))],
      ['after 30 idle minutes', async () => t.clock.advance(30 * MINUTE)],
      [
        'after a log-in elsewhere replaced it',
        async (cookie: string) => void (await login(t.app, 'empresa', DEMO_PASSWORD, { cookie })),
      ],
    ])('tells the session ended %s', async (_case, end) => {
      const { cookie } = await login(t.app);
      await end(cookie);
      expect((await sessao(cookie)).json()).toEqual(EXPIRED);
    });

    it('restarts the idle time like any operation', async () => {
      const { cookie } = await login(t.app);
      t.clock.advance(29 * MINUTE);
      expect((await sessao(cookie)).json().situacao).toBe('sucesso');
      // 58 minutes after log-in, but only 29 after the previous query, which must therefore have
      // counted as use.
      t.clock.advance(29 * MINUTE);
      expect((await sessao(cookie)).json().situacao).toBe('sucesso');
    });
  });

  describe('company switch', () => {
    // Accepts text as well as numbers, so the tests can also send values that are no valid id.
    const trocar = (idpessoa: string | number, cookie?: string) =>
      post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(idpessoa) }, cookie ? { cookie } : {});

    it('lets an administrator act for another company, keeping the administrator right, with an audit row', async () => {
      const { cookie } = await login(t.app, 'admin');
      const optica = await idpessoaOf(t.app, 'Óptica Visão');
      const res = await trocar(optica, cookie);
      expect(res.json()).toMatchObject({ situacao: 'sucesso', obj: { idpessoa: optica, nome: 'Óptica Visão', admin: true } });
      // The session now points at the other company while usuario stays 'admin': the switch
      // changes whom the administrator acts for, not who is logged in.
      expect((await sondar(cookie)).json().obj).toEqual({ idpessoa: optica, usuario: 'admin', admin: true });

      const audit = await t.app.db.selectFrom('auditoria').selectAll().execute();
      const adminUser = await t.app.db
        .selectFrom('usuario')
        .select('idusuario')
        .where('usuario', '=', 'admin')
        .executeTakeFirstOrThrow();
      // Compares the whole table, so exactly one row may exist. idusuario names who switched and
      // idpessoa the company switched to; the exact created_at works because the app takes its
      // time from the test clock.
      expect(audit).toEqual([
        {
          idauditoria: expect.any(Number),
          idusuario: adminUser.idusuario,
          idpessoa: optica,
          acao: 'troca_empresa',
          created_at: '2025-03-10T12:00:00.000Z',
          idsolicitacaoacesso: null,
        },
      ]);
    });

    // An undefined user means no log-in at all, so that request goes out without a cookie and gets
    // the expired-session reply.
    it.each([
      ['without a session', undefined, EXPIRED],
      [
        'for a user who is not an administrator',
        'empresa',
        { situacao: 'alerta', codErro: 2, msg: 'Troca de empresa permitida apenas para administradores.' },
      ],
    ])('is refused %s', async (_case, usuario, expected) => {
      const cookie = usuario ? (await login(t.app, usuario)).cookie : undefined;
      const res = await trocar(await idpessoaOf(t.app, 'Óptica Visão'), cookie);
      expect(res.json()).toEqual(expected);
      // The refused user keeps a working session under the same name, and the empty audit table
      // shows that only switches that succeed are recorded.
      if (cookie) expect((await sondar(cookie)).json().obj.usuario).toBe(usuario);
      expect(await t.app.db.selectFrom('auditoria').selectAll().execute()).toEqual([]);
    });

    // A number no company has, plain text, a number with more text behind it and a negative number
    // all get the same answer and no server error. In particular, '1 or 1=1' must not be read as
    // company 1.
    it.each(['999999', 'abc', '1 or 1=1', '-1'])('is refused for the unknown company %j', async (idpessoa) => {
      const { cookie } = await login(t.app, 'admin');
      const res = await trocar(idpessoa, cookie);
      expect(res.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: 'Empresa não encontrada.' });
    });
  });

  it('never writes a password, a token or a cookie header to the log', async () => {
    const { cookie } = await login(t.app, 'admin');
    await post(t.app, 'SondaSessao', {}, { cookie });
    // A failed log-in is included because a mistyped password is often close to the real one and
    // has to stay out of the log too.
    await post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'admin', senha: 'tentativa-errada', idpessoa: '' });
    await post(t.app, 'EncerraSessao', {}, { cookie });
    const log = t.logs.join('\n');
    // Makes sure the log was captured; against an empty log the search for secrets would pass
    // without proving anything.
    expect(log).toContain('logged in');
    // The cookie's name with its equals sign is searched for as well, which would reveal a logged
    // cookie header even if the token in it were cut short.
    for (const secret of [DEMO_PASSWORD, 'tentativa-errada', cookie, 'tamvero_sessao=']) expect(log).not.toContain(secret);
  });
});
