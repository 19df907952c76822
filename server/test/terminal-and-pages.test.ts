/*
 * Checks what the service shows to people outside the app: the answer to unknown addresses, the
 * log lines, the start banner and the recovery of a lost demo password. Each test creates its own
 * database and then starts one or more apps on it through start and restart. Restarting keeps the
 * database, which is how the tests see what survives from one start to the next. Whatever is still
 * running is closed after the test, before its database is dropped.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bannerDeInicio } from '../src/app.ts';
import { createTestDatabase, dialects, login, post, startApp, type TestApp, type TestDatabase } from './helper.ts';

/**
 * An Accept header as a browser sends it when opening a page: HTML is named first, with no lower
 * weight, and anything else is accepted at 0.8.
 */
const NAVEGADOR = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

describe.each(dialects)('the terminal and the browser (%s)', (dialect) => {
  // Every test has to assign this before calling start, since afterEach drops whatever it holds.
  let database: TestDatabase;
  const running: TestApp[] = [];
  async function start(env: Record<string, string | undefined> = {}) {
    const t = await startApp(database, { env });
    running.push(t);
    return t;
  }
  async function restart(env: Record<string, string | undefined> = {}) {
    // Closes the app but keeps the database, and waits for that before the next start, so two apps
    // are not open on the same data. It needs a start before it, as the list must not be empty.
    await running.pop()!.app.close();
    return start(env);
  }
  afterEach(async () => {
    // splice(0) empties the list while handing over its apps, so the next test begins with none.
    // The apps close before the drop because they still hold connections to the database.
    for (const t of running.splice(0)) await t.app.close();
    await database.drop();
  });

  describe('an address the service does not know', () => {
    it.each([
      ['a browser opening a mistyped page', 'GET', '/minha-conta/', NAVEGADOR, 'html'],
      ['a browser asking for HTML alone', 'GET', '/fotos', 'text/html', 'html'],
      ['a request asking for anything', 'GET', '/minha-conta/', '*/*', 'json'],
      ['a request preferring JSON', 'GET', '/minha-conta/', 'application/json, text/html;q=0.5', 'json'],
      ['a request without Accept', 'GET', '/minha-conta/', undefined, 'json'],
      ['a browser opening an unknown operation path', 'GET', '/api/outra', NAVEGADOR, 'json'],
      ['a browser opening the discovery path', 'GET', '/ajax', NAVEGADOR, 'json'],
      ['a form post to an unknown page', 'POST', '/minha-conta/', NAVEGADOR, 'json'],
      ['a browser refusing HTML', 'GET', '/minha-conta/', 'text/html;q=0, */*', 'json'],
    ] as const)('%s: %s %s answers %s', async (_caso, method, url, accept, kind) => {
      database = await createTestDatabase(dialect);
      const t = await start();
      // Without a value the header is left out altogether, which differs from sending it empty.
      const res = await t.app.inject({ method, url, headers: accept ? { accept } : {} });
      expect(res.statusCode).toBe(404);
      if (kind === 'json') {
        expect(res.json()).toEqual({ situacao: 'erro', msg: 'Endereço não encontrado.' });
      } else {
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.body).toContain('<html lang="pt-BR">');
        expect(res.body).toContain('Página não encontrada');
      }
    });

    it('links the page to the app when the service serves it, and echoes nothing of the address', async () => {
      database = await createTestDatabase(dialect);
      const semApp = await start();
      // Decodes to a script tag, so a page that repeated the address would carry markup.
      const url = '/%3Cscript%3Ealert(1)%3C/script%3E';
      const sem = await semApp.app.inject({ method: 'GET', url, headers: { accept: NAVEGADOR } });
      // This start serves no app, so a link to it would lead nowhere.
      expect(sem.body).not.toContain('<a ');

      // The folder and its index.html are in place before the restart that points STATIC_DIR at
      // them.
      const dist = path.join(database.env.DATA_DIR!, 'dist');
      await fs.mkdir(dist);
      await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
      const comApp = await restart({ STATIC_DIR: dist });
      const res = await comApp.app.inject({ method: 'GET', url, headers: { accept: NAVEGADOR } });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('<a href="/">Abrir o Tamvero Empresas</a>');
      // The pattern would also catch the address repeated in its encoded form, since %3Cscript%3E
      // still contains the word.
      expect(res.body).not.toMatch(/script|alert/i);
      // The app itself is still served.
      expect((await comApp.app.inject({ method: 'GET', url: '/', headers: { accept: NAVEGADOR } })).body).toContain(
        '<title>app</title>',
      );
    });
  });

  describe('request logging', () => {
    // Each entry is one JSON object. Lines written outside a request have no reqId.
    const lines = (t: TestApp) => t.logs.map((line) => JSON.parse(line) as { level: number; msg: string; reqId?: string });
    async function walk(t: TestApp) {
      await t.app.inject({ method: 'GET', url: '/healthz' });
      // A query may carry a secret (a link's token): the log leaves it out.
      await t.app.inject({ method: 'GET', url: '/nada?t=segredo-do-link', headers: { accept: NAVEGADOR } });
      // The walk makes four requests in all: two plain GETs, this login and one operation. The
      // debug test below expects exactly these, in this order.
      const { cookie } = await login(t.app, 'empresa');
      await post(t.app, 'GetClientes', { idcidade: '4896' }, { cookie });
    }

    it('writes at most one line per request at the default level', async () => {
      database = await createTestDatabase(dialect);
      const t = await start({ LOG_LEVEL: undefined });
      // Emptied in place, because the app goes on writing to this same array; this drops the lines
      // of the startup.
      t.logs.length = 0;
      await walk(t);
      const porPedido = new Map<string, number>();
      // Lines without a reqId are skipped. A request that logged nothing has no entry in the map,
      // which fits "at most one".
      for (const line of lines(t)) if (line.reqId) porPedido.set(line.reqId, (porPedido.get(line.reqId) ?? 0) + 1);
      expect([...porPedido.values()].every((n) => n <= 1)).toBe(true);
      // These two messages are the pair Fastify logs for each request by itself, which would
      // already make two lines.
      expect(lines(t).map((line) => line.msg)).not.toEqual(expect.arrayContaining(['incoming request']));
      expect(lines(t).map((line) => line.msg)).not.toEqual(expect.arrayContaining(['request completed']));
    });

    it('writes one line for each request, with its status, when LOG_LEVEL asks for debug', async () => {
      database = await createTestDatabase(dialect);
      const t = await start({ LOG_LEVEL: 'debug' });
      t.logs.length = 0;
      await walk(t);
      const pedidos = t.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      // The unknown page is logged as /nada, without its query. For plain GETs the operation name
      // is undefined.
      expect(pedidos.map((line) => [line.method, line.url, line.tela, line.status])).toEqual([
        ['GET', '/healthz', undefined, 200],
        ['GET', '/nada', undefined, 404],
        ['POST', '/api/tamvero', 'GetLoginTamveroEmpresas', 200],
        ['POST', '/api/tamvero', 'GetClientes', 200],
      ]);
      // Four different ids show that each line belongs to a request of its own.
      expect(new Set(pedidos.map((line) => line.reqId)).size).toBe(4);
      expect(t.logs.join('\n')).not.toContain('segredo-do-link');
    });
  });

  describe('the start banner', () => {
    it('names the address, the demo accounts and how to get their password back, never the password', async () => {
      database = await createTestDatabase(dialect);
      const t = await start({ DEMO_PASSWORD: undefined });
      const gerada = /password: (\S+)/.exec(t.printed.join(''))?.[1];
      // Makes sure a password was really found; otherwise the check that the banner lacks it would
      // prove nothing.
      expect(gerada).toBeTruthy();
      const banner = await bannerDeInicio(t.app);
      expect(banner).not.toContain(gerada);
      expect(banner).toContain('Tamvero Empresas: http://127.0.0.1:80');
      expect(banner).toContain('start with HOST=0.0.0.0');
      expect(banner).toContain(
        'Demo accounts: empresa (a company on the PRATA plan), profissional (a professional on the OURO plan), admin (an administrator)',
      );
      expect(banner).toContain('Start with DEMO_PASSWORD set: it becomes theirs.');
      expect(banner).toContain(dialect === 'postgres' ? 'an empty database' : 'an empty data folder (DATA_DIR)');

      // A later start prints it again, and lists only the demo accounts that are left.
      await t.app.db.deleteFrom('usuario').where('usuario', '=', 'profissional').execute();
      // Runs on the same database, so no password is generated or printed, and the deleted account
      // is not created again.
      const depois = await restart({ DEMO_PASSWORD: undefined, HOST: '0.0.0.0' });
      expect(depois.printed).toEqual([]);
      const segundo = await bannerDeInicio(depois.app);
      expect(segundo).toContain('Tamvero Empresas: http://localhost:80');
      expect(segundo).not.toContain('HOST=0.0.0.0');
      expect(segundo).toContain('Demo accounts: empresa (a company on the PRATA plan), admin (an administrator)');
    });

    it('names the public address when one is set', async () => {
      database = await createTestDatabase(dialect);
      const t = await start({ PUBLIC_URL: 'https://tamvero.example' });
      const banner = await bannerDeInicio(t.app);
      expect(banner.split('\n')[0]).toBe('Tamvero Empresas: https://tamvero.example');
      // Here the password was given, so the banner refers to it by the setting's name.
      expect(banner).toContain('Their password is the DEMO_PASSWORD given to this start');
    });
  });

  describe('a lost demo password', () => {
    it('becomes DEMO_PASSWORD at the next start that sets it, ending the sessions opened with the old one', async () => {
      database = await createTestDatabase(dialect);
      const first = await start({ DEMO_PASSWORD: undefined });
      const perdida = /password: (\S+)/.exec(first.printed.join(''))![1]!;
      // Opened before the password changes, so that the end of the session can be checked
      // afterwards.
      const aberta = (await login(first.app, 'empresa', perdida)).cookie;

      const second = await restart({ DEMO_PASSWORD: 'Recuperada-2025' });
      expect(second.printed).toEqual([]);
      for (const usuario of ['empresa', 'profissional', 'admin']) {
        expect((await login(second.app, usuario, 'Recuperada-2025')).res.json().situacao).toBe('sucesso');
      }
      // Both ways back in with the old password are tried: a new login here, then the cookie
      // opened earlier, which must answer with code 3.
      const antiga = await post(second.app, 'GetLoginTamveroEmpresas', { usuario: 'empresa', senha: perdida, idpessoa: '' });
      expect(antiga.json().situacao).toBe('alerta');
      expect((await post(second.app, 'GetSessaoTamveroEmpresas', {}, { cookie: aberta })).json().codErro).toBe(3);
      expect(second.logs.join('\n')).not.toContain('Recuperada-2025');

      // The same password again changes nothing: the stored hashes stay.
      const hashes = async (t: TestApp) =>
        (await t.app.db.selectFrom('usuario').select('senha_hash').orderBy('usuario').execute()).map((row) => row.senha_hash);
      // Rows come in the order of the user name, so the two reads compare account by account.
      const antes = await hashes(second);
      const third = await restart({ DEMO_PASSWORD: 'Recuperada-2025' });
      expect(await hashes(third)).toEqual(antes);
    });
  });
});
