import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { escreveInteiro, type Arquivos } from '../src/mail/mailer.ts';

/*
 * A mail in the outbox is there whole or not at all: what a write cut short
 * (a full disk, a process killed) leaves behind is never a short or empty
 * message under its name.
 */

const DADOS = Buffer.from(`Subject: teste\n\n${'linha do corpo da mensagem\n'.repeat(2000)}`);

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-outbox-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const destino = () => path.join(dir, '20250310T120000000Z-1-1-senha_alterada.eml');
const emls = async () => (await fs.readdir(dir)).filter((nome) => nome.endsWith('.eml'));

/** Real files, whose handle writes half of the data and then fails as `falha` says. */
function arquivosQue(falha: 'disco-cheio' | 'morto'): Arquivos {
  return {
    link: fs.link,
    unlink: fs.unlink,
    open: (async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      return Object.assign(Object.create(handle) as typeof handle, {
        writeFile: async (dados: Buffer) => {
          await handle.writeFile(dados.subarray(0, dados.length / 2));
          if (falha === 'morto') return new Promise<never>(() => undefined);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
        close: () => handle.close(),
      });
    }) as typeof fs.open,
  };
}

describe('the outbox’s write', () => {
  it('leaves the whole message under its name and nothing else', async () => {
    await escreveInteiro(destino(), DADOS);
    expect(await fs.readdir(dir)).toEqual([path.basename(destino())]);
    expect(await fs.readFile(destino())).toEqual(DADOS);
    expect((await fs.stat(destino())).mode & 0o777).toBe(0o600);
  });

  it('leaves no message, and no temporary file, when the disk fills midway', async () => {
    await expect(escreveInteiro(destino(), DADOS, arquivosQue('disco-cheio'))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('leaves no message under its name while a write is cut short (as when the process is killed)', async () => {
    void escreveInteiro(destino(), DADOS, arquivosQue('morto'));
    // The half-written data is on disk, only under a name no reader takes for a message.
    await expect
      .poll(async () => {
        const [nome] = await fs.readdir(dir);
        return nome ? (await fs.stat(path.join(dir, nome))).size : 0;
      })
      .toBe(DADOS.length / 2);
    expect(await emls()).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([expect.stringMatching(/^\..*\.eml\.[0-9a-f]{12}\.tmp$/)]);
  });

  it('never replaces a message already there', async () => {
    await fs.writeFile(destino(), 'anterior');
    await expect(escreveInteiro(destino(), DADOS)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(destino(), 'utf8')).toBe('anterior');
    expect(await fs.readdir(dir)).toEqual([path.basename(destino())]);
  });
});
