import { sql } from 'kysely';
import { idColumn, textColumn, type AnyDb } from './columns.ts';

/** Postal-code lookups, limits of the open operations, sign-up decisions and the mail queue. */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // The local table answers in the upstream lookup's shape.
  for (const column of ['complemento', 'ibge', 'ddd']) {
    await db.schema.alterTable('cep').addColumn(column, 'text', textColumn).execute();
  }

  // Upstream answers, found ("encontrado" 1, the address as JSON) and not found alike.
  await db.schema
    .createTable('cep_consulta')
    .addColumn('cep', 'text', (col) => col.primaryKey())
    .addColumn('encontrado', 'integer', (col) => col.notNull())
    .addColumn('endereco', 'text')
    .addColumn('consultado_em', 'text', (col) => col.notNull())
    .addColumn('expira_em', 'text', (col) => col.notNull())
    .execute();

  // One fixed-window counter per operation and client address.
  await db.schema
    .createTable('limite_acesso')
    .addColumn('chave', 'text', (col) => col.primaryKey())
    .addColumn('inicio', 'text', (col) => col.notNull())
    .addColumn('contagem', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .alterTable('auditoria')
    .addColumn('idsolicitacaoacesso', 'integer', (col) =>
      col.references('solicitacao_acesso.idsolicitacaoacesso').onDelete('set null'),
    )
    .execute();

  // At most one pending request per CPF/CNPJ, even for two sent at the same moment.
  await db.schema
    .createIndex('solicitacao_acesso_pendente_cpfcnpj')
    .on('solicitacao_acesso')
    .column('cpfcnpj')
    .unique()
    .where(sql<boolean>`situacao = 'pendente'`)
    .execute();

  // Mail to send; an approval's password is not here: each attempt makes a new one.
  await db.schema
    .createTable('correio')
    .addColumn('idcorreio', 'integer', id)
    .addColumn('tipo', 'text', (col) => col.notNull().check(sql`tipo in ('aprovacao', 'rejeicao')`))
    .addColumn('destinatario', 'text', (col) => col.notNull())
    .addColumn('nome', 'text', (col) => col.notNull())
    .addColumn('idusuario', 'integer', (col) => col.references('usuario.idusuario').onDelete('cascade'))
    .addColumn('idsolicitacaoacesso', 'integer', (col) =>
      col.references('solicitacao_acesso.idsolicitacaoacesso').onDelete('set null'),
    )
    .addColumn('situacao', 'text', (col) => col.notNull().defaultTo('pendente'))
    .addColumn('tentativas', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('proxima_tentativa', 'text', (col) => col.notNull())
    .addColumn('ultimo_erro', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('enviado_em', 'text')
    .execute();
  await db.schema.createIndex('correio_pendente').on('correio').columns(['situacao', 'proxima_tentativa']).execute();
}
