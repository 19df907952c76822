import type { AnyDb } from './columns.ts';

/**
 * A listing's revision, advanced by every save that changes it (existing
 * listings start at 1), and the ids of the changes applied to each listing,
 * kept for a week so that a change sent again after its reply was lost is
 * applied once.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('pessoa')
    .addColumn('revisao', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('alteracao_aplicada')
    .addColumn('idpessoa', 'integer', (col) => col.notNull().references('pessoa.idpessoa').onDelete('cascade'))
    .addColumn('idalteracao', 'text', (col) => col.notNull())
    .addColumn('revisao', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('alteracao_aplicada_pkey', ['idpessoa', 'idalteracao'])
    .execute();
  await db.schema.createIndex('alteracao_aplicada_created_at').on('alteracao_aplicada').columns(['idpessoa', 'created_at']).execute();
}
