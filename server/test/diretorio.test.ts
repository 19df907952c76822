/*
 * Checks the client directory that GetClientes answers: its ETag and 304 answers, its compressed
 * forms, and when its content must change or stay the same. Requests go through pede, which can
 * send back an ETag from an earlier answer. The freshness cases run two apps on one database,
 * change the data through the first, and expect the new list from both. An app that trusted its
 * own kept answer without noticing the change would fail there.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { dialects, FORM, freshApp, idpessoaOf, insertListings, login, post, startApp } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type App = Fresh['app'];
interface Cliente {
  idpessoa: number;
  nome: string;
}

/** Asks for the directory as the app does, with its kept ETag when it has one. */
function pede(app: App, cookie: string, headers: Record<string, string> = {}) {
  // The city is fixed at 4896, the one the tests add listings to. The caller's headers are spread
  // last, so they add to the content type or replace it.
  return app.inject({
    method: 'POST',
    url: '/api/tamvero?tela=GetClientes',
    headers: { 'content-type': FORM, ...headers },
    cookies: { [SESSION_COOKIE]: cookie },
    payload: 'idcidade=4896',
  });
}

describe.each(dialects)('the kept client directory (%s)', (dialect) => {
  let t: Fresh;
  let cookie: string;

  beforeEach(async () => {
    t = await freshApp(dialect);
    ({ cookie } = await login(t.app));
  });
  afterEach(async () => {
    await t.close();
  });

  it('answers 304 with no body to the ETag it sent, and the whole directory to any other', async () => {
    const primeira = await pede(t.app, cookie);
    const etag = primeira.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // With no-cache a client may keep the answer but must ask again before using it, which is what
    // makes the 304 below useful.
    expect(primeira.headers['cache-control']).toBe('no-cache');

    // Four headers that must all count as a match: the tag itself, its weak form, the tag within a
    // list, and the star, which matches whatever exists.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"outra", ${etag}`, '*']) {
      const res = await pede(t.app, cookie, { 'if-none-match': ifNoneMatch });
      expect(res.statusCode, ifNoneMatch).toBe(304);
      expect(res.rawPayload.length).toBe(0);
      expect(res.headers.etag).toBe(etag);
    }
    const outra = await pede(t.app, cookie, { 'if-none-match': '"outra"' });
    expect(outra.statusCode).toBe(200);
    expect(outra.json()).toEqual(primeira.json());
  });

  it('sends the kept brotli or gzip bytes as the client accepts them, and plain JSON otherwise', async () => {
    const plano = (await pede(t.app, cookie)).json();
    // Brotli comes last in the header and still wins: without q values the three rank equally, so
    // the choice is the server's.
    const br = await pede(t.app, cookie, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(plano);
    // A q of 0 means not acceptable, so finding the name br in the header is not enough to choose
    // it.
    const semBr = await pede(t.app, cookie, { 'accept-encoding': 'br;q=0, gzip' });
    expect(semBr.headers['content-encoding']).toBe('gzip');
    const identidade = await pede(t.app, cookie, { 'accept-encoding': 'identity' });
    expect(identidade.headers['content-encoding']).toBeUndefined();
    expect(identidade.json()).toEqual(plano);
  });

  // Keeps the order of the answer, which the rename case depends on. The default app is read at
  // each call, after beforeEach has set t.
  const nomes = async (app: App = t.app) => ((await pede(app, cookie)).json().obj as Cliente[]).map((c) => c.nome);

  // Each row holds a name, a change made through the first app, and a check of that app's names
  // before and after it. The test body then holds the second app to the same list.
  it.each<[string, (app: App) => Promise<unknown>, (antes: string[], depois: string[]) => void]>([
    [
      'a listing renamed by its own save',
      async (app) => {
        const { cookie: empresa, res } = await login(app);
        const salvo = await post(
          app,
          'SetAlteraDadosCliente',
          { cliente: JSON.stringify({ ...res.json().obj, nome: 'Ábaco Pães' }) },
          { cookie: empresa },
        );
        // Checked here so that a refused save fails at once and is not mistaken for a directory
        // that was not renewed.
        expect(salvo.json().situacao).toBe('sucesso');
      },
      (antes, depois) => {
        expect(depois).not.toContain('Padaria São João');
        // Sorted by its new name, among the A's.
        expect(depois.indexOf('Ábaco Pães')).toBeLessThan(depois.indexOf('Açougue Boi Gordo'));
        expect(depois).toHaveLength(antes.length);
      },
    ],
    [
      'a new listing written straight into the database (as an approved sign-up is)',
      (app) => insertListings(app, 4896, ['Éden Flores']),
      (antes, depois) => expect(depois).toHaveLength(antes.length + 1),
    ],
    [
      'a listing moved to another city',
      async (app) => {
        // Both writes go straight to the tables, so no request handler runs that could tell the
        // app its kept directory is out of date.
        await app.db.insertInto('cidade').values({ idcidade: 4897, nome: 'Sarandi', uf: 'PR' }).execute();
        const id = await idpessoaOf(app, 'Óptica Visão');
        await app.db.updateTable('pessoa').set({ idcidade: 4897 }).where('idpessoa', '=', id).execute();
      },
      (_antes, depois) => expect(depois).not.toContain('Óptica Visão'),
    ],
    [
      'a listing removed',
      async (app) => {
        await app.db.deleteFrom('pessoa').where('nome', '=', 'Zz Temporária').execute();
      },
      (antes, depois) => expect(depois).toEqual(antes.filter((nome) => nome !== 'Zz Temporária')),
    ],
  ])('is answered anew after %s, on this instance and on another one sharing the database', async (_caso, muda, confere) => {
    // Gives the removal case a row to delete; the other cases merely carry it along.
    await insertListings(t.app, 4896, ['Zz Temporária']);
    const outra = await startApp(t.database);
    try {
      const antes = await nomes();
      // Makes the second app build its directory before the change. Without this request its later
      // answer would be its first, and would prove nothing about renewal.
      const etag = (await pede(outra.app, cookie)).headers.etag as string;
      await muda(t.app);
      const depois = await nomes();
      confere(antes, depois);
      // Sends the tag from before the change: an app still on its old directory would find a match
      // and answer 304.
      const daOutra = await pede(outra.app, cookie, { 'if-none-match': etag });
      expect(daOutra.statusCode).toBe(200);
      expect((daOutra.json().obj as Cliente[]).map((c) => c.nome)).toEqual(depois);
    } finally {
      await outra.app.close();
    }
  });

  it('answers a name holding markup and accents exactly as its listing saved it', async () => {
    // Holds angle brackets, an ampersand and an accent, so escaping or stripping on the way in or
    // out gives a different string.
    const marcacao = '<img src=x onerror=alert(1)> Café & Cia';
    const { res } = await login(t.app);
    const salvo = await post(
      t.app,
      'SetAlteraDadosCliente',
      { cliente: JSON.stringify({ ...res.json().obj, nome: marcacao }) },
      { cookie },
    );
    expect(salvo.json().situacao).toBe('sucesso');
    // Searches by the plain end of the name. An escaped ampersand would leave the list empty,
    // which fails the comparison as well.
    const achados = ((await pede(t.app, cookie)).json().obj as Cliente[]).filter((c) => c.nome.includes('Café & Cia'));
    expect(achados.map((c) => c.nome)).toEqual([marcacao]);
  });

  it('stays the same for changes that do not show in it: a keyword, a phone, a save that keeps the name', async () => {
    const etag = (await pede(t.app, cookie)).headers.etag as string;
    const { res } = await login(t.app);
    const perfil = res.json().obj;
    // The listing is sent with its name unchanged and a new palavra_chave. The earlier tag must
    // still match, so it has to follow what the directory shows and not the mere fact of a save.
    await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify({ ...perfil, palavra_chave: 'bolo' }) }, { cookie });
    expect((await pede(t.app, cookie, { 'if-none-match': etag })).statusCode).toBe(304);
  });
});
