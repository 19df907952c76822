import {
  Migrator,
  sql,
  PostgresAdapter,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

/*
 * One set of migrations for SQLite and PostgreSQL. Only the generated id
 * differs between the two; every other column uses a portable type.
 */

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer primary key the database numbers itself, never reusing a deleted row's id. */
function idColumn(db: AnyDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

function textColumn(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().defaultTo('');
}

function flagColumn(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().defaultTo(0);
}

function pessoaRef(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.notNull().references('pessoa.idpessoa').onDelete('cascade');
}

function withPlanFlags<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> {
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

const initial: Migration = {
  async up(db: AnyDb) {
    const id = idColumn(db);

    await db.schema
      .createTable('cidade')
      .addColumn('idcidade', 'integer', (col) => col.primaryKey())
      .addColumn('nome', 'text', (col) => col.notNull())
      .addColumn('uf', 'text', (col) => col.notNull())
      .execute();

    await withPlanFlags(
      db.schema
        .createTable('contrato')
        .addColumn('idcontrato', 'integer', id)
        .addColumn('descricao', 'text', (col) => col.notNull().unique())
        .addColumn('qtd_palavras_chave', 'integer', (col) => col.notNull())
        .addColumn('qtd_fotos', 'integer', (col) => col.notNull()),
    ).execute();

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
    await db.schema.createIndex('contato_idpessoa').on('contato').columns(['idpessoa', 'posicao']).execute();

    await db.schema
      .createTable('item_lista')
      .addColumn('iditem', 'integer', id)
      .addColumn('idpessoa', 'integer', pessoaRef)
      .addColumn('lista', 'text', (col) => col.notNull().check(sql`lista in ('servicos', 'curriculo', 'area_atuacao')`))
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .addColumn('descricao', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('item_lista_idpessoa')
      .on('item_lista')
      .columns(['idpessoa', 'lista', 'posicao'])
      .execute();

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
    await db.schema.createIndex('anexo_arquivo').on('anexo').column('arquivo').execute();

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

    await db.schema
      .createTable('pessoa_categoria')
      .addColumn('idpessoa', 'integer', pessoaRef)
      .addColumn('idcategoria', 'integer', (col) =>
        col.notNull().references('categoria.idcategoria').onDelete('cascade'),
      )
      .addColumn('posicao', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('pessoa_categoria_pk', ['idpessoa', 'idcategoria'])
      .execute();

    await db.schema
      .createTable('usuario')
      .addColumn('idusuario', 'integer', id)
      .addColumn('usuario', 'text', (col) => col.notNull().unique())
      .addColumn('senha_hash', 'text', (col) => col.notNull())
      .addColumn('idpessoa', 'integer', pessoaRef)
      .addColumn('admin', 'integer', flagColumn)
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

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

    await db.schema
      .createTable('auditoria')
      .addColumn('idauditoria', 'integer', id)
      .addColumn('idusuario', 'integer', (col) => col.references('usuario.idusuario').onDelete('set null'))
      .addColumn('idpessoa', 'integer', (col) => col.references('pessoa.idpessoa').onDelete('set null'))
      .addColumn('acao', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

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
    await db.schema
      .createIndex('tentativa_login_chave')
      .on('tentativa_login')
      .columns(['chave', 'created_at'])
      .execute();
  },
};

/** Postal-code lookups, limits of the open operations, sign-up decisions and the mail queue. */
const signup: Migration = {
  async up(db: AnyDb) {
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
    await db.schema
      .createIndex('correio_pendente')
      .on('correio')
      .columns(['situacao', 'proxima_tentativa'])
      .execute();
  },
};

/*
 * Text the service stored before it refused ill-formed text: NUL, and halves
 * of surrogate pairs (SQLite holds those as the bytes ED A0..BF xx, PostgreSQL
 * never accepts them). NUL is dropped and each half becomes U+FFFD, so every
 * stored listing passes its own save again.
 */
const TEXTOS_LIMPOS: Record<string, { id: string; colunas: string[] }> = {
  pessoa: {
    id: 'idpessoa',
    colunas: ['nome', 'cpf', 'cnpj', 'observacao', 'facebook', 'instagram', 'twitter', 'linkedin', 'dddwhatsapp', 'whatsapp', 'palavra_chave'],
  },
  endereco: { id: 'idendereco', colunas: ['cep', 'logradouro', 'numero', 'complemento', 'bairro', 'cidade', 'estado'] },
  contato: { id: 'idcontato', colunas: ['dddfixo', 'telefone', 'dddcelular', 'celular', 'email'] },
  item_lista: { id: 'iditem', colunas: ['descricao'] },
};

const SURROGATE_SOLTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function limpaTexto(texto: string): string {
  return texto.replace(/\0/g, '').replace(SURROGATE_SOLTO, '\uFFFD');
}

/** SQLite's bytes as text: one U+FFFD for each encoded surrogate half, then for any other invalid byte. */
function decodificaSqlite(bytes: Uint8Array): string {
  const latin1 = Buffer.from(bytes).toString('latin1').replace(/\xED[\xA0-\xBF][\x80-\xBF]/g, '\xEF\xBF\xBD');
  return Buffer.from(latin1, 'latin1').toString('utf8');
}

const textoBemFormado: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    const LOTE = 1000;
    for (const [tabela, { id, colunas }] of Object.entries(TEXTOS_LIMPOS)) {
      for (const coluna of colunas) {
        const ref = sql.ref(coluna);
        // On SQLite only rows holding a NUL or an ED byte can be ill-formed; read their bytes, not their text.
        const valor = postgres ? ref : sql`cast(${ref} as blob)`;
        const suspeita = postgres ? sql`true` : sql`instr(cast(${ref} as blob), x'00') > 0 or instr(cast(${ref} as blob), x'ed') > 0`;
        let ultimo = -1;
        for (;;) {
          const { rows } = await sql<{ id: number; valor: string | Uint8Array | null }>`
            select ${sql.ref(id)} as id, ${valor} as valor from ${sql.table(tabela)}
            where ${sql.ref(id)} > ${ultimo} and ${ref} is not null and (${suspeita})
            order by ${sql.ref(id)} limit ${LOTE}`.execute(db);
          for (const row of rows) {
            if (row.valor === null) continue;
            const lido = typeof row.valor === 'string' ? row.valor : decodificaSqlite(row.valor);
            const limpo = limpaTexto(lido);
            const mudou = typeof row.valor === 'string' ? limpo !== row.valor : !Buffer.from(limpo, 'utf8').equals(Buffer.from(row.valor));
            if (mudou) await db.updateTable(tabela).set({ [coluna]: limpo }).where(id, '=', row.id).execute();
          }
          if (rows.length < LOTE) break;
          ultimo = Number(rows[rows.length - 1]!.id);
        }
      }
    }
  },
};

const imagens: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('imagem')
      .addColumn('arquivo', 'text', (col) => col.primaryKey())
      .addColumn('idpessoa', 'integer', (col) => col.references('pessoa.idpessoa').onDelete('set null'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('removida_em', 'text')
      .execute();
    await db.schema.createIndex('imagem_created_at').on('imagem').column('created_at').execute();
  },
};

/**
 * Failed log-ins keep the user name and the address apart, so that the limit
 * of one pair, the delay of a user name and the limit of an address are each
 * counted from the same rows, and a success forgives exactly its own pair.
 */
const loginFailuresByPair: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropTable('tentativa_login').execute();
    await db.schema
      .createTable('tentativa_login')
      .addColumn('idtentativa', 'integer', idColumn(db))
      .addColumn('usuario', 'text', (col) => col.notNull())
      .addColumn('endereco', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('tentativa_login_usuario')
      .on('tentativa_login')
      .columns(['usuario', 'created_at'])
      .execute();
    await db.schema
      .createIndex('tentativa_login_endereco')
      .on('tentativa_login')
      .columns(['endereco', 'created_at'])
      .execute();
    await db.schema.createIndex('tentativa_login_created_at').on('tentativa_login').column('created_at').execute();
  },
};

const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-signup': signup,
  '0003-well-formed-text': textoBemFormado,
  '0004-imagens': imagens,
  '0005-login-failures-by-pair': loginFailuresByPair,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema to the latest version; throws when a migration fails. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  // Migrations written side by side may land in either order; each runs once, whatever ran after it.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName));
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
