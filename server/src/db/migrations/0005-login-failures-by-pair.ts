import { idColumn, type AnyDb } from './columns.ts';

/**
 * Failed log-ins keep the user name and the address apart, so that the limit
 * of one pair, the delay of a user name and the limit of an address are each
 * counted from the same rows, and a success forgives exactly its own pair.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('tentativa_login').execute();
  await db.schema
    .createTable('tentativa_login')
    .addColumn('idtentativa', 'integer', idColumn(db))
    .addColumn('usuario', 'text', (col) => col.notNull())
    .addColumn('endereco', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('tentativa_login_usuario').on('tentativa_login').columns(['usuario', 'created_at']).execute();
  await db.schema.createIndex('tentativa_login_endereco').on('tentativa_login').columns(['endereco', 'created_at']).execute();
  await db.schema.createIndex('tentativa_login_created_at').on('tentativa_login').column('created_at').execute();
}
