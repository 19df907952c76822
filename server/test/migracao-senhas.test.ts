import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { provider } from '../src/db/migrations/index.ts';
import { createTestDatabase, dialects, type TestDatabase } from './helper.ts';

describe.each(dialects)('migration of the password resets (%s)', (dialect) => {
  let database: TestDatabase;
  afterEach(async () => {
    await database.drop();
  });

  it('keeps the mail already queued, its ids and index, and takes the new kinds of mail only', async () => {
    database = await createTestDatabase(dialect);
    const { db } = connect({ databaseUrl: database.env.DATABASE_URL, dataDir: database.env.DATA_DIR! });
    try {
      const antes = new Migrator({ db, provider, allowUnorderedMigrations: true });
      const { error } = await antes.migrateTo('0005-login-failures-by-pair');
      expect(error).toBeUndefined();
      const linha = {
        destinatario: 'a@b.com.br',
        nome: 'Padaria',
        idusuario: null,
        idsolicitacaoacesso: null,
        proxima_tentativa: '2025-03-10T12:00:00.000Z',
        created_at: '2025-03-10T12:00:00.000Z',
      };
      await db
        .insertInto('correio')
        .values({ ...linha, tipo: 'rejeicao' })
        .execute();
      await db
        .insertInto('correio')
        .values({ ...linha, tipo: 'aprovacao', ultimo_erro: 'ECONNREFUSED' })
        .execute();

      await migrateToLatest(db);
      const guardadas = await db
        .selectFrom('correio')
        .select(['idcorreio', 'tipo', 'situacao', 'ultimo_erro'])
        .orderBy('idcorreio')
        .execute();
      expect(guardadas).toEqual([
        { idcorreio: 1, tipo: 'rejeicao', situacao: 'pendente', ultimo_erro: null },
        { idcorreio: 2, tipo: 'aprovacao', situacao: 'pendente', ultimo_erro: 'ECONNREFUSED' },
      ]);
      for (const tipo of ['redefinicao_senha', 'redefinicao_admin', 'senha_alterada'] as const) {
        await db
          .insertInto('correio')
          .values({ ...linha, tipo })
          .execute();
      }
      // Numbering goes on after the rows kept.
      expect(
        (await db.selectFrom('correio').select('idcorreio').orderBy('idcorreio', 'desc').executeTakeFirstOrThrow()).idcorreio,
      ).toBe(5);
      await expect(
        db
          .insertInto('correio')
          .values({ ...linha, tipo: 'outra' as 'rejeicao' })
          .execute(),
      ).rejects.toThrow(/check/i);
      if (dialect === 'sqlite') {
        const { rows } = await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'index' and tbl_name = 'correio'`.execute(db);
        expect(rows.map((row) => row.name)).toContain('correio_pendente');
      }
    } finally {
      await db.destroy();
    }
  });
});
