/*
 * Checks what a built app sends over HTTP: caching and security headers, which Host and Origin
 * values get an answer, and how replies are compressed. A miniature site is written to a temporary
 * folder and precompressed once, and apps that serve pages get that folder through STATIC_DIR.
 * Requests go through Fastify's inject, so no port is opened. The first suite starts a default app
 * before every test, while the second lets each test start its own with the settings it needs.
 * Both suites run once per database dialect.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress.ts';
import { DEMO_PASSWORD, dialects, freshApp, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/**
 * Sent as a POST throughout although its parameters sit in the query. The answer is a JSON string
 * holding the API address, so expected bodies carry their own double quotes.
 */
const DISCOVERY = '/ajax?tela=GetVersaoApp&app=tamvero&teste=false&linkCompleto=true';
const LOGIN = { usuario: 'empresa', senha: DEMO_PASSWORD, idpessoa: '' };

// A built app in miniature: a page, a hashed script worth compressing and one too small to gain from it.
const SCRIPT = `export const telas = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `tela-${i}`))};\n`;
/**
 * The repeated card gives 24 × 100 = 2400 characters of highly repetitive text, so both encodings
 * shrink it. It is plain ASCII, which lets a test compare its character count with a byte count.
 */
const PAGE = `<!doctype html><title>Tamvero</title>${'<div class="card"></div>'.repeat(100)}`;
/**
 * Filled in by beforeAll, so it may be read only inside hooks and tests. At the time the describe
 * blocks and their tables are built it is still undefined.
 */
let dist: string;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs going on at the same time do not write into each other's
  // folder.
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-dist-'));
  await fs.mkdir(path.join(dist, 'assets'));
  await fs.writeFile(path.join(dist, 'index.html'), PAGE);
  await fs.writeFile(path.join(dist, 'assets', 'main-a1b2c3.js'), SCRIPT);
  // Nine bytes. A gzip wrapper alone takes 18, so a compressed copy could only be larger than the
  // source.
  await fs.writeFile(path.join(dist, 'assets', 'web-d4e5f6.js'), 'export{};');
  // Has to come after all the writes, since the copies are made from the files already in the
  // folder.
  await precompressDir(dist);
});

afterAll(async () => {
  await fs.rm(dist, { recursive: true, force: true });
});

