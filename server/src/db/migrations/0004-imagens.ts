import type { AnyDb } from './columns.ts';

/** The record of stored pictures: who sent each and when it stopped being shown. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('imagem')
    .addColumn('arquivo', 'text', (col) => col.primaryKey())
    .addColumn('idpessoa', 'integer', (col) => col.references('pessoa.idpessoa').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('removida_em', 'text')
    .execute();
  await db.schema.createIndex('imagem_created_at').on('imagem').column('created_at').execute();
}
