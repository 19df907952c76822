import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './columns.ts';

const NOVO = 'recuperacao_alterada';
const CHECK = /check \(tipo in \(([^)]*)\)\)/i;

const lista = (tipos: string[]) => tipos.map((tipo) => `'${tipo}'`).join(', ');

// The e-mail shape password mail was sent to until now; a copy, so this migration never changes.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/*
 * The account's own recovery address and its password's version.
 *
 * A user whose user name is no e-mail address had the reset link mailed to
 * the listing's public e-mail, which any session of the listing may edit: the
 * account now keeps its own address (`email_recuperacao`), taken once from
 * the listing here. `versao_senha` moves with every new password, so a log-in
 * whose check began before the change writes no session after it.
 *
 * The limits' keys become keyed hashes of what was typed, under a key kept
 * in `segredo` unless the settings give one: the windows counted so far
 * (with their keys in clear) are forgotten. And a new kind of mail, the
 * notice to the old recovery address that it was replaced.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('usuario').addColumn('email_recuperacao', 'text').execute();
  await db.schema
    .alterTable('usuario')
    .addColumn('versao_senha', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  const usuarios = (await db.selectFrom('usuario').select(['idusuario', 'usuario', 'idpessoa']).execute()) as {
    idusuario: number;
    usuario: string;
    idpessoa: number;
  }[];
  for (const usuario of usuarios) {
    if (EMAIL.test(usuario.usuario)) continue;
    const contato = (await db
      .selectFrom('contato')
      .select('email')
      .where('idpessoa', '=', usuario.idpessoa)
      .orderBy('posicao')
      .limit(1)
      .executeTakeFirst()) as { email: string | null } | undefined;
    const email = (contato?.email ?? '').trim().toLowerCase();
    if (!EMAIL.test(email) || email.length > 200) continue;
    await db.updateTable('usuario').set({ email_recuperacao: email }).where('idusuario', '=', usuario.idusuario).execute();
  }

  await db.schema
    .createTable('segredo')
    .addColumn('nome', 'text', (col) => col.primaryKey())
    .addColumn('valor', 'text', (col) => col.notNull())
    .execute();
  await db
    .insertInto('segredo')
    .values({ nome: 'limites', valor: randomBytes(32).toString('base64url') })
    .execute();
  await db.deleteFrom('limite_acesso').execute();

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

/** The kinds of mail the check allows now, whatever migrations added them (they may run in either order). */
function tiposDe(definicao: string): string[] {
  // PostgreSQL writes it back as "CHECK ((tipo = ANY (ARRAY['a'::text, …])))"; SQLite keeps it as written.
  const tipos = [...definicao.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]!);
  if (tipos.length === 0) throw new Error('correio: the check of its kinds of mail was not found');
  return [...new Set(tipos)].filter((tipo) => tipo !== NOVO);
}
