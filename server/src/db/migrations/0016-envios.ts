import { isPostgres, type AnyDb } from './columns.ts';

/*
 * Picture uploads in parts, kept in the database so that whichever instance
 * gets the next part finds what the others received. An upload belongs to
 * the session that opened it and goes with it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('envio_foto')
    .addColumn('idenvio', 'text', (col) => col.primaryKey())
    .addColumn('sessao_hash', 'text', (col) => col.notNull().references('sessao.id_hash').onDelete('cascade'))
    .addColumn('idpessoa', 'integer', (col) => col.notNull().references('pessoa.idpessoa').onDelete('cascade'))
    .addColumn('tamanho', 'integer', (col) => col.notNull())
    .addColumn('recebidos', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('nome', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('atualizado_em', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('envio_foto_sessao').on('envio_foto').column('sessao_hash').execute();
  await db.schema.createIndex('envio_foto_atualizado_em').on('envio_foto').column('atualizado_em').execute();
  await db.schema
    .createTable('envio_foto_parte')
    .addColumn('idenvio', 'text', (col) => col.notNull().references('envio_foto.idenvio').onDelete('cascade'))
    // The listing's too, so its rows are found, copied out and deleted with the listing's own.
    .addColumn('idpessoa', 'integer', (col) => col.notNull().references('pessoa.idpessoa').onDelete('cascade'))
    .addColumn('inicio', 'integer', (col) => col.notNull())
    .addColumn('dados', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .addPrimaryKeyConstraint('envio_foto_parte_pk', ['idenvio', 'inicio'])
    .execute();
}
