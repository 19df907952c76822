/*
 * Holds the folder store and the bucket store to one shared contract, so the service can work with
 * either. A local server speaking the S3 protocol plays the bucket for the whole run. Beyond the
 * contract, a separate client checks how objects lie in the bucket, and the full service is run
 * with its pictures there.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Settings } from '../src/config.ts';
import { FileStore } from '../src/imagens/file-store.ts';
import { novoNome } from '../src/imagens/nomes.ts';
import { S3Store } from '../src/imagens/s3-store.ts';
import { NomeInvalido, type ImageStore } from '../src/imagens/store.ts';
import { dialects, freshApp, login } from './helper.ts';
import { FOTO, envia, png } from './imagens.ts';

/** A real S3-protocol server on this port (0: any free one). */
const S3_PORT = Number(process.env.TEST_S3_PORT ?? 0);
const BUCKET = 'tamvero-teste';

let servidor: S3rver;
let pastaS3: string;
/**
 * Known only once the server runs, so whatever reads it must do so inside a hook or a test.
 */
let endpoint: string;

beforeAll(async () => {
  pastaS3 = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-s3-'));
  servidor = new S3rver({
    address: '127.0.0.1',
    port: S3_PORT,
    directory: pastaS3,
    silent: true,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // With port 0 the system picks a free one, so the endpoint is built from the port reported back.
  const { port } = await servidor.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await servidor.close();
  await fs.rm(pastaS3, { recursive: true, force: true });
});

/**
 * The default prefix is drawn anew on each call, which keeps stores apart within the one bucket.
 * Path style puts the bucket name in the path; the other style would put it before the host, which
 * cannot work with a bare IP address.
 */
const bucket = (prefix = `${randomBytes(4).toString('hex')}/`): S3Settings => ({
  bucket: BUCKET,
  endpoint,
  region: 'us-east-1',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  prefix,
  pathStyle: true,
});

/**
 * Functions rather than open stores, because describe.each reads this table before beforeAll has
 * set the endpoint.
 */
const adapters: [string, () => Promise<ImageStore>][] = [
  ['files', async () => FileStore.open(await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-imagens-')))],
  ['bucket', async () => new S3Store(bucket())],
];

describe.each(adapters)('picture store contract: %s', (_adapter, open) => {
  let store: ImageStore;
  // One store serves all the contract tests of an adapter, so each test draws new names instead of
  // expecting an empty store.
  beforeAll(async () => {
    store = await open();
  });
  afterAll(async () => {
    await store.close();
  });

  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
  ] as const)('gives back what was put, typed by the name: %s', async (extensao, tipo) => {
    const nome = novoNome(extensao);
    // Random bytes are practically never valid UTF-8, so a store that passed them through text
    // would fail the comparison.
    const dados = randomBytes(5000);
    await store.put(nome, dados, tipo);
    const lida = await store.get(nome);
    expect(lida?.tipo).toBe(tipo);
    expect(lida?.dados.equals(dados)).toBe(true);
  });

  it('answers nothing for a name never put, and for one deleted', async () => {
    const nome = novoNome('png');
    expect(await store.get(nome)).toBeUndefined();
    await store.put(nome, Buffer.from('x'), 'image/png');
    await store.delete(nome);
    expect(await store.get(nome)).toBeUndefined();
  });

  it('deletes a name that is not there without complaint', async () => {
    await expect(store.delete(novoNome('jpg'))).resolves.toBeUndefined();
  });

  it('keeps each picture apart', async () => {
    const [a, b] = [novoNome('png'), novoNome('png')];
    await store.put(a, Buffer.from('a'), 'image/png');
    await store.put(b, Buffer.from('b'), 'image/png');
    await store.delete(a);
    expect((await store.get(b))?.dados.toString()).toBe('b');
  });

  // The rows with a 32-letter stem each spoil it in one point: a folder in front, a NUL at the
  // end, upper case, another extension. A pattern not anchored at both ends could let the first
  // two through.
  it.each([
    '../tamvero.db',
    '..\\tamvero.db',
    '/etc/passwd',
    `sub/${'a'.repeat(32)}.png`,
    `${'a'.repeat(32)}.png\0`,
    `${'A'.repeat(32)}.png`,
    `${'a'.repeat(32)}.svg`,
    '',
  ])('refuses a name of another form before it reaches the storage: %j', async (nome) => {
    // Reading and deleting are checked as well as writing, since a name that leaves the folder
    // would do harm in each.
    await expect(store.put(nome, Buffer.from('x'), 'image/png')).rejects.toThrow(NomeInvalido);
    await expect(store.get(nome)).rejects.toThrow(NomeInvalido);
    await expect(store.delete(nome)).rejects.toThrow(NomeInvalido);
  });
});

describe('the bucket adapter', () => {
  it('writes each picture under the prefix, with its media type', async () => {
    const store = new S3Store(bucket('fotos/'));
    const nome = novoNome('jpg');
    await store.put(nome, Buffer.from('jpeg'), 'image/jpeg');
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    // A plain client shows the key and media type as stored; reading back through the same store
    // could hide a wrong prefix or a type that was never sent.
    const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `fotos/${nome}` }));
    expect(object.ContentType).toBe('image/jpeg');
    client.destroy();
    await store.close();
  });
});

describe.each(dialects)('the service with its pictures in a bucket (%s)', (dialect) => {
  it('seeds, stores and serves pictures from the bucket, none on disk', async () => {
    // The random prefix separates the runs for each database, which share one bucket.
    const t = await freshApp(dialect, {
      env: {
        S3_BUCKET: BUCKET,
        S3_ENDPOINT: endpoint,
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
        S3_PREFIX: `${randomBytes(4).toString('hex')}/`,
      },
    });
    // The finally closes the app and drops its database even when an expectation fails.
    try {
      const { cookie, res } = await login(t.app, 'profissional');
      const nome = (await envia(t.app, await png(), { cookie })).body;
      expect(nome).toMatch(FOTO);
      // Covers the picture just sent and the seeded ones listed in the log-in reply. Their
      // addresses are relative, hence the slash put in front.
      for (const url of [`getImagem?file=${nome}`, ...res.json().obj.fotos.map((foto: { url: string }) => foto.url)]) {
        expect((await t.app.inject({ method: 'GET', url: `/${url}` })).statusCode).toBe(200);
      }
      // A rejected access means the folder does not exist: DATA_DIR is set, yet no picture folder
      // was made in it.
      await expect(fs.access(path.join(t.database.env.DATA_DIR!, 'imagens'))).rejects.toThrow();
    } finally {
      await t.close();
    }
  });
});
