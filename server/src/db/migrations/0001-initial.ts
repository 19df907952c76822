/*
 * Builds the starting schema with Kysely's schema builder, one awaited statement at a time. Order
 * matters because PostgreSQL refuses a foreign key to a table that does not exist yet: cidade and
 * contrato come before pessoa, and usuario before the tables that point to it. The callbacks from
 * columns.ts give repeated columns the same shape on SQLite and PostgreSQL. Rows owned by a pessoa
 * go with it through cascades, while records meant to outlast a user or listing have their
 * reference set to null. Timestamps are text without a default, so each insert supplies them, and
 * they compare correctly only when written in one sortable format. Later migrations alter these
 * tables by name.
 */
import { sql } from 'kysely';
import { flagColumn, idColumn, pessoaRef, textColumn, withPlanFlags, type AnyDb } from './columns.ts';

/** The directory's tables, the accounts, sessions and the audit trail. */
export async function up(db: AnyDb): Promise<void> {
  // Chosen once for the connected database and passed as the column callback wherever a table
  // numbers its own rows. PostgreSQL's "by default" identity also accepts an explicit id but does
  // not advance its sequence: after a manual insert of id 5, the sequence can still hand out 5 and
  // hit the primary key.
  const id = idColumn(db);

  // The key does not use the generated id, so inserts must bring their own idcidade; PostgreSQL
  // would reject a row without one.
  await db.schema
    .createTable('cidade')
    .addColumn('idcidade', 'integer', (col) => col.primaryKey())
    .addColumn('nome', 'text', (col) => col.notNull())
    .addColumn('uf', 'text', (col) => col.notNull())
    .execute();

  // withPlanFlags takes the unfinished builder and appends the permission columns, each not null
  // and 0 by default, so a plan inserted without them permits nothing. It returns the builder,
  // which is why execute is called on its result.
  await withPlanFlags(
    db.schema
      .createTable('contrato')
      .addColumn('idcontrato', 'integer', id)
      .addColumn('descricao', 'text', (col) => col.notNull().unique())
      .addColumn('qtd_palavras_chave', 'integer', (col) => col.notNull())
      .addColumn('qtd_fotos', 'integer', (col) => col.notNull()),
  ).execute();

  // The references to contrato and cidade have no delete action, so with foreign keys enforced a
  // plan or city still in use cannot be deleted. cpf and cnpj may be null and are not unique here,
  // whereas the textColumn fields hold '' when nothing is given.
  await db.schema
    .createTable('pessoa')
    .addColumn('idpessoa', 'integer', id)
    .addColumn('nome', 'text', (col) => col.notNull())
    .addColumn('tipopessoa', 'text', (col) => col.notNull())
    .addColumn('cpf', 'text')
    .addColumn('cnpj', 'text')
    .addColumn('observacao', 'text', textColumn)
    .addColumn('facebook', 'text', textColumn)
    .addColumn('instagram', 'text', textColumn)
    .addColumn('twitter', 'text', textColumn)
    .addColumn('linkedin', 'text', textColumn)
    .addColumn('dddwhatsapp', 'text', textColumn)
    .addColumn('whatsapp', 'text', textColumn)
    .addColumn('palavra_chave', 'text', textColumn)
    .addColumn('idcontrato', 'integer', (col) => col.notNull().references('contrato.idcontrato'))
    .addColumn('idcidade', 'integer', (col) => col.notNull().references('cidade.idcidade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('pessoa_idcidade_nome').on('pessoa').columns(['idcidade', 'nome']).execute();

  // The unique idpessoa allows at most one address per listing. idcidade is optional and separate
  // from the city name kept as text in cidade; nothing in the schema makes the two agree.
  await db.schema
    .createTable('endereco')
    .addColumn('idendereco', 'integer', id)
    .addColumn('idpessoa', 'integer', (col) => pessoaRef(col).unique())
    .addColumn('idcidade', 'integer', (col) => col.references('cidade.idcidade'))
    .addColumn('cep', 'text', textColumn)
    .addColumn('logradouro', 'text', textColumn)
    .addColumn('numero', 'text', textColumn)
    .addColumn('complemento', 'text', textColumn)
    .addColumn('bairro', 'text', textColumn)
    .addColumn('cidade', 'text', textColumn)
    .addColumn('estado', 'text', textColumn)
    .execute();

  await db.schema
    .createTable('contato')
    .addColumn('idcontato', 'integer', id)
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('posicao', 'integer', (col) => col.notNull())
    .addColumn('dddfixo', 'text')
    .addColumn('telefone', 'text')
    .addColumn('dddcelular', 'text')
    .addColumn('celular', 'text')
    .addColumn('email', 'text')
    .execute();
  // Finds one person's contacts already in posicao order. The index is not unique, so the database
  // accepts two contacts at the same position.
  await db.schema.createIndex('contato_idpessoa').on('contato').columns(['idpessoa', 'posicao']).execute();

  // Three lists share this table, told apart by lista; the check rejects any other value. A new
  // kind of list therefore needs a migration that widens the check.
  await db.schema
    .createTable('item_lista')
    .addColumn('iditem', 'integer', id)
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('lista', 'text', (col) => col.notNull().check(sql`lista in ('servicos', 'curriculo', 'area_atuacao')`))
    .addColumn('posicao', 'integer', (col) => col.notNull())
    .addColumn('descricao', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('item_lista_idpessoa').on('item_lista').columns(['idpessoa', 'lista', 'posicao']).execute();

  // Both ends point to pessoa and both cascade, so deleting either listing removes the link but
  // leaves the other listing in place.
  await db.schema
    .createTable('convenio')
    .addColumn('idconvenio', 'integer', id)
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('idpessoa_convenio', 'integer', pessoaRef)
    .addColumn('posicao', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('convenio_idpessoa').on('convenio').columns(['idpessoa', 'posicao']).execute();

  await db.schema
    .createTable('anexo')
    .addColumn('idanexo', 'integer', id)
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('idtipoanexo', 'integer', (col) => col.notNull())
    .addColumn('descricao_tipo', 'text', (col) => col.notNull())
    .addColumn('arquivo', 'text', (col) => col.notNull())
    .addColumn('posicao', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('anexo_idpessoa').on('anexo').columns(['idpessoa', 'posicao']).execute();
  // Lets a row be found from its file name. It is not unique, so several rows may name the same
  // file.
  await db.schema.createIndex('anexo_arquivo').on('anexo').column('arquivo').execute();

  // One row per person and dia: a second insert for the same day fails and must be an update. A
  // row given only those two columns reads 00:00 to 00:00 with ativo 0.
  await db.schema
    .createTable('horario')
    .addColumn('idhorario', 'integer', id)
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('dia', 'text', (col) => col.notNull())
    .addColumn('horario_inicio', 'text', (col) => col.notNull().defaultTo('00:00'))
    .addColumn('horario_fim', 'text', (col) => col.notNull().defaultTo('00:00'))
    .addColumn('ativo', 'integer', flagColumn)
    .addUniqueConstraint('horario_idpessoa_dia', ['idpessoa', 'dia'])
    .execute();

  await db.schema
    .createTable('categoria')
    .addColumn('idcategoria', 'integer', id)
    .addColumn('descricao', 'text', (col) => col.notNull().unique())
    .execute();

  // The composite key stops a category being attached twice to one person, and also serves lookups
  // by idpessoa.
  await db.schema
    .createTable('pessoa_categoria')
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('idcategoria', 'integer', (col) => col.notNull().references('categoria.idcategoria').onDelete('cascade'))
    .addColumn('posicao', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('pessoa_categoria_pk', ['idpessoa', 'idcategoria'])
    .execute();

  // Deleting a pessoa deletes its users, and through them their sessions. idpessoa is not unique,
  // so one listing may have several users.
  await db.schema
    .createTable('usuario')
    .addColumn('idusuario', 'integer', id)
    .addColumn('usuario', 'text', (col) => col.notNull().unique())
    .addColumn('senha_hash', 'text', (col) => col.notNull())
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('admin', 'integer', flagColumn)
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // A request holds its own copy of the applicant's data and no reference to pessoa. The default
  // 'pendente' is the exact text that the partial unique index in 0002 and the update in 0007
  // filter on. Deleting the user who decided clears decidido_por but keeps the request.
  await db.schema
    .createTable('solicitacao_acesso')
    .addColumn('idsolicitacaoacesso', 'integer', id)
    .addColumn('nome', 'text', (col) => col.notNull())
    .addColumn('cpfcnpj', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('cpf', 'text')
    .addColumn('cnpj', 'text')
    .addColumn('dddfixo', 'text')
    .addColumn('telefone', 'text')
    .addColumn('dddcelular', 'text')
    .addColumn('celular', 'text')
    .addColumn('cep', 'text')
    .addColumn('logradouro', 'text')
    .addColumn('numero', 'text')
    .addColumn('complemento', 'text')
    .addColumn('bairro', 'text')
    .addColumn('estado', 'text')
    .addColumn('cidade', 'text')
    .addColumn('empresas', 'integer', flagColumn)
    .addColumn('situacao', 'text', (col) => col.notNull().defaultTo('pendente'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('decidido_por', 'integer', (col) => col.references('usuario.idusuario').onDelete('set null'))
    .addColumn('decidido_em', 'text')
    .execute();
  await db.schema
    .createIndex('solicitacao_acesso_situacao')
    .on('solicitacao_acesso')
    .columns(['situacao', 'idsolicitacaoacesso'])
    .execute();

  // idpessoa is stored beside idusuario, and the schema does not require it to match the user's
  // own idpessoa.
  await db.schema
    .createTable('sessao')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('idusuario', 'integer', (col) => col.notNull().references('usuario.idusuario').onDelete('cascade'))
    .addColumn('idpessoa', 'integer', pessoaRef)
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessao_expires_at').on('sessao').column('expires_at').execute();

  // Both references are nullable and set to null on delete, so an entry keeps its acao and time
  // after the user or listing is gone.
  await db.schema
    .createTable('auditoria')
    .addColumn('idauditoria', 'integer', id)
    .addColumn('idusuario', 'integer', (col) => col.references('usuario.idusuario').onDelete('set null'))
    .addColumn('idpessoa', 'integer', (col) => col.references('pessoa.idpessoa').onDelete('set null'))
    .addColumn('acao', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The code is text because an integer would lose leading zeros: '01310100' would become 1310100.
  await db.schema
    .createTable('cep')
    .addColumn('cep', 'text', (col) => col.primaryKey())
    .addColumn('logradouro', 'text', textColumn)
    .addColumn('bairro', 'text', textColumn)
    .addColumn('localidade', 'text', (col) => col.notNull())
    .addColumn('uf', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('tentativa_login')
    .addColumn('idtentativa', 'integer', id)
    .addColumn('chave', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With chave first and created_at second, the attempts of one key since a given time form a
  // single index range. Migration 0005 drops this table and creates it again with usuario and
  // endereco in place of chave.
  await db.schema.createIndex('tentativa_login_chave').on('tentativa_login').columns(['chave', 'created_at']).execute();
}
