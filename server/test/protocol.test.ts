/*
 * Checks the HTTP rules the operations share by injecting requests into an app: address discovery,
 * error replies, the health answer, the Origin check and settings taken from the environment. Both
 * blocks run once per database dialect. The first builds a fresh app before each test and closes
 * it after; in the second each test builds its own, because the settings have to be given when the
 * app is made. Refusals mostly pass through one helper, so that they must carry a readable
 * envelope as well as the right status.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORM, dialects, freshApp, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const DISCOVERY = '/ajax?tela=GetVersaoApp&app=tamvero&teste=false&linkCompleto=true';

/**
 * Takes the raw body because its last check reads the text as sent: a stack frame such as "at run
 * (", a node_modules path or a place such as "app.ts:12" fails it wherever it stands in the JSON,
 * not just in msg.
 */
function expectErrorEnvelope(body: string) {
  const envelope = JSON.parse(body) as Record<string, unknown>;
  expect(envelope.situacao).toBe('erro');
  expect(typeof envelope.msg).toBe('string');
  expect(envelope.msg).not.toBe('');
  expect(body).not.toMatch(/at \S+ \(|node_modules|\.ts:\d+|stack/i);
}

describe.each(dialects)('protocol (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    // A new app for each test keeps the spies and sessions of one away from the next.
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  describe('version discovery', () => {
    it('answers the base address of the operations as a bare JSON text, from the request host', async () => {
      // As the app sends it: an empty form.
      const res = await t.app.inject({
        method: 'POST',
        url: DISCOVERY,
        headers: { host: '127.0.0.1:80', 'content-type': FORM },
        payload: '',
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).toBe('"http://127.0.0.1/api"');
    });

    it('answers the envelope error for any other tela', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/ajax?tela=Outra&app=tamvero' });
      expect(res.statusCode).toBe(400);
      expectErrorEnvelope(res.body);
    });
  });

  describe('bad requests get an envelope, never a stack trace', () => {
    // Each row is a name, address, body, content type and expected status. The first two differ
    // only in whether tela is present, and both must end in the same 400.
    it.each([
      ['an unknown tela', '/api/tamvero?tela=NaoExiste', 'usuario=a', FORM, 400],
      ['no tela at all', '/api/tamvero', 'usuario=a', FORM, 400],
      ['a body in another format', '/api/tamvero?tela=GetLoginTamveroEmpresas', '{"usuario":"a"}', 'application/json', 415],
      ['a parameter sent twice', '/api/tamvero?tela=GetLoginTamveroEmpresas', 'usuario=a&usuario=b&senha=x', FORM, 400],
      ['an unknown address', '/api/outra', 'x=1', FORM, 404],
    ])('%s', async (_case, url, payload, contentType, status) => {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
      expect(res.statusCode).toBe(status);
      expectErrorEnvelope(res.body);
    });

    it('refuses an operation posted without a body', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/tamvero?tela=GetLoginTamveroEmpresas' });
      expect(res.statusCode).toBe(400);
      expectErrorEnvelope(res.body);
    });

    it('refuses a parameter longer than the operation allows', async () => {
      // The other two parameters are sent as well, so the 400 comes from the 201 characters and
      // not from something left out.
      const res = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'x'.repeat(201), senha: 'y', idpessoa: '' });
      expect(res.statusCode).toBe(400);
      expectErrorEnvelope(res.body);
    });

    // PostgreSQL refuses a NUL in any text: compared with a column it failed the request with a 500.
    it.each([
      ['GetLoginTamveroEmpresas', { usuario: 'empresa\u0000', senha: 'y', idpessoa: '' }],
      ['SetEsqueciSenha', { usuario: '\u0000' }],
    ])('refuses a NUL in a text parameter of %s', async (tela, params) => {
      const res = await post(t.app, tela, params);
      expect(res.statusCode).toBe(400);
      expectErrorEnvelope(res.body);
    });

    it('refuses a body over the size limit with 413', async () => {
      // The payload is the 8 characters of "usuario=" plus 1,048,586 more, which makes 18 bytes
      // over 1 MiB. The size has to be refused before the parameter's own length is checked, or
      // the status would be 400.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tamvero?tela=GetLoginTamveroEmpresas',
        headers: { 'content-type': FORM },
        payload: `usuario=${'a'.repeat(1024 * 1024 + 10)}`,
      });
      expect(res.statusCode).toBe(413);
      expectErrorEnvelope(res.body);
    });

    it('answers a fault inside an operation with 500 and a generic message, logging the cause', async () => {
      // The operation's query throws with a path in its message. The reply must not repeat that
      // path, while the log has to keep the cause.
      vi.spyOn(t.app.db, 'selectFrom').mockImplementation(() => {
        throw new Error('disco cheio em /var/lib/segredo');
      });
      const res = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'empresa', senha: 'x', idpessoa: '' });
      // Restored before the assertions, so that a failing one does not leave the spy in place
      // while afterEach closes the app.
      vi.restoreAllMocks();
      expect(res.statusCode).toBe(500);
      expectErrorEnvelope(res.body);
      expect(res.body).not.toContain('segredo');
      expect(t.logs.join('\n')).toContain('disco cheio');
    });
  });

  describe('health', () => {
    it('is ok while the database answers', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
    });

    it('answers 503 when the database does not', async () => {
      // Plays a database that refuses connections. The route has to turn the throw into a 503; the
      // fault inside an operation above gives a 500.
      vi.spyOn(t.app.db, 'getExecutor').mockImplementation(() => {
        throw new Error('connection refused');
      });
      const res = await t.app.inject({ method: 'GET', url: '/healthz' });
      vi.restoreAllMocks();
      expect(res.statusCode).toBe(503);
    });
  });

  describe('origin check', () => {
    const tela = 'EncerraSessao';
    // A missing Origin passes because clients other than browsers send none. The last row is the
    // text "null", which browsers send for an opaque origin; it must not be taken for a missing
    // header.
    it.each([
      ['no Origin (not a browser)', undefined, 200],
      ["the service's own origin", 'http://localhost:80', 200],
      ['another site', 'https://evil.example', 403],
      ['an opaque origin', 'null', 403],
    ])('a POST with %s', async (_case, origin, status) => {
      // The header is left out entirely when origin is undefined. The string "null" is truthy, so
      // it is sent. Host is fixed because the service's own origin is judged against it.
      const res = await post(t.app, tela, {}, { headers: { host: 'localhost:80', ...(origin ? { origin } : {}) } });
      expect(res.statusCode).toBe(status);
      if (status === 403) expectErrorEnvelope(res.body);
    });

    it('also guards version discovery', async () => {
      const res = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { origin: 'https://evil.example' } });
      expect(res.statusCode).toBe(403);
    });
  });
});

