import { sql } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import type { freshApp } from './helper.ts';

/*
 * A database that cannot write, as on a full data disk: SQLite with its
 * connection set to read only, PostgreSQL with the database's transactions
 * read only (and its open connections ended, so that new ones take it).
 */

type Fresh = Awaited<ReturnType<typeof freshApp>>;

export async function semGravacao(t: Fresh): Promise<void> {
  if (t.database.dialect === 'sqlite') {
    await sql`pragma query_only = 1`.execute(t.app.db);
    return;
  }
  const nome = new URL(t.database.env.DATABASE_URL!).pathname.slice(1);
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`alter database "${nome}" set default_transaction_read_only = on`);
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [nome]);
  } finally {
    await admin.end();
  }
  // The pool lets go of the ended connections as it hears of them; then every connection it opens is read only.
  await expect
    .poll(async () => {
      try {
        const { rows } = await sql<{ ro: string }>`select current_setting('transaction_read_only') as ro`.execute(t.app.db);
        return rows[0]?.ro;
      } catch {
        return 'ended';
      }
    })
    .toBe('on');
}
