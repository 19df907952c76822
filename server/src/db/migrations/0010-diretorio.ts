import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './columns.ts';

/*
 * The client directory of a city is answered from a kept copy. Each listing
 * stores its name folded for sorting (`nome_ordem`), and each city has a
 * version (`diretorio_versao`) that the database itself advances whenever a
 * listing of the city is added, removed, renamed or moved to another city,
 * whoever writes it: every instance of the service checks it before
 * answering from its copy.
 */

/** The sort key as the service folds it (case and accents aside); a copy, so this migration never changes. */
function dobra(nome: string): string {
  return nome
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('pessoa').addColumn('nome_ordem', 'text').execute();
  const rows = (await db.selectFrom('pessoa').select(['idpessoa', 'nome']).execute()) as { idpessoa: number; nome: string }[];
  for (const row of rows) {
    await db
      .updateTable('pessoa')
      .set({ nome_ordem: dobra(row.nome) })
      .where('idpessoa', '=', row.idpessoa)
      .execute();
  }

  await db.schema
    .createTable('diretorio_versao')
    .addColumn('idcidade', 'integer', (col) => col.primaryKey())
    .addColumn('versao', 'integer', (col) => col.notNull())
    .execute();
  await sql`insert into diretorio_versao (idcidade, versao) select distinct idcidade, 1 from pessoa`.execute(db);

  if (isPostgres(db)) {
    await sql`
      create function avanca_diretorio() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          insert into diretorio_versao (idcidade, versao) values (old.idcidade, 1)
            on conflict (idcidade) do update set versao = diretorio_versao.versao + 1;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.idcidade <> old.idcidade) then
          insert into diretorio_versao (idcidade, versao) values (new.idcidade, 1)
            on conflict (idcidade) do update set versao = diretorio_versao.versao + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger pessoa_diretorio_insere after insert or delete on pessoa
      for each row execute function avanca_diretorio()`.execute(db);
    await sql`create trigger pessoa_diretorio_altera after update of nome, idcidade on pessoa
      for each row when (old.nome is distinct from new.nome or old.idcidade is distinct from new.idcidade)
      execute function avanca_diretorio()`.execute(db);
    return;
  }
  const avanca = (cidade: string) =>
    sql.raw(`insert into diretorio_versao (idcidade, versao) values (${cidade}, 1)
      on conflict (idcidade) do update set versao = versao + 1;`);
  await sql`create trigger pessoa_diretorio_insere after insert on pessoa begin ${avanca('new.idcidade')} end`.execute(db);
  await sql`create trigger pessoa_diretorio_remove after delete on pessoa begin ${avanca('old.idcidade')} end`.execute(db);
  await sql`create trigger pessoa_diretorio_altera after update of nome, idcidade on pessoa
    when old.nome is not new.nome or old.idcidade is not new.idcidade
    begin ${avanca('old.idcidade')} ${avanca('new.idcidade')} end`.execute(db);
}
