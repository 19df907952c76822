import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { nomeValido, tipoDoNome } from './nomes.ts';
import { NomeInvalido, type ImageStore } from './store.ts';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Pictures as files in one folder; the type comes from the name's extension. */
export class FileStore implements ImageStore {
  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<FileStore> {
    await fs.mkdir(dir, { recursive: true });
    return new FileStore(path.resolve(dir));
  }

  private caminho(nome: string): string {
    if (!nomeValido(nome)) throw new NomeInvalido(nome);
    return path.join(this.dir, nome);
  }

  async put(nome: string, dados: Buffer): Promise<void> {
    const destino = this.caminho(nome);
    // Written aside and renamed, so a reader never sees half a picture.
    const temporario = `${destino}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temporario, dados, { flag: 'wx' });
      await fs.rename(temporario, destino);
    } catch (error) {
      await fs.rm(temporario, { force: true });
      throw error;
    }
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
