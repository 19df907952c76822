import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './columns.ts';

const TIPOS_ANTES = ['aprovacao', 'rejeicao'];
const TIPOS = [...TIPOS_ANTES, 'redefinicao_senha', 'redefinicao_admin', 'senha_alterada'];

const checkTipos = (tipos: string[]) => sql`tipo in (${sql.join(tipos.map((tipo) => sql.lit(tipo)))})`;

/**
 * Password resets: the one live reset link of a user, kept only as the
 * SHA-256 of its token, and the new kinds of mail (the reset link the user
 * asked for, the one an administrator sent, and the notice that a password
 * was changed). The queue keeps no token: each
 * attempt at a reset mail makes a new one, as an approval's mail makes a new
 * password.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('redefinicao_senha')
    // One live link per user: a newer one replaces it.
    .addColumn('idusuario', 'integer', (col) => col.primaryKey().references('usuario.idusuario').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();

  if (isPostgres(db)) {
    await sql`alter table correio drop constraint if exists correio_tipo_check`.execute(db);
    await sql`alter table correio add constraint correio_tipo_check check (${checkTipos(TIPOS)})`.execute(db);
    return;
  }
  // SQLite cannot change a check: the table is made again from its own definition with the wider
  // one, every column, row, id and index kept (whatever other migrations have added to it).
  const tabela = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'correio'`.execute(db);
  const indices = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'index' and tbl_name = 'correio' and sql is not null`.execute(db);
  const antes = `check (tipo in (${TIPOS_ANTES.map((tipo) => `'${tipo}'`).join(', ')}))`;
  const definicao = tabela.rows[0]?.sql ?? '';
  if (!definicao.includes(antes)) throw new Error('correio: the check of its kinds of mail is not the expected one');
  const nova = definicao
    .replace(/^create table "?correio"?/i, 'create table "correio_novo"')
    .replace(antes, `check (tipo in (${TIPOS.map((tipo) => `'${tipo}'`).join(', ')}))`);
  await sql.raw(nova).execute(db);
  await sql`insert into correio_novo select * from correio`.execute(db);
  await db.schema.dropTable('correio').execute();
  await db.schema.alterTable('correio_novo').renameTo('correio').execute();
  for (const indice of indices.rows) await sql.raw(indice.sql).execute(db);
}
