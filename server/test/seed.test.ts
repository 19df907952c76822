/*
 * Starts the application on a fresh database and checks what the demo seed leaves there: the row
 * counts, the accounts and plans, the lists a home screen shows, the directory, and how the demo
 * password is chosen and printed. Each test creates its own database first and then calls start,
 * which reads that shared variable and registers the app so that afterEach can close it before
 * dropping the database. Log-ins go through the public operation, so the seeded password hashes
 * are exercised too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COD_ERRO_SEGUNDO_FATOR } from '../../contract/segundo-fator.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { DEMO_USERS } from '../src/demo/seed.ts';
import { createTestDatabase, dialects, post, startApp, type TestApp, type TestDatabase } from './helper.ts';

/**
 * Takes one row count per table, so that two snapshots compare with a single toEqual and a
 * difference names its table.
 */
async function counts(t: TestApp) {
  const tables = ['pessoa', 'contrato', 'usuario', 'convenio', 'item_lista', 'cep', 'solicitacao_acesso'] as const;
  const entries = await Promise.all(
    tables.map(async (table) => {
      const row = await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // A driver may return a count as a string or a bigint; converting it keeps the snapshots
      // comparable in every dialect.
      return [table, Number(row.n)] as const;
    }),
  );
  return Object.fromEntries(entries);
}

