/*
 * Runs the database layer against real databases to prove that keeping prepared statements between
 * calls never changes an answer. The first suite opens its own connection to a fresh test database
 * and repeats one query text across schema changes and concurrent calls; the second works on a
 * bare SQLite file, and the last goes through the profile read of a running app. Each suite builds
 * its database before a test and removes it afterwards, so no kept statement outlives its test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { sqliteComPreparados } from '../src/db/preparados.ts';
import type { Database } from '../src/db/schema.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import { createTestDatabase, dialects, freshApp, type TestDatabase } from './helper.ts';

/** A table outside the service's schema, reached through raw SQL. */
interface Scratch {
  rascunho: { id: number; nome?: string };
}

describe.each(dialects)('statements kept per connection (%s)', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  // The cast exists for the type checker alone: it is the same connection, and so the same kept
  // statements, seen through a schema that knows the raw table.
  const scratch = () => db as unknown as Kysely<Scratch>;
  // Builds the same SQL text at each call, so a second call is the one that can meet a statement
  // kept from the first.
  const lidos = () => scratch().selectFrom('rascunho').selectAll().where('id', '>', 0).orderBy('id').execute();

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    db = connect({ databaseUrl: database.env.DATABASE_URL, dataDir: database.env.DATA_DIR! }).db;
    await sql`create table rascunho (id integer primary key)`.execute(db);
    await sql`insert into rascunho (id) values (1), (2)`.execute(db);
  });
  afterEach(async () => {
    // The connection is closed before the database under it is dropped.
    await db.destroy();
    await database.drop();
  });

  it('answers the columns a schema change added, not those the kept statement was prepared for', async () => {
    expect(await lidos()).toEqual([{ id: 1 }, { id: 2 }]);
    // Runs on the same connection as the reads, between two uses of one text. The default fills
    // the existing rows, so a stale column list would show as a missing nome.
    await sql`alter table rascunho add column nome text default 'novo'`.execute(db);
    expect(await lidos()).toEqual([
      { id: 1, nome: 'novo' },
      { id: 2, nome: 'novo' },
    ]);
  });

  it('binds each use of one text to its own values, also when they run at once', async () => {
    // The id is a bound value, so all four calls share one text. Only 1 and 2 exist: the call for
    // 3 must give an empty list and not a neighbour's row, and 2 is asked twice.
    const um = (id: number) => scratch().selectFrom('rascunho').select('id').where('id', '=', id).execute();
    expect(await Promise.all([um(2), um(1), um(3), um(2)])).toEqual([[{ id: 2 }], [{ id: 1 }], [], [{ id: 2 }]]);
  });

  if (dialect === 'postgres') {
    it('prepares a statement again after another process changed the table under it', async () => {
      expect(await lidos()).toEqual([{ id: 1 }, { id: 2 }]);
      // A plain client outside the tested connection, so the service's side gets no sign that the
      // table changed.
      const outro = new pg.Client({ connectionString: database.env.DATABASE_URL });
      await outro.connect();
      try {
        await outro.query(`alter table rascunho add column nome text default 'novo'`);
      } finally {
        await outro.end();
      }
      // The server refuses the statement planned for the old columns once; the next use is prepared anew.
      await lidos().catch((error: unknown) => expect((error as { code?: string }).code).toBe('0A000'));
      expect(await lidos()).toEqual([
        { id: 1, nome: 'novo' },
        { id: 2, nome: 'novo' },
      ]);
    });
  }
});

describe('SQLite statements kept by text', () => {
  it('gives a text still being iterated a statement of its own for a second use meanwhile', async () => {
    const pasta = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-preparados-'));
    const file = new SqliteDatabase(path.join(pasta, 'x.db'));
    try {
      const db = sqliteComPreparados(file);
      file.exec('create table t (id integer primary key); insert into t values (1), (2), (3)');
      const texto = 'select id from t order by id';
      const vistos: unknown[] = [];
      // The inner call uses the text while the outer loop is still stepping through it. Each of
      // the three rows therefore adds itself and a full count of 3; a shared statement would be
      // busy here.
      for (const row of db.prepare(texto).iterate([])) {
        vistos.push(row, db.prepare(texto).all([]).length);
      }
      expect(vistos).toEqual([{ id: 1 }, 3, { id: 2 }, 3, { id: 3 }, 3]);
    } finally {
      // The file is closed before its folder is removed.
      file.close();
      await fs.rm(pasta, { recursive: true, force: true });
    }
  });
});

describe.each(dialects)('the profile read, compiled once (%s)', (dialect) => {
  let test: Awaited<ReturnType<typeof freshApp>>;
  beforeEach(async () => {
    test = await freshApp(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  it('reads each listing its own record when several reads run at once', async () => {
    const ids = (await test.app.db.selectFrom('pessoa').select('idpessoa').orderBy('idpessoa').limit(3).execute()).map(
      (r) => r.idpessoa,
    );
    // With ids a, b, c the order is a, b, c, -1, c, b, a: every listing is read twice and the
    // unknown one sits in the middle, so mixed-up bindings show by position.
    const ordem = [...ids, -1, ...[...ids].reverse()];
    const um = (id: number) => carregaPerfil(test.app.db, id, false);
    const aoMesmoTempo = await Promise.all(ordem.map(um));
    const umAUm = [];
    for (const id of ordem) umAUm.push(await um(id));
    expect(aoMesmoTempo.map((p) => p?.idpessoa)).toEqual(ordem.map((id) => (id === -1 ? undefined : id)));
    // Compares whole records, not just ids, with reads done one after another.
    expect(aoMesmoTempo).toEqual(umAUm);
  });
});
