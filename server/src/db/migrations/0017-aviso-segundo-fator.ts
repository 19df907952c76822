import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './columns.ts';

const NOVOS = ['segundo_fator_ativado', 'segundo_fator_desativado', 'segundo_fator_removido', 'codigos_recuperacao_novos'];
const CHECK = /check \(tipo in \(([^)]*)\)\)/i;

/*
 * The owner of an account is told by mail when its two-step verification is
 * turned on, turned off, removed by an administrator or given new recovery
 * codes: one new kind of mail for each.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    const atual = await sql<{ definicao: string }>`
      select pg_get_constraintdef(oid) as definicao from pg_constraint where conname = 'correio_tipo_check'`.execute(db);
    const tipos = tiposDe(atual.rows[0]?.definicao ?? '');
    await sql`alter table correio drop constraint if exists correio_tipo_check`.execute(db);
    await sql
      .raw(`alter table correio add constraint correio_tipo_check check (tipo in (${lista([...tipos, ...NOVOS])}))`)
      .execute(db);
    return;
  }
  // SQLite cannot change a check: the table is made again from its own definition, as in 0008.
  const tabela = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'correio'`.execute(db);
  const indices = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'index' and tbl_name = 'correio' and sql is not null`.execute(db);
  const definicao = tabela.rows[0]?.sql ?? '';
  const tipos = tiposDe(CHECK.exec(definicao)?.[1] ?? '');
  const nova = definicao
    .replace(/^create table "?correio"?/i, 'create table "correio_novo"')
    .replace(CHECK, `check (tipo in (${lista([...tipos, ...NOVOS])}))`);
  await sql.raw(nova).execute(db);
  await sql`insert into correio_novo select * from correio`.execute(db);
  await db.schema.dropTable('correio').execute();
  await db.schema.alterTable('correio_novo').renameTo('correio').execute();
  for (const indice of indices.rows) await sql.raw(indice.sql).execute(db);
}

const lista = (tipos: string[]) => tipos.map((tipo) => `'${tipo}'`).join(', ');

/** The kinds of mail the check allows now, whatever migrations added them (they may run in either order). */
function tiposDe(definicao: string): string[] {
  // PostgreSQL writes it back as "CHECK ((tipo = ANY (ARRAY['a'::text, …])))"; SQLite keeps it as written.
  const tipos = [...definicao.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]!);
  if (tipos.length === 0) throw new Error('correio: the check of its kinds of mail was not found');
  return [...new Set(tipos)].filter((tipo) => !NOVOS.includes(tipo));
}
