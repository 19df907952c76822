import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';

it('runs SQLite in WAL mode with synchronous FULL, so an answered commit survives a power loss', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-connect-'));
  const { db } = connect({ databaseUrl: undefined, dataDir });
  try {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    // 2 is FULL; NORMAL (1) may lose the last commits.
    expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous]).toEqual(['wal', 2]);
  } finally {
    await db.destroy();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
