/*
 * Backs up the database and data folder of a running service, restores them into a second pair,
 * and checks the round trip and the refusals in each dialect. A test gets a source with a live app
 * on it, a destination, and a path for the copy. The first test copies while two accounts keep
 * saving, then holds the restored rows against the states those saves answered. The refusal tests
 * take a good copy, spoil one thing in it, and expect the restore to reject with a matching
 * message and leave the destination's data folder empty.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fazCopia, restauraCopia, MANIFESTO, type Manifesto } from '../src/backup/copia.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createTestDatabase, dialects, login, post, startApp, type TestApp, type TestDatabase } from './helper.ts';

// Beside the service's own folder; pg_dump and pg_restore from PG_BIN_DIR, or PATH.
const configDe = (database: TestDatabase): Config => loadConfig({ ...database.env, PG_BIN_DIR: process.env.PG_BIN_DIR });

describe.each(dialects)('backup and restore (%s)', (dialect) => {
  let origem: TestDatabase;
  let destino: TestDatabase;
  let t: TestApp;
  let pasta: string;

  beforeEach(async () => {
    origem = await createTestDatabase(dialect);
    destino = await createTestDatabase(dialect);
    t = await startApp(origem);
    // Only the parent folder is created; the copy's own folder does not exist yet when fazCopia
    // gets its path. The parent also gives a test a place beside the copy, and removing it at the
    // end clears both.
    pasta = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-copia-')), 'copia');
  });
  afterEach(async () => {
    await t.app.close();
    await origem.drop();
    await destino.drop();
    await fs.rm(path.dirname(pasta), { recursive: true, force: true });
  });

  it('copies while saves run: every save answered before the copy began is in it, and it restores checked', async () => {
    // Saves of two listings, one after another each, until told to stop: every state answered, and each listing's last.
    const respondidas = new Map<number, number>();
    // Revision and text are kept together, so a row holding the revision of one save and the text
    // of another matches no entry.
    const estados = new Set<string>();
    let parar = false;
    const salvando = async (usuario: string) => {
      const { cookie, res } = await login(t.app, usuario);
      let perfil = res.json().obj as Record<string, unknown>;
      for (let n = 0; !parar; n++) {
        const salvo = await post(
          t.app,
          'SetAlteraDadosCliente',
          { cliente: JSON.stringify({ ...perfil, observacao: `salva ${n}` }) },
          { cookie },
        );
        expect(salvo.json()).toMatchObject({ situacao: 'sucesso' });
        // The next save builds on the record just answered, so it carries the current revision and
        // not the one from the log-in.
        perfil = salvo.json().obj as Record<string, unknown>;
        estados.add(`${perfil.idpessoa}:${perfil.revisao}:${perfil.observacao}`);
        respondidas.set(perfil.idpessoa as number, perfil.revisao as number);
      }
    };
    const escritores = [salvando('empresa'), salvando('profissional')];
    // Without this wait the copy could begin before one listing had an answered save, and that
    // listing would not be checked at all.
    await expect.poll(() => respondidas.size).toBe(2);
    // Copied because the writers go on changing respondidas. These revisions are the least the
    // restored rows may hold.
    const antes = new Map(respondidas);
    const manifesto = await fazCopia(configDe(origem), pasta);
    // Counted before the writers are told to stop. A listing at revision 7 in antes and 9 now is
    // kept; one still at 7 is dropped.
    const durante = [...antes].filter(([idpessoa, revisao]) => respondidas.get(idpessoa)! > revisao);
    parar = true;
    // Waits for the saves in flight, and fails the test if an expectation inside a writer failed.
    await Promise.all(escritores);
    // The saves went on while the copy was being taken.
    expect(durante.length).toBeGreaterThan(0);

    const { aplicadas } = await restauraCopia(configDe(destino), pasta);
    expect(aplicadas).toEqual([]);
    const restaurado = await startApp(destino);
    try {
      const linhas = await restaurado.app.db.selectFrom('pessoa').select(['idpessoa', 'revisao', 'observacao']).execute();
      for (const [idpessoa, revisao] of antes) {
        const linha = linhas.find((l) => l.idpessoa === idpessoa)!;
        // A higher revision is fine, since a save answered after antes was taken may still have
        // reached the snapshot.
        expect(linha.revisao).toBeGreaterThanOrEqual(revisao);
        // A state some save answered, whole: one snapshot, not a torn one.
        expect(estados).toContain(`${idpessoa}:${linha.revisao}:${linha.observacao}`);
      }
      expect(manifesto.tabelas.pessoa).toBe(linhas.length);
      expect(manifesto.migracoes.length).toBeGreaterThan(0);
      // The demo pictures came along, whole.
      const fotos = manifesto.arquivos.filter((arquivo) => arquivo.caminho.startsWith('imagens/'));
      expect(fotos.length).toBeGreaterThan(0);
      const foto = fotos[0]!;
      expect((await fs.stat(path.join(destino.env.DATA_DIR!, foto.caminho))).size).toBe(foto.bytes);
      // And it serves: the owner logs in on the restored copy.
      await login(restaurado.app, 'empresa');
    } finally {
      await restaurado.app.close();
    }
  });

  describe('refuses, leaving the data folder as it was', () => {
    beforeEach(async () => {
      await fazCopia(configDe(origem), pasta);
    });

    // Returns a step instead of running it: the table below is built while tests are collected,
    // before pasta has a value, and the step reads pasta only when its test runs.
    const altera = (mudanca: (manifesto: Manifesto) => void) => async () => {
      const arquivo = path.join(pasta, MANIFESTO);
      const manifesto = JSON.parse(await fs.readFile(arquivo, 'utf8')) as Manifesto;
      mudanca(manifesto);
      await fs.writeFile(arquivo, JSON.stringify(manifesto));
    };

    // Each row holds a name, a step that spoils the copy, and the message the refusal must carry.
    // The row using shift() relies on the database's file being the first in arquivos.
    it.each<[string, () => Promise<void>, RegExp]>([
      ['a row count altered in the manifest', altera((m) => void (m.tabelas.pessoa! += 1)), /rows differ from the manifest: pessoa/],
      ['a table the copy lacks', altera((m) => void (m.tabelas.inventada = 0)), /inventada: missing rows/],
      [
        'a file hash altered in the manifest',
        altera((m) => void (m.arquivos[0]!.sha256 = '0'.repeat(64))),
        /differs from the manifest/,
      ],
      ['a file outside the copy', altera((m) => void m.arquivos.push({ caminho: '../x', bytes: 1, sha256: '' })), /outside the copy/],
      ['the database’s file left out of the manifest', altera((m) => void m.arquivos.shift()), /does not list the database's file/],
      ['a pictures’ folder outside the copy', altera((m) => void (m.imagens = { pasta: '..' })), /folder outside the copy/],
      [
        'a picture the manifest does not list',
        async () => void (await fs.writeFile(path.join(pasta, 'imagens', 'de-fora.jpg'), 'x')),
        /imagens\/de-fora\.jpg is in the copy but not in the manifest/,
      ],
      [
        'a picture that is a link to a file elsewhere, of the same bytes',
        async () => {
          const foto = path.join(pasta, 'imagens', (await fs.readdir(path.join(pasta, 'imagens')))[0]!);
          const fora = path.join(path.dirname(pasta), 'fora');
          // The picture moves out of the copy and a link takes its name. Reading through the link
          // gives the same bytes, so size and hash still agree and only the kind of file tells
          // them apart.
          await fs.rename(foto, fora);
          await fs.symlink(fora, foto);
        },
        /imagens\/.* is not a plain file/,
      ],
      [
        'a picture changed after the copy',
        async () => {
          const foto = (await fs.readdir(path.join(pasta, 'imagens')))[0]!;
          await fs.appendFile(path.join(pasta, 'imagens', foto), 'x');
        },
        /imagens\/.* differs from the manifest/,
      ],
    ])('%s', async (_caso, estraga, motivo) => {
      await estraga();
      await expect(restauraCopia(configDe(destino), pasta)).rejects.toThrow(motivo);
      expect(await fs.readdir(destino.env.DATA_DIR!)).toEqual([]);
    });

    it('a data folder that is not empty, and a copy into a folder that is not', async () => {
      // The running app already keeps files in the source's data folder, and the beforeEach above
      // has filled pasta, so each call meets a folder in use.
      await expect(restauraCopia(configDe(origem), pasta)).rejects.toThrow(/is not empty/);
      await expect(fazCopia(configDe(origem), pasta)).rejects.toThrow(/is not empty/);
      // The service's own data is untouched: it still answers.
      await login(t.app, 'empresa');
    });
  });
});
