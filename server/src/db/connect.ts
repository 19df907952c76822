import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { pgComPreparados, sqliteComPreparados } from './preparados.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
}

export const SQLITE_FILE = 'tamvero.db';

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The PostgreSQL pool behind a connection (its counts are metrics); none on SQLite. */
export function poolDe(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

/** PostgreSQL when a connection text is given, otherwise the embedded SQLite file in `dataDir`. */
export function connect(options: {
  databaseUrl: string | undefined;
  dataDir: string;
  /** Connections the PostgreSQL pool opens at most (10 unless given). */
  poolMax?: number;
  /** An idle pooled connection that the server closed (restart, failover); without a listener it would end the process. */
  onIdleError?: (error: Error) => void;
}): Connection {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolMax ?? 10 });
    pool.on('error', (error) => options.onIdleError?.(error));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: pgComPreparados(pool) }) });
    pools.set(db, pool);
    return { db, dialect: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(options.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: NORMAL may lose the last ones on power loss.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Another process (a second instance, a backup) may hold the write lock for a moment.
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteComPreparados(file) }) }), dialect: 'sqlite' };
}
