import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generateSync } from 'otplib';
import pg from 'pg';
import { COD_ERRO_SEGUNDO_FATOR, type DesafioSegundoFator } from '../../contract/segundo-fator.ts';
import { buildApp } from '../src/app.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { correioDeSenhaEntregue } from '../src/auth/troca-senha.ts';
import { loadConfig, type Env } from '../src/config.ts';
import type { Dialect } from '../src/db/connect.ts';
import { OUTBOX_DIR } from '../src/mail/mailer.ts';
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

/** Each service's test clock, so the log-in's second step may move it on when it must. */
const relogios = new WeakMap<FastifyInstance, Clock>();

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
  relogios.set(app, clock);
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

/** The second factors enrolled through `login()`, per service and user name: their secret and recovery codes. */
const segundosFatores = new WeakMap<FastifyInstance, Map<string, { segredo: string; codigosRecuperacao: string[] }>>();

/** What `login()` enrolled for `usuario` on `app`, if it did. */
export function segundoFatorDe(app: FastifyInstance, usuario: string) {
  return segundosFatores.get(app)?.get(usuario);
}

const PASSO_MS = 30_000;

/**
 * A code of `segredo` that the service accepts now for `usuario`: of the
 * earliest step it still takes (the one before the current one, or the one
 * after the last used). When the steps around now are used up, the test clock
 * moves on to the next one (30 s), so several log-ins in one test still
 * find a code each.
 */
export async function codigoPara(app: FastifyInstance, usuario: string, segredo: string): Promise<string> {
  const row = await app.db
    .selectFrom('segundo_fator')
    .innerJoin('usuario', 'usuario.idusuario', 'segundo_fator.idusuario')
    .select('segundo_fator.ultimo_passo')
    .where('usuario.usuario', '=', usuario)
    .executeTakeFirst();
  const ultimo = Number(row?.ultimo_passo ?? 0);
  const atual = Math.floor(app.runtime.now() / PASSO_MS);
  const passo = Math.max(atual - 1, ultimo + 1);
  if (passo > atual + 1) {
    const relogio = relogios.get(app);
    if (!relogio) throw new Error('no test clock to move on: start the service with startApp');
    relogio.advance((passo - atual - 1) * PASSO_MS);
  }
  return generateSync({ secret: segredo, epoch: (passo * PASSO_MS) / 1000 });
}

function guarda(app: FastifyInstance, usuario: string, segredo: string, codigosRecuperacao: string[]): void {
  const porUsuario = segundosFatores.get(app) ?? new Map<string, { segredo: string; codigosRecuperacao: string[] }>();
  segundosFatores.set(app, porUsuario);
  porUsuario.set(usuario, { segredo, codigosRecuperacao });
}

/** `usuario` turns the second factor on from the account screen (session `cookie`, password `senha`); `login()` gives its codes after. */
export async function cadastraSegundoFator(app: FastifyInstance, usuario: string, cookie: string, senha = DEMO_PASSWORD) {
  const novo = await post(app, 'GetNovoSegundoFator', {}, { cookie });
  if (novo.json().situacao !== 'sucesso') throw new Error(`enrolment of ${usuario} failed: ${novo.body}`);
  const { segredo } = novo.json().obj as { segredo: string };
  const ativado = await post(app, 'SetAtivaSegundoFator', { senha, codigo: await codigoPara(app, usuario, segredo) }, { cookie });
  if (ativado.json().situacao !== 'sucesso') throw new Error(`enrolment of ${usuario} failed: ${ativado.body}`);
  const codigosRecuperacao = ativado.json().obj.codigosRecuperacao as string[];
  guarda(app, usuario, segredo, codigosRecuperacao);
  return { segredo, codigosRecuperacao };
}

/** The reply of an enrolment at log-in read as a log-in's: `obj` is the listing. */
function comoLogin(res: LightMyRequestResponse): LightMyRequestResponse {
  const body = res.json();
  const lido = { ...body, obj: body.obj?.perfil };
  return Object.assign(Object.create(res) as LightMyRequestResponse, { json: () => lido });
}

/**
 * The log-in's second step as the app takes it: enrolment (the secret kept
 * for the next log-ins) when the account must, else a code from the secret.
 */
async function segundoPasso(
  app: FastifyInstance,
  usuario: string,
  { desafio, cadastro }: DesafioSegundoFator,
  options: PostOptions,
): Promise<LightMyRequestResponse> {
  if (!cadastro) {
    const conhecido = segundoFatorDe(app, usuario);
    if (!conhecido) throw new Error(`log-in of ${usuario} asks for a code of a second factor not enrolled by login()`);
    const codigo = await codigoPara(app, usuario, conhecido.segredo);
    return post(app, 'GetLoginSegundoFator', { desafio, codigo }, options);
  }
  const novo = await post(app, 'GetNovoSegundoFator', { desafio }, options);
  if (novo.json().situacao !== 'sucesso') throw new Error(`enrolment of ${usuario} failed: ${novo.body}`);
  const { segredo } = novo.json().obj as { segredo: string };
  const codigo = await codigoPara(app, usuario, segredo);
  const ativado = await post(app, 'SetAtivaSegundoFator', { desafio, codigo }, options);
  if (ativado.json().situacao === 'sucesso') {
    guarda(app, usuario, segredo, ativado.json().obj.codigosRecuperacao as string[]);
    await descartaAvisoDoCadastro(app, usuario);
  }
  return comoLogin(ativado);
}

/**
 * The owner's notice of an enrolment taken by login(), once tried, out of the
 * queue and the outbox: the tests that log an administrator in look at the
 * mail of what they do next (segundo-fator.test covers the notice itself).
 */
async function descartaAvisoDoCadastro(app: FastifyInstance, usuario: string): Promise<void> {
  await correioDeSenhaEntregue();
  const tipo = 'segundo_fator_ativado';
  const descartados = await app.db
    .deleteFrom('correio')
    .where('tipo', '=', tipo)
    .where('idusuario', 'in', app.db.selectFrom('usuario').select('idusuario').where('usuario', '=', usuario))
    .returning('idcorreio')
    .execute();
  const dir = path.join(app.config.dataDir, OUTBOX_DIR);
  const arquivos = await fs.readdir(dir).catch(() => [] as string[]);
  const deles = new RegExp(`-(${descartados.map((d) => d.idcorreio).join('|')})-\\d+-${tipo}\\.eml$`);
  if (descartados.length > 0) await Promise.all(arquivos.filter((a) => deles.test(a)).map((a) => fs.rm(path.join(dir, a))));
}

/**
 * Logs in and answers the session token and the reply (whose `obj` is the
 * listing). A second step asked for is taken as the app does: an
 * administrator enrols at their first log-in, and gives a code after.
 */
export async function login(
  app: FastifyInstance,
  usuario = 'empresa',
  senha = DEMO_PASSWORD,
  options: PostOptions = {},
): Promise<{ cookie: string; res: LightMyRequestResponse }> {
  let res = await post(app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' }, options);
  const body = res.json();
  if (body.situacao === 'alerta' && body.codErro === COD_ERRO_SEGUNDO_FATOR) {
    res = await segundoPasso(app, usuario, body.obj as DesafioSegundoFator, options);
  }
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
