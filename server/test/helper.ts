import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { loadConfig, type Env } from '../src/config.ts';
import type { Dialect } from '../src/db/connect.ts';
import type { Operation } from '../src/routes/operations/operation.ts';
import type { Runtime } from '../src/runtime.ts';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server where databases may be created. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const DEMO_PASSWORD = 'senha-de-teste';
const START = Date.parse('2025-03-10T12:00:00.000Z');

export interface TestDatabase {
  dialect: Dialect;
  /** Settings that point the service at this database. */
  env: Env;
  drop(): Promise<void>;
}

/** A fresh, empty database: a SQLite file in a new temporary folder, or a new PostgreSQL database. */
export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-test-'));
  const removeDir = () => fs.rm(dir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    return { dialect, env: { DATA_DIR: dir }, drop: removeDir };
  }
  const serverUrl = process.env.TEST_DATABASE_URL!;
  const name = `tamvero_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    dialect,
    env: { DATA_DIR: dir, DATABASE_URL: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
      await removeDir();
    },
  };
}

export interface Clock {
  now(): number;
  advance(ms: number): void;
}

export function createClock(start = START): Clock {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  /** Every log line written, as text. */
  logs: string[];
  /** What went to the operator's terminal. */
  printed: string[];
  /** Waits the service asked for (answered at once). */
  sleeps: number[];
}

export interface StartOptions {
  env?: Env;
  clock?: Clock;
  operacoes?: readonly Operation[];
  /** Further parts of the runtime to replace (e.g. the periodic tasks). */
  runtime?: Partial<Runtime>;
}

/** Builds the service on `database` with a cheap password hash, a fake clock and captured output. */
export async function startApp(database: TestDatabase, options: StartOptions = {}): Promise<TestApp> {
  const logs: string[] = [];
  const printed: string[] = [];
  const sleeps: number[] = [];
  const clock = options.clock ?? createClock();
  const config = loadConfig({
    // inject's requests name "localhost:80" as their Host: the address the service answers to.
    PORT: '80',
    SCRYPT_N: '1024',
    DEMO_PASSWORD,
    LOG_LEVEL: 'debug',
    STATIC_DIR: path.join(database.env.DATA_DIR!, 'no-dist'),
    ...database.env,
    ...options.env,
  });
  const app = buildApp(config, {
    runtime: {
      now: clock.now,
      sleep: async (ms) => void sleeps.push(ms),
      print: (text) => void printed.push(text),
      ...options.runtime,
    },
    logStream: { write: (line: string) => void logs.push(line) },
    ...(options.operacoes ? { operacoes: options.operacoes } : {}),
  });
  await app.ready();
  return { app, clock, logs, printed, sleeps };
}

/** One service on its own fresh database, for a test file's `beforeEach`/`afterEach`. */
export async function freshApp(dialect: Dialect, options: StartOptions = {}) {
  const database = await createTestDatabase(dialect);
  const test = await startApp(database, options);
  return {
    ...test,
    database,
    async close() {
      await test.app.close();
      await database.drop();
    },
  };
}

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface PostOptions {
  cookie?: string;
  headers?: Record<string, string>;
  /** The client's address as the service sees it. */
  remoteAddress?: string;
}

/** Posts an operation the way the app does: form-encoded parameters, `tela` in the query. */
export function post(
  app: FastifyInstance,
  tela: string,
  params: Record<string, string> = {},
  options: PostOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/tamvero?tela=${encodeURIComponent(tela)}`,
    headers: { 'content-type': FORM, ...options.headers },
    payload: new URLSearchParams(params).toString(),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    ...(options.cookie ? { cookies: { [SESSION_COOKIE]: options.cookie } } : {}),
  });
}

export function sessionCookie(res: LightMyRequestResponse) {
  return res.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
}

/** Logs in and answers the session token and the reply. */
export async function login(
  app: FastifyInstance,
  usuario = 'empresa',
  senha = DEMO_PASSWORD,
  options: PostOptions = {},
): Promise<{ cookie: string; res: LightMyRequestResponse }> {
  const res = await post(app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' }, options);
  const cookie = sessionCookie(res)?.value;
  if (res.json().situacao !== 'sucesso' || !cookie) throw new Error(`log-in of ${usuario} failed: ${res.body}`);
  return { cookie, res };
}

export async function idpessoaOf(app: FastifyInstance, nome: string): Promise<number> {
  const row = await app.db.selectFrom('pessoa').select('idpessoa').where('nome', '=', nome).executeTakeFirstOrThrow();
  return row.idpessoa;
}

/** Bare listings written straight into the database, on the first plan, in the order given; answers their ids. */
export async function insertListings(app: FastifyInstance, idcidade: number, nomes: string[]): Promise<number[]> {
  const { idcontrato } = await app.db
    .selectFrom('contrato')
    .select('idcontrato')
    .orderBy('idcontrato')
    .limit(1)
    .executeTakeFirstOrThrow();
  const vazio = {
    observacao: '',
    facebook: '',
    instagram: '',
    twitter: '',
    linkedin: '',
    dddwhatsapp: '',
    whatsapp: '',
    palavra_chave: '',
  };
  // One at a time, so the ids follow the order given.
  return app.db.transaction().execute(async (tx) => {
    const ids: number[] = [];
    for (const [i, nome] of nomes.entries()) {
      const row = await tx
        .insertInto('pessoa')
        .values({
          nome,
          tipopessoa: 'PJ',
          cpf: null,
          cnpj: null,
          ...vazio,
          idcontrato,
          idcidade,
          created_at: new Date(START + i).toISOString(),
        })
        .returning('idpessoa')
        .executeTakeFirstOrThrow();
      ids.push(row.idpessoa);
    }
    return ids;
  });
}
