import { sql } from 'kysely';
import { flagColumn, idColumn, isPostgres, pessoaRef, type AnyDb } from './columns.ts';

const NOVO = 'alteracao_administracao';
const CHECK = /check \(tipo in \(([^)]*)\)\)/i;

/*
 * The history of a listing's changes: one row per applied change, written in
 * the save's own transaction, with its author, the session it came from (only
 * a hash of the session's own hash) and the change as applied, completed with
 * what it replaced, so that it can be put back. `administracao` marks a change
 * an administrator made acting for a listing that is not theirs; `visto`, that
 * the listing's owner has opened the history since.
 *
 * `aviso_administracao` keeps, per account, up to which change the owner's
 * mail about administrators' changes has gone and when, and a new kind of
 * mail carries it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('historico_alteracao')
    .addColumn('idhistorico', 'integer', idColumn(db))
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('revisao', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('idusuario', 'integer', (col) => col.references('usuario.idusuario').onDelete('set null'))
    .addColumn('administracao', 'integer', flagColumn)
    .addColumn('visto', 'integer', flagColumn)
    .addColumn('sessao_hash', 'text')
    .addColumn('alteracao', 'text', (col) => col.notNull())
    .addColumn('desfaz', 'integer', (col) => col.references('historico_alteracao.idhistorico').onDelete('set null'))
    .execute();
  await db.schema.createIndex('historico_alteracao_pessoa').on('historico_alteracao').columns(['idpessoa', 'idhistorico']).execute();
  await db.schema
    .createIndex('historico_alteracao_administracao')
    .on('historico_alteracao')
    .columns(['administracao', 'idhistorico'])
    .execute();
  await db.schema.createIndex('historico_alteracao_created_at').on('historico_alteracao').column('created_at').execute();
  await db.schema.createIndex('historico_alteracao_desfaz').on('historico_alteracao').column('desfaz').execute();

  await db.schema
    .createTable('aviso_administracao')
    .addColumn('idusuario', 'integer', (col) => col.primaryKey().references('usuario.idusuario').onDelete('cascade'))
    .addColumn('ate_idhistorico', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enviado_em', 'text')
    .execute();

  if (isPostgres(db)) {
    const atual = await sql<{ definicao: string }>`
      select pg_get_constraintdef(oid) as definicao from pg_constraint where conname = 'correio_tipo_check'`.execute(db);
    const tipos = tiposDe(atual.rows[0]?.definicao ?? '');
    await sql`alter table correio drop constraint if exists correio_tipo_check`.execute(db);
    await sql.raw(`alter table correio add constraint correio_tipo_check check (tipo in (${lista([...tipos, NOVO])}))`).execute(db);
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
    .replace(CHECK, `check (tipo in (${lista([...tipos, NOVO])}))`);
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
  return [...new Set(tipos)].filter((tipo) => tipo !== NOVO);
}
