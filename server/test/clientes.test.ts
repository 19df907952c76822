/*
 * Checks the list of a city's listings: which ones it holds, their order, its compressed form, and
 * the refusals for a bad city id or a missing session. Each test gets a fresh app and a logged-in
 * cookie, which `pede` sends unless told otherwise. The ordering test adds its own names to the
 * seeded listings and compares the answer with the table.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { MSG_CIDADE_INVALIDA } from '../src/routes/operations/GetClientes.ts';
import { FORM, dialects, freshApp, insertListings, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
interface Cliente {
  idpessoa: number;
  nome: string;
}

describe.each(dialects)('client directory, GetClientes (%s)', (dialect) => {
  let t: Fresh;
  let cookie: string;

  beforeEach(async () => {
    t = await freshApp(dialect);
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ cookie } = await login(t.app));
  });
  afterEach(async () => {
    await t.close();
  });

  // The default is evaluated at each call, so it takes the cookie of the current test's login.
  const pede = (idcidade: string, options = { cookie }) => post(t.app, 'GetClientes', { idcidade }, options);

  const listings = (idcidade: number, nomes: string[]) => insertListings(t.app, idcidade, nomes);

  it('answers every listing of the city, id and name only, by name without case or accents, ties by id', async () => {
    await t.app.db.insertInto('cidade').values({ idcidade: 4897, nome: 'Sarandi', uf: 'PR' }).execute();
    const [foraDaCidade] = await listings(4897, ['Aaa de Sarandi']);
    // The ids come back in the order of the names. That order starts with "Zebra", so an answer
    // sorted by id alone would not pass.
    const [zebra, abacoAgudo, abaco, abacoMaiusculo, elan, abacoDepois] = await listings(4896, [
      'Zebra Móveis',
      'Ábaco',
      'abaco',
      'Abaco',
      'Élan Estética',
      'Ábaco',
    ]);

    const res = await pede('4896');
    expect(res.statusCode).toBe(200);
    const { situacao, obj } = res.json() as { situacao: string; obj: Cliente[] };
    expect(situacao).toBe('sucesso');
    for (const cliente of obj) expect(Object.keys(cliente)).toEqual(['idpessoa', 'nome']);

    const ids = obj.map((cliente) => cliente.idpessoa);
    expect(ids).not.toContain(foraDaCidade);
    const pessoas = await t.app.db.selectFrom('pessoa').select('idpessoa').where('idcidade', '=', 4896).execute();
    // Compares the two sets of ids whatever their order. `ids` is copied first because `sort`
    // works in place and the next checks need the answer's order.
    expect([...ids].sort((a, b) => a - b)).toEqual(pessoas.map((p) => p.idpessoa).sort((a, b) => a - b));

    // The four spellings of "abaco" in the order they were written, "Élan" among the E's, "Óptica" among the O's.
    const inseridos = [abacoAgudo, abaco, abacoMaiusculo, abacoDepois, elan, zebra];
    // `filter` keeps the answer's order. The four spellings count as one name, so their ids alone
    // decide among them.
    expect(ids.filter((id) => inseridos.includes(id))).toEqual(inseridos);
    const nomes = obj.map((cliente) => cliente.nome);
    const posicao = (nome: string) => nomes.indexOf(nome);
    // By plain character codes 'Á' comes after every unaccented letter; with accents dropped,
    // "abaco" precedes "acougue" at the second letter.
    expect(posicao('Ábaco')).toBeLessThan(posicao('Açougue Boi Gordo'));
    expect(posicao('Distribuidora de Bebidas Gelada')).toBeLessThan(posicao('Élan Estética'));
    // The accent does not decide here either: "elan" precedes "eletronica" at the third letter,
    // 'a' before 'e'.
    expect(posicao('Élan Estética')).toBeLessThan(posicao('Eletrônica Conecta'));
    expect(posicao('Oficina Mecânica Irmãos Ribeiro')).toBeLessThan(posicao('Óptica Visão'));
    expect(posicao('Óptica Visão')).toBeLessThan(posicao('Padaria São João'));

    // Stable: the same answer at the next request.
    expect((await pede('4896')).json().obj).toEqual(obj);
  });

  it('is sent compressed to a client that accepts it', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tamvero?tela=GetClientes',
      headers: { 'content-type': FORM, 'accept-encoding': 'gzip' },
      cookies: { [SESSION_COOKIE]: cookie },
      payload: 'idcidade=4896',
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // `inject` hands over the body still compressed, so it is unpacked here and compared with the
    // answer to an ordinary request.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8'))).toEqual((await pede('4896')).json());
  });

  it('answers an empty directory for a city without listings', async () => {
    // No listings is a success with an empty array, not a refusal.
    expect((await pede('1')).json()).toEqual({ situacao: 'sucesso', obj: [] });
  });

  // '4.5', '-1' and '1e3' are valid numbers to JavaScript but not plain digits, and the last value
  // is digits only but ten of them.
  it.each(['', 'abc', '48a6', '-1', '4.5', '1e3', '4896 or 1=1', '1234567890'])(
    'refuses the city id %j with a message',
    async (idcidade) => {
      const res = await pede(idcidade);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_CIDADE_INVALIDA });
    },
  );

  it('answers only within a session', async () => {
    // The city id is a valid one and no cookie is passed, so the missing session alone causes the
    // refusal.
    const res = await post(t.app, 'GetClientes', { idcidade: '4896' });
    expect(res.json()).toMatchObject({ situacao: 'alerta', msg: 'Sua sessão expirou. Entre novamente.' });
    expect(res.json()).not.toHaveProperty('obj');
  });
});
