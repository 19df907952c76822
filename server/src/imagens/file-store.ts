import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { nomeGuardavel, tipoDoNome } from './nomes.ts';
import { NomeInvalido, type ImageStore } from './store.ts';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** A picture (or a variant) being written: its final name, a random tag and ".tmp". */
const TEMPORARIO = /^[0-9a-f]{32}\.(png|jpg)(\.\d{2,4}\.webp)?\.[0-9a-f]{12}\.tmp$/;

/** Flushes a folder's entries (a rename into it) to the disk. */
async function sincronizaPasta(caminho: string): Promise<void> {
  const handle = await fs.open(caminho, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Pictures as files in one folder; the type comes from the name's extension. */
export class FileStore implements ImageStore {
  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<FileStore> {
    await fs.mkdir(dir, { recursive: true });
    return new FileStore(path.resolve(dir));
  }

  private caminho(nome: string): string {
    if (!nomeGuardavel(nome)) throw new NomeInvalido(nome);
    return path.join(this.dir, nome);
  }

  async put(nome: string, dados: Buffer): Promise<void> {
    const destino = this.caminho(nome);
    // Written aside and renamed, so a reader never sees half a picture; on the disk, file and name, before the name is answered.
    const temporario = `${destino}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await fs.open(temporario, 'wx');
      try {
        await handle.writeFile(dados);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporario, destino);
    } catch (error) {
      await fs.rm(temporario, { force: true });
      throw error;
    }
    await sincronizaPasta(this.dir);
  }

  /**
   * Deletes the files a write left behind when its process ended halfway
   * (older than `idadeMs`, so a write under way is never touched); answers how many.
   */
  async limpaTemporarios(idadeMs: number, agora = Date.now()): Promise<number> {
    let apagados = 0;
    for (const nome of await fs.readdir(this.dir)) {
      if (!TEMPORARIO.test(nome)) continue;
      const caminho = path.join(this.dir, nome);
      try {
        const { mtimeMs } = await fs.stat(caminho);
        if (agora - mtimeMs < idadeMs) continue;
        await fs.rm(caminho, { force: true });
        apagados += 1;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return apagados;
  }

  async get(nome: string) {
    const tipo = tipoDoNome(nome);
    if (!tipo) throw new NomeInvalido(nome);
    try {
      return { dados: await fs.readFile(this.caminho(nome)), tipo };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async delete(nome: string): Promise<void> {
    await fs.rm(this.caminho(nome), { force: true });
  }

  async close(): Promise<void> {}
}
