import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, dialects, idpessoaOf, login, post, startApp, type TestApp, type TestDatabase } from './helper.ts';

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** Columns the cleaning reaches, each written as raw bytes (SQLite holds what PostgreSQL refuses) and read back. */
const SUJOS = [
  // Half of a surrogate pair, as better-sqlite3 stored it: ED A0 80.
  { tabela: 'pessoa', coluna: 'nome', bytes: `${hex('Padaria ')}eda080${hex(' São João')}`, limpo: 'Padaria \uFFFD São João' },
  { tabela: 'pessoa', coluna: 'observacao', bytes: `${hex('Pães')}00${hex(' frescos')}`, limpo: 'Pães frescos' },
  { tabela: 'item_lista', coluna: 'descricao', bytes: `edb080${hex('Bolos')}`, limpo: '\uFFFDBolos' },
  { tabela: 'contato', coluna: 'telefone', bytes: `${hex('3000')}00${hex('-1111')}`, limpo: '3000-1111' },
  // Both halves of a pair stored apart: each becomes U+FFFD.
  { tabela: 'endereco', coluna: 'complemento', bytes: `eda0bdedb880`, limpo: '\uFFFD\uFFFD' },
  // Well-formed text whose bytes begin with ED (Hangul) stays as it is.
  { tabela: 'endereco', coluna: 'bairro', bytes: hex('Zona 한 🥖'), limpo: 'Zona 한 🥖' },
] as const;

const ID = { pessoa: 'idpessoa', item_lista: 'iditem', contato: 'idcontato', endereco: 'idendereco' } as const;

describe.each(dialects)('migration of stored text to well-formed text (%s)', (dialect) => {
  let database: TestDatabase;
  const running: TestApp[] = [];
  afterEach(async () => {
    for (const t of running.splice(0)) await t.app.close();
    await database.drop();
  });

  it('drops NUL and turns halves of surrogate pairs into U+FFFD, so the listing saves its own record again', async () => {
    database = await createTestDatabase(dialect);
    const first = await startApp(database);
    running.push(first);
    const { db } = first.app;
    const padaria = await idpessoaOf(first.app, 'Padaria São João');

    const ids: number[] = [];
    for (const sujo of SUJOS) {
      const row = await sql<{
        id: number;
      }>`select min(${sql.ref(ID[sujo.tabela])}) as id from ${sql.table(sujo.tabela)} where idpessoa = ${padaria}`.execute(db);
      const id = Number(row.rows[0]!.id);
      ids.push(id);
      // PostgreSQL accepts neither NUL nor a surrogate half, so there the text is stored already clean.
      const valor = dialect === 'sqlite' ? sql`cast(${sql.raw(`x'${sujo.bytes}'`)} as text)` : sql`${sujo.limpo}`;
      await sql`update ${sql.table(sujo.tabela)} set ${sql.ref(sujo.coluna)} = ${valor} where ${sql.ref(ID[sujo.tabela])} = ${id}`.execute(
        db,
      );
    }
    // Run the cleaning again on the next start, as on a database written before it existed.
    await sql`delete from kysely_migration where name like '%well-formed-text'`.execute(db);
    await first.app.close();
    running.pop();

    const second = await startApp(database);
    running.push(second);
    for (const [i, sujo] of SUJOS.entries()) {
      const bytes =
        dialect === 'sqlite'
          ? sql`hex(cast(${sql.ref(sujo.coluna)} as blob))`
          : sql`encode(convert_to(${sql.ref(sujo.coluna)}, 'UTF8'), 'hex')`;
      const { rows } = await sql<{ valor: string; bytes: string }>`
        select ${sql.ref(sujo.coluna)} as valor, ${bytes} as bytes from ${sql.table(sujo.tabela)} where ${sql.ref(ID[sujo.tabela])} = ${ids[i]}`.execute(
        second.app.db,
      );
      expect([sujo.coluna, rows[0]!.valor, rows[0]!.bytes.toLowerCase()]).toEqual([sujo.coluna, sujo.limpo, hex(sujo.limpo)]);
    }

    const { cookie, res } = await login(second.app);
    const perfil = res.json().obj;
    const saved = await post(second.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(perfil) }, { cookie });
    expect(saved.json()).toEqual({ situacao: 'sucesso', obj: perfil });
  });
});