/**
 * Inject hands back the bytes as they would travel, still compressed, so the body is unpacked here
 * according to its own Content-Encoding.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  // Any other encoding fails the test at this point instead of being compared as garbled text.
  expect(encoding ?? 'identity').toBe('identity');
  return res.rawPayload.toString();
}

describe('pre-compressed copies written at build time', () => {
  it('writes brotli and gzip beside each text file that shrinks, and leaves out the ones that would not', async () => {
    // The recursive listing includes the folder itself, hence the bare "assets" entry. Sorting is
    // needed because the order of a directory listing is not guaranteed.
    const files = (await fs.readdir(dist, { recursive: true })).map(String).sort();
    expect(files).toEqual([
      'assets',
      'assets/main-a1b2c3.js',
      'assets/main-a1b2c3.js.br',
      'assets/main-a1b2c3.js.gz',
      'assets/web-d4e5f6.js',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    const script = path.join(dist, 'assets', 'main-a1b2c3.js');
    // Unpacking both copies shows that they hold the script's content and do not merely exist
    // under the right names.
    expect(zlib.brotliDecompressSync(await fs.readFile(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(zlib.gunzipSync(await fs.readFile(`${script}.gz`)).toString()).toBe(SCRIPT);
  });
});

describe.each(dialects)('HTTP behaviour (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    t = await freshApp(dialect, { env: { STATIC_DIR: dist } });
  });
  afterEach(async () => {
    await t.close();
  });

  describe('headers per kind of reply', () => {
    // Each request is wrapped in a function because this table is built before beforeEach has
    // assigned `t`. Calling it inside the test picks up that test's app.
    it.each([
      ['an operation', () => post(t.app, 'EncerraSessao'), 'no-store', 'same-origin'],
      ['discovery', () => t.app.inject({ method: 'POST', url: DISCOVERY }), 'no-store', 'same-origin'],
      ['the page', () => t.app.inject({ method: 'GET', url: '/' }), 'no-cache', 'same-origin'],
      ['the page by name', () => t.app.inject({ method: 'GET', url: '/index.html' }), 'no-cache', 'same-origin'],
      [
        'a hashed asset',
        () => t.app.inject({ method: 'GET', url: '/assets/main-a1b2c3.js' }),
        'public, max-age=31536000, immutable',
        'same-origin',
      ],
      // Not found: no name of this form is ever stored, and nobody keeps the refusal.
      ['a picture', () => t.app.inject({ method: 'GET', url: '/getImagem?file=logo.png' }), 'no-store', 'cross-origin'],
    ])('%s', async (_case, request, cacheControl, resourcePolicy) => {
      const res = await request();
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers['cross-origin-resource-policy']).toBe(resourcePolicy);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      // The closing semicolon is part of the match: it pins the whole directive, so adding another
      // source after 'self' makes this fail.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("img-src 'self' data: blob:;");
      // The installed app: its own service worker and manifest.
      expect(csp).toContain("worker-src 'self';");
      expect(csp).toContain("manifest-src 'self';");
      // Plain HTTP: nothing that would lock a development machine or a phone on the LAN out.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(csp).not.toContain('upgrade-insecure-requests');
    });

    it('keeps the security headers on refusals', async () => {
      // A refusal made before any operation runs must still carry the common headers and must not
      // be cached.
      const res = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { host: 'evil.example' } });
      expect(res.statusCode).toBe(421);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });

  describe('which addresses and senders are answered', () => {
    it.each([
      ['its own name', { host: 'localhost:80' }, 200, '"http://localhost/api"'],
      ['its own name with the port left implicit', { host: 'localhost' }, 200, '"http://localhost/api"'],
      ['the loopback address', { host: '127.0.0.1:80' }, 200, '"http://127.0.0.1/api"'],
      ['the IPv6 loopback address', { host: '[::1]:80' }, 200, '"http://[::1]/api"'],
      [
        'a forwarded Host while no proxy is trusted',
        { host: 'localhost', 'x-forwarded-host': 'evil.example' },
        200,
        '"http://localhost/api"',
      ],
      ['another name', { host: 'evil.example' }, 421, undefined],
      ['another port', { host: 'localhost:8080' }, 421, undefined],
      ['a Host that is not a host', { host: 'evil.example@localhost' }, 400, undefined],
    ])('discovery under %s', async (_case, headers, status, body) => {
      const res = await t.app.inject({ method: 'POST', url: DISCOVERY, headers });
      expect(res.statusCode).toBe(status);
      // The 421 and 400 refusals share one JSON message, so a single expectation serves both.
      if (body) expect(res.body).toBe(body);
      else expect(res.json()).toEqual({ situacao: 'erro', msg: 'Endereço do serviço não reconhecido.' });
    });

    it('answers the liveness probe whatever the Host', async () => {
      // Probes usually reach a process by its IP address, so the Host check must not apply to this
      // path.
      const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { host: '10.0.0.5:8080' } });
      expect(res.statusCode).toBe(200);
    });

    it('refuses pages under a foreign name too', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example' } });
      expect(res.statusCode).toBe(421);
    });

    // The rows fix an order of precedence. Origin decides when present, as the last row shows with
    // a foreign Referer beside it; Sec-Fetch-Site and Referer count only without it. A request
    // with none of the three is accepted.
    it.each([
      ['no Origin, Sec-Fetch-Site or Referer (native HTTP of the packaged app)', {}, 200],
      ['its own origin', { origin: 'http://localhost' }, 200],
      ['its own origin with the port spelled out', { origin: 'http://localhost:80' }, 200],
      ['another of its addresses', { origin: 'http://127.0.0.1' }, 200],
      ['its name on another port', { origin: 'http://localhost:8080' }, 403],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      ['no Origin but Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
      ['no Origin but Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, 403],
      ['no Origin and Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
      ['no Origin but a foreign Referer', { referer: 'https://evil.example/form.html' }, 403],
      ['no Origin but a Referer that is not an address', { referer: 'evil' }, 403],
      ['no Origin and its own Referer', { referer: 'http://localhost/index.html' }, 200],
      ['its own origin and a foreign Referer (Origin decides)', { origin: 'http://localhost', referer: 'https://evil.example/' }, 200],
    ])('a POST with %s', async (_case, headers, status) => {
      const res = await post(t.app, 'EncerraSessao', {}, { headers: { host: 'localhost', ...headers } });
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.json()).toEqual({ situacao: 'erro', msg: 'Origem da requisição não permitida.' });
    });
  });

  describe('compression', () => {
    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('a large JSON reply for Accept-Encoding %j is sent as %j', async (accept, encoding) => {
      // An undefined entry leaves the header out altogether, which is a different case from
      // sending "identity".
      const res = await post(t.app, 'GetLoginTamveroEmpresas', LOGIN, {
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      const body = decoded(res);
      // Guards the test itself: if the login reply became small, the uncompressed rows would still
      // pass without showing anything about large replies.
      expect(body.length).toBeGreaterThan(1024);
      expect(JSON.parse(body).situacao).toBe('sucesso');
      // Vary tells caches to keep the encoded and plain forms apart, so a client is not handed an
      // encoding it did not accept.
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    });

    it('leaves small JSON replies as they are', async () => {
      // The body is only 22 characters, so it goes out plain even though the client accepts both
      // encodings.
      const res = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe('"http://localhost/api"');
    });

    // In "gzip;q=1, br;q=0" a weight of zero means "not acceptable", so gzip must be chosen
    // although a brotli copy exists. The last row has no compressed copy and falls back to the
    // file itself.
    it.each([
      ['/assets/main-a1b2c3.js', 'br, gzip', 'br', SCRIPT, /javascript/],
      ['/assets/main-a1b2c3.js', 'gzip', 'gzip', SCRIPT, /javascript/],
      ['/assets/main-a1b2c3.js', 'identity', undefined, SCRIPT, /javascript/],
      ['/', 'br', 'br', PAGE, /text\/html/],
      ['/', 'gzip;q=1, br;q=0', 'gzip', PAGE, /text\/html/],
      ['/assets/web-d4e5f6.js', 'br, gzip', undefined, 'export{};', /javascript/],
    ])('the built file %s for %j is sent as %j', async (url, accept, encoding, content, type) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      // Expected on plain replies too, unlike the JSON case above, because the same URL can answer
      // with different bytes.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe(content);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(content.length);
    });
  });
});

describe.each(dialects)('HTTP behaviour with settings (%s)', (dialect) => {
  // Undefined until a test has started its app, so the cleanup copes with a start that failed.
  // Clearing it afterwards keeps a later failed start from closing the previous app again.
  let t: Fresh | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // X-Forwarded-Proto counts only with TRUST_PROXY on. COOKIE_SECURE "always" turns the same two
  // protections on without any forwarded header.
  it.each([
    ['HTTPS through a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['a forwarded HTTPS claim from an untrusted client', {}, { 'x-forwarded-proto': 'https' }, false],
    ['plain HTTP with cookies always Secure', { COOKIE_SECURE: 'always' }, {}, true],
    ['plain HTTP through a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'http' }, false],
  ])('HSTS and upgrade-insecure-requests for %s: %s', async (_case, env, headers, secure) => {
    t = await freshApp(dialect, { env: { STATIC_DIR: dist, ...env } });
    // Covers a static page and an API operation, so both kinds of reply must agree.
    for (const url of ['/', DISCOVERY]) {
      const res = await t.app.inject({ method: url === '/' ? 'GET' : 'POST', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['strict-transport-security']).toBe(secure ? 'max-age=31536000' : undefined);
      expect(String(res.headers['content-security-policy']).includes('upgrade-insecure-requests')).toBe(secure);
    }
  });

  it('names the public address as a picture and request source', async () => {
    // The address has a path on purpose: the policy must list only its origin, so "/base" does not
    // appear below.
    t = await freshApp(dialect, { env: { PUBLIC_URL: 'https://tamvero.example/base' } });
    const res = await t.app.inject({ method: 'POST', url: DISCOVERY });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("img-src 'self' https://tamvero.example data: blob:;");
    expect(csp).toContain("connect-src 'self' https://tamvero.example;");
  });

  it('names a separate file host as a picture source only', async () => {
    // The trailing slash of FILE_HOST is dropped in the policy, and connect-src stays as it is
    // without a file host.
    t = await freshApp(dialect, { env: { PUBLIC_URL: 'https://tamvero.example', FILE_HOST: 'https://fotos.tamvero.example/' } });
    const res = await t.app.inject({ method: 'POST', url: DISCOVERY });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("img-src 'self' https://tamvero.example https://fotos.tamvero.example data: blob:;");
    expect(csp).toContain("connect-src 'self' https://tamvero.example;");
  });

  // Rows without a Host use inject's default, localhost:80. The last row matches in name and port
  // but not in scheme, and is refused as a foreign origin (403), not as an unknown Host (421).
  it.each([
    ['a Host named by APP_ORIGINS', { host: 'tamvero.lan:8080' }, 200],
    ['an origin named by APP_ORIGINS', { origin: 'capacitor://localhost' }, 200],
    ['the origin of a Host named by APP_ORIGINS', { host: 'tamvero.lan:8080', origin: 'http://tamvero.lan:8080' }, 200],
    ['that Host over another scheme', { host: 'tamvero.lan:8080', origin: 'https://tamvero.lan:8080' }, 403],
  ])('accepts %s', async (_case, headers, status) => {
    t = await freshApp(dialect, { env: { APP_ORIGINS: 'capacitor://localhost, http://tamvero.lan:8080' } });
    const res = await post(t.app, 'EncerraSessao', {}, { headers });
    expect(res.statusCode).toBe(status);
  });

  it('answers discovery under a Host named by APP_ORIGINS with that address', async () => {
    t = await freshApp(dialect, { env: { APP_ORIGINS: 'http://tamvero.lan:8080' } });
    // Port 8080 stays in the answer because it is not the default for http, whereas port 80 is
    // left out.
    const res = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { host: 'tamvero.lan:8080' } });
    expect(res.body).toBe('"http://tamvero.lan:8080/api"');
  });

  it("answers the machine's own addresses when listening on all of them", async () => {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal);
    const address = lan?.address ?? '127.0.0.1';
    t = await freshApp(dialect, { env: { HOST: '0.0.0.0' } });
    const own = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { host: `${address}:80` } });
    expect(own.body).toBe(`"http://${address}/api"`);
    // This address belongs to a range reserved for documentation, so the machine running the test
    // should not own it.
    const other = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { host: '203.0.113.9:80' } });
    expect(other.statusCode).toBe(421);
  });

  it('with PUBLIC_URL set, takes any Host but still refuses an origin that merely equals it', async () => {
    t = await freshApp(dialect, { env: { PUBLIC_URL: 'https://tamvero.example' } });
    // Host and Origin name the same place, so a check that only compared the two would let this
    // through. The 403 shows that agreement between them is not enough.
    const headers = { host: 'rebound.example', origin: 'http://rebound.example' };
    const res = await post(t.app, 'EncerraSessao', {}, { headers });
    expect(res.statusCode).toBe(403);
    // The same Host is answered here, but with the configured public address and not the name the
    // request used.
    const discovery = await t.app.inject({ method: 'POST', url: DISCOVERY, headers: { host: 'rebound.example' } });
    expect(discovery.body).toBe('"https://tamvero.example/api"');
  });
});
