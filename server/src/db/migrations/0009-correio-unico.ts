import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './columns.ts';

const TIPOS_ANTES = ['aprovacao', 'rejeicao', 'redefinicao_senha', 'redefinicao_admin', 'senha_alterada'];
const TIPOS = [...TIPOS_ANTES, 'cadastro_existente'];

const lista = (tipos: string[]) => tipos.map((tipo) => `'${tipo}'`).join(', ');

/**
 * A new kind of mail: the guidance sent to the address already on file when
 * someone asks for access with a CPF/CNPJ that is listed or pending. And a
 * log-in attempt being checked is told apart from a failed one, so that the
 * checks in flight do not count as failures against a pair's limit.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('tentativa_login')
    .addColumn('verificando', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  if (isPostgres(db)) {
    await sql`alter table correio drop constraint if exists correio_tipo_check`.execute(db);
    await sql.raw(`alter table correio add constraint correio_tipo_check check (tipo in (${lista(TIPOS)}))`).execute(db);
    return;
  }
  // SQLite cannot change a check: the table is made again from its own definition, as in 0008.
  const tabela = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'correio'`.execute(db);
  const indices = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'index' and tbl_name = 'correio' and sql is not null`.execute(db);
  const antes = `check (tipo in (${lista(TIPOS_ANTES)}))`;
  const definicao = tabela.rows[0]?.sql ?? '';
  if (!definicao.includes(antes)) throw new Error('correio: the check of its kinds of mail is not the expected one');
  const nova = definicao
    .replace(/^create table "?correio"?/i, 'create table "correio_novo"')
    .replace(antes, `check (tipo in (${lista(TIPOS)}))`);
  await sql.raw(nova).execute(db);
  await sql`insert into correio_novo select * from correio`.execute(db);
  await db.schema.dropTable('correio').execute();
  await db.schema.alterTable('correio_novo').renameTo('correio').execute();
  for (const indice of indices.rows) await sql.raw(indice.sql).execute(db);
}
