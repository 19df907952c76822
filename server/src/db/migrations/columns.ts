import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

/*
 * Column shapes the migrations share. One set of migrations serves SQLite and
 * PostgreSQL: only the generated id differs between the two; every other
 * column uses a portable type.
 */

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer primary key the database numbers itself, never reusing a deleted row's id. */
export function idColumn(db: AnyDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (col) => col.primaryKey().generatedByDefaultAsIdentity() : (col) => col.primaryKey().autoIncrement();
}

export function textColumn(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().defaultTo('');
}

export function flagColumn(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().defaultTo(0);
}

export function pessoaRef(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().references('pessoa.idpessoa').onDelete('cascade');
}

export function withPlanFlags<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> {
  return table
    .addColumn('permite_servicos_prestados', 'integer', flagColumn)
    .addColumn('permite_curriculo', 'integer', flagColumn)
    .addColumn('permite_areas_atuacao', 'integer', flagColumn)
    .addColumn('permite_convenios', 'integer', flagColumn)
    .addColumn('permite_sobre', 'integer', flagColumn)
    .addColumn('permite_horarios', 'integer', flagColumn)
    .addColumn('permite_redes_sociais', 'integer', flagColumn)
    .addColumn('permite_whatsapp', 'integer', flagColumn)
    .addColumn('permite_email', 'integer', flagColumn);
}
