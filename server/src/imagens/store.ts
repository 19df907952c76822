import type { TipoImagem } from './nomes.ts';

export interface ImagemGuardada {
  dados: Buffer;
  tipo: TipoImagem;
}

/**
 * Where picture files live. Only names of the generated form are accepted
 * (anything else is refused before it can reach a path or a key); the service's
 * database records which names exist and who uploaded them.
 */
export interface ImageStore {
  put(nome: string, dados: Buffer, tipo: TipoImagem): Promise<void>;
  /** Undefined when there is no such picture. */
  get(nome: string): Promise<ImagemGuardada | undefined>;
  /** Deleting a picture that is not there is no error. */
  delete(nome: string): Promise<void>;
  /** Deletes what writes cut short left behind, older than `idadeMs`; answers how many (a store that leaves nothing has none). */
  limpaTemporarios?(idadeMs: number): Promise<number>;
  close(): Promise<void>;
}

export class NomeInvalido extends Error {
  constructor(nome: string) {
    super(`not a stored picture name: ${JSON.stringify(nome.slice(0, 80))}`);
  }
}