describe.each(dialects)('demo directory seed (%s)', (dialect) => {
  let database: TestDatabase;
  // Apps that afterEach still has to close. A test that closes one itself must also take it off
  // this list.
  const running: TestApp[] = [];

  async function start(env: Record<string, string | undefined> = {}) {
    const t = await startApp(database, { env });
    running.push(t);
    return t;
  }

  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so the next test starts with
    // none. The apps close before the database they use is dropped.
    for (const t of running.splice(0)) await t.app.close();
    await database.drop();
  });

  it('seeds an empty database once and leaves it alone at the next start', async () => {
    database = await createTestDatabase(dialect);
    const first = await start();
    const before = await counts(first);
    expect(first.printed).toHaveLength(1);

    // Data the users changed must survive a restart.
    await first.app.db.updateTable('pessoa').set({ palavra_chave: 'alterada' }).where('nome', '=', 'Padaria São João').execute();
    await first.app.close();
    // This app is already closed; left in the list, it would be closed a second time by afterEach.
    running.pop();

    // The other password would show up as a changed outcome if the seed ran again. Equal counts,
    // nothing printed and the edited keyword together show that it did not.
    const second = await start({ DEMO_PASSWORD: 'outra-senha' });
    expect(await counts(second)).toEqual(before);
    expect(second.printed).toEqual([]);
    const padaria = await second.app.db
      .selectFrom('pessoa')
      .select('palavra_chave')
      .where('nome', '=', 'Padaria São João')
      .executeTakeFirstOrThrow();
    expect(padaria.palavra_chave).toBe('alterada');
  });

  it('holds the demo accounts, the plans and about thirty more companies of city 4896', async () => {
    database = await createTestDatabase(dialect);
    const t = await start();
    const users = await t.app.db
      .selectFrom('usuario')
      .innerJoin('pessoa', 'pessoa.idpessoa', 'usuario.idpessoa')
      .innerJoin('contrato', 'contrato.idcontrato', 'pessoa.idcontrato')
      .select(['usuario.usuario', 'usuario.admin', 'usuario.senha_hash', 'pessoa.tipopessoa', 'contrato.descricao'])
      .orderBy('usuario.usuario')
      .execute();
    // The flag is converted because its type may differ by driver. The order of the rows comes
    // from the query's orderBy, so the list can be compared as it stands.
    expect(users.map((u) => [u.usuario, Number(u.admin), u.tipopessoa])).toEqual([
      ['admin', 1, 'PJ'],
      ['empresa', 0, 'PJ'],
      ['profissional', 0, 'PF'],
    ]);
    // The pattern fixes the prefix in full and asks for exactly two more non-empty parts, neither
    // holding a dollar sign.
    for (const user of users) expect(user.senha_hash).toMatch(/^scrypt\$1024\$8\$1\$[^$]+\$[^$]+$/);

    const planos = await t.app.db.selectFrom('contrato').select('descricao').execute();
    expect(planos.map((p) => p.descricao)).toEqual(expect.arrayContaining(['BRONZE', 'PRATA', 'OURO']));

    const pessoas = await t.app.db.selectFrom('pessoa').select(['nome', 'idcidade']).execute();
    expect(pessoas.length).toBeGreaterThanOrEqual(30);
    expect(new Set(pessoas.map((p) => p.idcidade))).toEqual(new Set([4896]));
    expect(pessoas.map((p) => p.nome)).toEqual(expect.arrayContaining(['Óptica Visão', 'Açougue Boi Gordo']));
  });

  it('the seeded plans show every permission both ways, and the company reaches its keyword limit in a few adds', async () => {
    database = await createTestDatabase(dialect);
    const t = await start();
    const planos = await t.app.db.selectFrom('contrato').selectAll().execute();
    const flags = Object.keys(planos[0]!).filter((key) => key.startsWith('permite_'));
    // A guard for the loop below: without it, a renamed prefix would leave no flags to check and
    // the test would pass on nothing.
    expect(flags).toHaveLength(9);
    for (const flag of flags) {
      const values = new Set(planos.map((plano) => Number(plano[flag as keyof typeof plano])));
      // Both values must occur among the plans: a flag that is 1 in every plan gives [1] and
      // fails. The flag's name sits on both sides so that the failure message shows which one it
      // was.
      expect([flag, [...values].sort()]).toEqual([flag, [0, 1]]);
    }
    const { res } = await loginAs(t, 'empresa', 'senha-de-teste');
    const { palavra_chave, contrato } = res.json().obj;
    // Counts the entries by their separators: 'a;b;c' gives 3. With a limit of 10 and 8 keywords,
    // 2 remain, which lies within the 1 to 3 the test allows.
    const keywords = palavra_chave.split(';').length;
    expect(contrato.qtd_palavras_chave - keywords).toBeGreaterThan(0);
    expect(contrato.qtd_palavras_chave - keywords).toBeLessThanOrEqual(3);
  });

  it('gives the demo company and the demo professional rows in every list their home screen shows', async () => {
    database = await createTestDatabase(dialect);
    const t = await start();
    // True only when both parts are non-empty strings other than the text 'null'. An area code
    // beside a number of 'null' is therefore not a complete telephone.
    const completo = (a: unknown, b: unknown) => [a, b].every((v) => typeof v === 'string' && v !== '' && v !== 'null');
    const listas = { empresa: ['servicos', 'convenios'], profissional: ['curriculo', 'area_atuacao', 'convenios'] } as const;
    for (const usuario of ['empresa', 'profissional'] as const) {
      const { obj } = (await loginAs(t, usuario, 'senha-de-teste')).res.json();
      for (const lista of listas[usuario]) expect([usuario, lista, obj[lista].length > 0]).toEqual([usuario, lista, true]);
      const contatos = obj.arrayContatos as Record<string, string>[];
      expect(
        contatos.some((c) => completo(c.dddfixo, c.telefone)),
        `${usuario}: fixed line`,
      ).toBe(true);
      expect(
        contatos.some((c) => completo(c.dddcelular, c.celular)),
        `${usuario}: mobile`,
      ).toBe(true);
      // An agreement without an icon carries the text 'null', not a null value; one with an icon
      // names the image operation and a non-empty file.
      for (const convenio of obj.convenios) expect(convenio.urlicone).toMatch(/^(null|getImagem\?file=.+)$/);
    }
  });

  it('lists the demo companies in the directory of city 4896 as a real directory would: accents, no markup', async () => {
    database = await createTestDatabase(dialect);
    const t = await start();
    const { res } = await loginAs(t, 'empresa', 'senha-de-teste');
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
    const diretorio = await post(t.app, 'GetClientes', { idcidade: '4896' }, { cookie });
    const nomes = (diretorio.json().obj as { nome: string }[]).map((c) => c.nome);
    expect(nomes).toContain('Padaria São João');
    // One match is enough: the ã of 'São' falls in this range.
    expect(nomes.some((nome) => /[À-ÿ]/.test(nome))).toBe(true);
    // A newcomer's first look: hostile values belong to the tests that need them, never to the demo.
    const pedidos = await t.app.db.selectFrom('solicitacao_acesso').selectAll().execute();
    const textos = [...nomes, ...pedidos.flatMap((p) => Object.values(p).filter((v) => typeof v === 'string'))];
    // Catches an angle bracket anywhere in a text, but 'null' only when it is the whole text.
    // Comparing the filtered list with an empty one makes a failure print the offending values.
    expect(textos.filter((texto) => /[<>]|^null$/.test(texto))).toEqual([]);
    // Every seeded listing carries its folded sort key: the directory never folds at a request.
    const semChave = await t.app.db.selectFrom('pessoa').select('nome').where('nome_ordem', 'is', null).execute();
    expect(semChave).toEqual([]);
  });

  it('generates a password when DEMO_PASSWORD is unset, prints it once and never logs it', async () => {
    database = await createTestDatabase(dialect);
    // The key is passed as undefined on purpose, to override whatever password the test
    // environment sets by default.
    const t = await start({ DEMO_PASSWORD: undefined });
    expect(t.printed).toHaveLength(1);
    const password = /password: (\S+)/.exec(t.printed[0]!)?.[1];
    // Four groups of four joined by dashes, 19 characters in all. The digits 0 and 1 and capital
    // letters are outside the alphabet.
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    expect(t.logs.join('\n')).not.toContain(password);

    for (const usuario of DEMO_USERS) {
      const { res } = await loginAs(t, usuario, password!);
      // The demo administrator is seeded without a second factor: its first log-in enrols one.
      const esperado =
        usuario === 'admin'
          ? { situacao: 'alerta', codErro: COD_ERRO_SEGUNDO_FATOR, obj: { cadastro: true } }
          : { situacao: 'sucesso' };
      expect(res.json()).toMatchObject(esperado);
    }
    // Being asked to enrol does not store a second factor: the administrator's log-in above leaves
    // the table empty.
    expect(await t.app.db.selectFrom('segundo_fator').selectAll().execute()).toEqual([]);
    // Searched again because the log-ins above have added lines since the first check.
    expect(t.logs.join('\n')).not.toContain(password);
    const stored = await t.app.db.selectFrom('usuario').select('senha_hash').execute();
    for (const row of stored) expect(row.senha_hash).not.toContain(password);
  });

  it('takes the password from DEMO_PASSWORD without printing it', async () => {
    database = await createTestDatabase(dialect);
    const t = await start({ DEMO_PASSWORD: 'Escolhida-123' });
    expect(t.printed.join('')).not.toContain('Escolhida-123');
    const { res } = await loginAs(t, 'profissional', 'Escolhida-123');
    expect(res.json().situacao).toBe('sucesso');
  });
});

/**
 * Returns the response unchecked, since a right password does not always end in 'sucesso': the
 * demo administrator gets 'alerta' until a second factor is enrolled.
 */
async function loginAs(t: TestApp, usuario: string, senha: string) {
  const res = await post(t.app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' });
  return { res };
}