describe.each(dialects)('protocol with settings (%s)', (dialect) => {
  // Stays undefined until a test has built its app, so the cleanup also works when building it
  // failed.
  let t: Fresh | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('answers discovery from PUBLIC_URL when it is set, whatever the Host', async () => {
    // The setting ends in a slash on purpose: the expected address has a single slash before
    // "api".
    t = await freshApp(dialect, { env: { PUBLIC_URL: 'https://tamvero.example/' } });
    const res = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { host: 'other.example' } });
    expect(res.body).toBe('"https://tamvero.example/api"');
  });

  // The refused origin begins with the configured one, so comparing by prefix would let it in; the
  // whole origin has to match.
  it.each([
    ['an APP_ORIGINS entry', 'capacitor://localhost', 200],
    ['the PUBLIC_URL origin', 'https://tamvero.example', 200],
    ['any other origin', 'https://tamvero.example.evil.com', 403],
  ])('accepts a POST from %s only when configured', async (_case, origin, status) => {
    // The entries are separated by a comma and a space, and both settings are present in every
    // row, so the 403 cannot come from a missing setting.
    t = await freshApp(dialect, {
      env: { APP_ORIGINS: 'capacitor://localhost, http://localhost', PUBLIC_URL: 'https://tamvero.example' },
    });
    const res = await post(t.app, 'EncerraSessao', {}, { headers: { origin } });
    expect(res.statusCode).toBe(status);
  });

  it('serves the built app from STATIC_DIR', async () => {
    // The page is written before the app is built, so the directory is complete when the app
    // receives its path.
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Tamvero</title>');
    try {
      t = await freshApp(dialect, { env: { STATIC_DIR: dist } });
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('<title>Tamvero</title>');
    } finally {
      // Runs even when an assertion fails; the app itself is closed later, by afterEach.
      await fs.rm(dist, { recursive: true, force: true });
    }
  });
});
