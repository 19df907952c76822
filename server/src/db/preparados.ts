import { createHash } from 'node:crypto';
import type BetterSqlite from 'better-sqlite3';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import type pg from 'pg';

/**
 * Kysely compiles the same SQL text for every request and both drivers would
 * have the database parse and plan it again each time: the profile's read
 * alone is a few kilobytes of SQL. These wrappers keep each statement
 * prepared per connection, keyed by its text, so a hot query is parsed once.
 */

/** Statements kept per connection: texts vary with the length of an `in (...)` list, so the set is bounded. */
const MAX_GUARDADOS = 256;

/** Keeps `valor` under `chave`, dropping the longest kept entry beyond the bound. */
function guarda<V>(mapa: Map<string, V>, chave: string, valor: V): void {
  mapa.set(chave, valor);
  if (mapa.size > MAX_GUARDADOS) mapa.delete(mapa.keys().next().value!);
}

/**
 * The SQLite file for Kysely, its statements prepared once per SQL text.
 * SQLite itself prepares a kept statement again when the schema changes
 * under it. A statement still being iterated (a streamed select) cannot run
 * twice at once: a second use of its text meanwhile gets a statement of its own.
 */
export function sqliteComPreparados(file: BetterSqlite.Database): SqliteDatabase {
  const guardados = new Map<string, BetterSqlite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      guardados.clear();
      file.close();
    },
    prepare(sql) {
      const guardado = guardados.get(sql);
      if (guardado === undefined) {
        const statement = file.prepare(sql);
        guarda(guardados, sql, statement);
        return statement;
      }
      return guardado.busy ? file.prepare(sql) : guardado;
    },
  };
}

/** Statements that change the schema: what was prepared before them may answer other columns now. */
const MUDA_ESQUEMA = /^\s*(create|alter|drop)\s/i;

/**
 * PostgreSQL raises this when a kept statement's columns changed under it (a
 * migration run by another process); the statement is prepared anew under a
 * new name at its next use.
 */
const PLANO_MUDOU = '0A000';

/**
 * A pg pool for Kysely whose parameterized statements are named prepared
 * statements, the name a hash of the text: each connection parses and plans
 * a text once and then only binds and runs it. Statements without
 * parameters (`begin`, `commit`, a migration's DDL) go as they are.
 */
export function pgComPreparados(pool: pg.Pool): PostgresPool {
  /** Advances with every schema change seen, so that no statement prepared before it is used again. */
  let geracao = 0;
  /** The names of the current generation, by text. */
  let nomes = new Map<string, string>();
  const mudouEsquema = () => {
    geracao += 1;
    nomes = new Map();
  };
  const nome = (sql: string): string => {
    let dado = nomes.get(sql);
    if (dado === undefined) {
      dado = `k${geracao}_${createHash('sha1').update(sql).digest('base64url')}`;
      guarda(nomes, sql, dado);
    }
    return dado;
  };
  const clientes = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const embrulha = (client: pg.PoolClient): PostgresPoolClient => {
    /** The names this connection has prepared: each stays on the server until the connection closes. */
    const preparados = new Set<string>();
    async function consulta(sql: string, parameters: readonly unknown[]): Promise<pg.QueryResult> {
      if (MUDA_ESQUEMA.test(sql)) mudouEsquema();
      if (parameters.length === 0) return client.query(sql);
      const name = nome(sql);
      if (!preparados.has(name) && preparados.size >= MAX_GUARDADOS) return client.query(sql, [...parameters]);
      preparados.add(name);
      try {
        return await client.query({ name, text: sql, values: [...parameters] });
      } catch (error) {
        if ((error as { code?: string }).code === PLANO_MUDOU) mudouEsquema();
        throw error;
      }
    }
    const embrulhado = {
      query(consultaOuCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]) {
        if (typeof consultaOuCursor !== 'string') return client.query(consultaOuCursor as never);
        return consulta(consultaOuCursor, parameters ?? []);
      },
      release: (destroy?: boolean) => client.release(destroy),
    };
    // pg answers its own result type, which is what Kysely reads.
    return embrulhado as unknown as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let embrulhado = clientes.get(client);
      if (!embrulhado) {
        embrulhado = embrulha(client);
        clientes.set(client, embrulhado);
      }
      return embrulhado;
    },
    end: () => pool.end(),
  };
}
