import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './columns.ts';

/*
 * Text the service stored before it refused ill-formed text: NUL, and halves
 * of surrogate pairs (SQLite holds those as the bytes ED A0..BF xx, PostgreSQL
 * never accepts them). NUL is dropped and each half becomes U+FFFD, so every
 * stored listing passes its own save again.
 */
const TEXTOS_LIMPOS: Record<string, { id: string; colunas: string[] }> = {
  pessoa: {
    id: 'idpessoa',
    colunas: [
      'nome',
      'cpf',
      'cnpj',
      'observacao',
      'facebook',
      'instagram',
      'twitter',
      'linkedin',
      'dddwhatsapp',
      'whatsapp',
      'palavra_chave',
    ],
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
  const latin1 = Buffer.from(bytes)
    .toString('latin1')
    .replace(/\xED[\xA0-\xBF][\x80-\xBF]/g, '\xEF\xBF\xBD');
  return Buffer.from(latin1, 'latin1').toString('utf8');
}

export async function up(db: AnyDb): Promise<void> {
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
          const mudou =
            typeof row.valor === 'string' ? limpo !== row.valor : !Buffer.from(limpo, 'utf8').equals(Buffer.from(row.valor));
          if (mudou)
            await db
              .updateTable(tabela)
              .set({ [coluna]: limpo })
              .where(id, '=', row.id)
              .execute();
        }
        if (rows.length < LOTE) break;
        ultimo = Number(rows[rows.length - 1]!.id);
      }
    }
  }
}
