/*
 * Builds a database as it stood at an earlier migration, fills it with accounts of that time, then
 * runs the remaining migrations and looks at what became of the rows. Afterwards it starts the
 * application on the same database and asks for a password reset, to see which address the message
 * goes to. The direct connection is closed before the application opens its own.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { correioDeSenhaEntregue } from '../src/auth/troca-senha.ts';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { AnyDb } from '../src/db/migrations/columns.ts';
import { provider } from '../src/db/migrations/index.ts';
import { createTestDatabase, dialects, post, startApp, type TestApp, type TestDatabase } from './helper.ts';

/*
 * Accounts made before they kept a recovery address: the migration takes it
 * once from the listing's e-mail, for user names that are no e-mail address,
 * and forgets the limits' windows counted under keys in clear.
 */

const CONTAS = [
  // user name, listing's first e-mail, recovery address after the migration
  ['loja', ' Contato@Loja.com.br ', 'contato@loja.com.br'],
  ['oficina', 'null', null],
  ['sem-arroba', 'nao-e-email', null],
  ['dona@exemplo.com.br', 'outra@exemplo.com.br', null],
] as const;

describe.each(dialects)('the migration to recovery addresses (%s)', (dialect) => {
  let database: TestDatabase;
  let t: TestApp | undefined;
  // The order matters: outstanding mail is finished first, then the application lets go of the
  // database, and only then is it dropped. `t` stays undefined when the test fails before the
  // start.
  afterEach(async () => {
    await correioDeSenhaEntregue();
    await t?.app.close();
    await database.drop();
  });

  it('takes each account’s recovery address once from its listing, and starts its password version', async () => {
    database = await createTestDatabase(dialect);
    const { db } = connect({ databaseUrl: database.env.DATABASE_URL, dataDir: database.env.DATA_DIR! });
    try {
      // The schema as it was before: the current types do not describe it.
      const antes: AnyDb = db;
      // Stops at the named migration, so the later ones are still to run. Kysely answers a failure
      // in `error` and does not throw it, which is why it is checked next.
      const { error } = await new Migrator({ db: antes, provider }).migrateTo('0010-diretorio');
      expect(error).toBeUndefined();
      await antes.insertInto('cidade').values({ idcidade: 4896, nome: 'Maringá', uf: 'PR' }).execute();
      const { idcontrato } = await antes
        .insertInto('contrato')
        .values({ descricao: 'OURO', qtd_palavras_chave: 10, qtd_fotos: 8 })
        .returning('idcontrato')
        .executeTakeFirstOrThrow();
      // 'loja' has its address trimmed and put in lower case. 'oficina' holds the text 'null' and
      // 'sem-arroba' a text without an @, so neither gets one. The last user name is itself an
      // e-mail address, so its listing's different address is not taken.
      for (const [usuario, email] of CONTAS) {
        const { idpessoa } = await antes
          .insertInto('pessoa')
          .values({
            nome: `Listagem ${usuario}`,
            tipopessoa: 'PJ',
            idcontrato,
            idcidade: 4896,
            created_at: '2025-01-01T00:00:00.000Z',
          })
          .returning('idpessoa')
          .executeTakeFirstOrThrow();
        await antes.insertInto('contato').values({ idpessoa, posicao: 0, email }).execute();
        await antes
          .insertInto('usuario')
          .values({ usuario, senha_hash: 'scrypt$1024$8$1$x$y', idpessoa, admin: 0, created_at: '2025-01-01T00:00:00.000Z' })
          .execute();
      }
      // A limit's window whose key holds an e-mail address in clear; the table must be empty after
      // the migration.
      await antes
        .insertInto('limite_acesso')
        .values({ chave: 'SetEsqueciSenhaConta:nome:alguem@exemplo.com.br', inicio: '2025-03-10T11:59:00.000Z', contagem: 1 })
        .execute();

      await migrateToLatest(db);
      const contas = await db
        .selectFrom('usuario')
        .select(['usuario', 'email_recuperacao', 'versao_senha'])
        .orderBy('idusuario')
        .execute();
      // Ordered by id, the accounts come back as `CONTAS` lists them. Number makes the version
      // comparable whatever type the database driver answers.
      expect(contas.map((c) => [c.usuario, c.email_recuperacao, Number(c.versao_senha)])).toEqual(
        CONTAS.map(([usuario, , recuperacao]) => [usuario, recuperacao, 1]),
      );
      expect(await db.selectFrom('limite_acesso').selectAll().execute()).toEqual([]);
      const segredo = await db.selectFrom('segredo').select('valor').execute();
      // Exactly one secret must exist. Its 43 characters are the length of 32 bytes in base64url
      // without padding.
      expect(segredo).toEqual([{ valor: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    } finally {
      await db.destroy();
    }

    // Once taken, the recovery address no longer follows the listing's e-mail.
    t = await startApp(database);
    // Changes the e-mail of every listing, so a reset that still read the listing would go to the
    // new address.
    await t.app.db.updateTable('contato').set({ email: 'attacker@example.com' }).execute();
    await post(t.app, 'SetEsqueciSenha', { usuario: 'loja' });
    // Must come before the table is read, since the reply to the request does not show that the
    // message has been dealt with.
    await correioDeSenhaEntregue();
    const correio = await t.app.db.selectFrom('correio').select(['tipo', 'destinatario']).execute();
    // One message only, to the address kept by the migration and not to the one just written in
    // the listing.
    expect(correio).toEqual([{ tipo: 'redefinicao_senha', destinatario: 'contato@loja.com.br' }]);
  });
});
