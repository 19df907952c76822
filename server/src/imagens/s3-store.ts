/*
 * Stores, reads and deletes pictures through one S3 client shared until `close`. Each operation
 * builds its key with `chave`, so a refused name throws before any request is sent. A read answers
 * undefined for a missing object, which `Variantes` takes as the cue to make a variant.
 */
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import { nomeGuardavel, tipoDoNome, type TipoImagem } from './nomes.ts';
import { NomeInvalido, type ImageStore } from './store.ts';

/** Pictures as objects of an S3-compatible bucket, so several service instances share them. */
export class S3Store implements ImageStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    // Without both halves of the key pair, the SDK looks for credentials through its default
    // provider chain.
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    });
  }

  private chave(nome: string): string {
    if (!nomeGuardavel(nome)) throw new NomeInvalido(nome);
    // Joined with no separator: prefix `fotos` and name `a.png` would give `fotosa.png`.
    return this.settings.prefix + nome;
  }

  async put(nome: string, dados: Buffer, tipo: TipoImagem): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.chave(nome), Body: dados, ContentType: tipo }),
    );
  }

  async get(nome: string) {
    // The type comes from the name; the object's stored ContentType is not consulted.
    const tipo = tipoDoNome(nome);
    if (!tipo) throw new NomeInvalido(nome);
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.chave(nome) }));
      if (!object.Body) return undefined;
      return { dados: Buffer.from(await object.Body.transformToByteArray()), tipo };
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined;
      // Rethrown so that an outage does not pass for a missing picture, on which `Variantes` would
      // delete a fresh variant.
      throw error;
    }
  }

  async delete(nome: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.chave(nome) }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
