/**
 * The profile save: the statements one keyword save sends to the database
 * (counted at the driver, the session check, BEGIN and COMMIT included), and
 * the saves per second the service answers under load against `/healthz` in
 * the same run, 50 kept-alive connections saving one listing, on SQLite and,
 * when BENCH_DATABASE_URL names a PostgreSQL server where databases may be
 * created, on PostgreSQL side by side. Each save adds a different keyword, so
 * every one writes; the record is sent without its revision, as an app from
 * before revisions does, so the saves do not refuse each other.
 * Beside them, the floor of one listing on each database in the same run (a
 * bare loop of one-row commits, no service) and the service's save alone,
 * without HTTP; the last line is every figure as JSON.
 * Run with `npm run bench`, or alone: `node --import tsx bench/salvamento.ts`;
 * the service listens on BENCH_SAVE_PORT; BENCH_SAVE_SECONDS is each load's length.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { SESSION_COOKIE } from '../server/src/auth/sessions.ts';
import { loadConfig } from '../server/src/config.ts';
import { salvaPerfil } from '../server/src/profile/save.ts';
import { leCliente } from '../server/src/profile/validate.ts';
import { carga, entra, iniciaServico, type Resposta } from './carga.ts';

const port = Number(process.env.BENCH_SAVE_PORT ?? 3704);
const segundos = Number(process.env.BENCH_SAVE_SECONDS ?? 10);
const conexoes = Number(process.env.BENCH_SAVE_CONEXOES ?? 50);
const pgServidor = process.env.BENCH_DATABASE_URL;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Counts every statement run, on either driver. */
let contados: string[] = [];
let contando = true;
function contaComandos(): void {
  const memoria = new SqliteDatabase(':memory:');
  const Statement = Object.getPrototypeOf(memoria.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  memoria.close();
  for (const metodo of ['run', 'all', 'get', 'iterate']) {
    const original = Statement[metodo]!;
    Statement[metodo] = function (this: { source: string }, ...args: unknown[]) {
      if (contando) contados.push(this.source);
      return original.apply(this, args);
    };
  }
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const texto = args[0];
    if (contando) contados.push(typeof texto === 'string' ? texto : String((texto as { text?: string }).text));
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

/**
 * The service's own save alone, without the request around it (no HTTP, no
 * session, no form): 10 at once (the PostgreSQL pool's size) on one listing,
 * each a different keyword, for at most 3 s. Answers the saves per second.
 */
async function salvasSemPedido(app: FastifyInstance, perfil: { idpessoa: number; palavra_chave: string }): Promise<number> {
  const usuario = await app.db
    .selectFrom('usuario')
    .select(['idusuario', 'admin'])
    .where('usuario', '=', 'empresa')
    .executeTakeFirstOrThrow();
  const autor = { idusuario: usuario.idusuario, admin: usuario.admin === 1, idpessoa: perfil.idpessoa };
  const { revisao: _revisao, ...semRevisao } = perfil as typeof perfil & { revisao?: number };
  let feitas = 0;
  const inicio = performance.now();
  const fim = inicio + Math.min(segundos, 3) * 1000;
  const laco = async () => {
    while (performance.now() < fim) {
      const leitura = leCliente(JSON.stringify({ ...semRevisao, palavra_chave: `${perfil.palavra_chave};sozinha ${feitas}` }));
      if (!leitura.ok) throw new Error(leitura.msg);
      const salvo = await salvaPerfil(app.db, autor, leitura.perfil, new Date().toISOString(), app.config.bodyLimit);
      if (!salvo.ok) throw new Error('save refused');
      feitas++;
    }
  };
  await Promise.all(Array.from({ length: 10 }, laco));
  return feitas / ((performance.now() - inicio) / 1000);
}

/** The statements of one keyword save, through the service's own request handling; then the save alone. */
async function comandosPorPalavra(databaseUrl: string | undefined): Promise<{ comandos: string[]; sozinha: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvero-bench-salva-'));
  const app = buildApp(
    loadConfig({
      PORT: '80',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO_PASSWORD: 'bench',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'error',
      STATIC_DIR: join(dataDir, 'no-dist'),
    }),
    { runtime: { print: () => undefined } },
  );
  try {
    await app.ready();
    const login = await app.inject({
      method: 'POST',
      url: '/api/tamvero?tela=GetLoginTamveroEmpresas',
      headers: { 'content-type': FORM },
      payload: 'usuario=empresa&senha=bench&idpessoa=',
    });
    const cookie = login.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
    let perfil = login.json().obj as { idpessoa: number; palavra_chave: string };
    const salva = (palavra: string) =>
      app.inject({
        method: 'POST',
        url: '/api/tamvero?tela=SetAlteraDadosCliente',
        headers: { 'content-type': FORM },
        cookies: { [SESSION_COOKIE]: cookie },
        payload: new URLSearchParams({
          cliente: JSON.stringify({ ...perfil, palavra_chave: `${perfil.palavra_chave};${palavra}` }),
        }).toString(),
      });
    // The first save warms the service up; the second, on the record it answered, is the one counted.
    perfil = (await salva('aquecimento')).json().obj as typeof perfil;
    contados = [];
    const res = await salva('contada');
    const comandos = contados;
    contados = [];
    if (res.json().situacao !== 'sucesso') throw new Error(`save refused: ${res.body}`);
    contando = false;
    const sozinha = await salvasSemPedido(app, res.json().obj as typeof perfil);
    contando = true;
    return { comandos, sozinha };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function vazao(servidor: string | undefined) {
  const servico = await iniciaServico(port, servidor);
  try {
    const { cookie, perfil } = await entra(port);
    const saude = await carga(
      port,
      conexoes,
      segundos,
      () => ({ method: 'GET', path: '/healthz' }),
      (r) => r.status === 200,
    );
    const { revisao: _revisao, ...semRevisao } = perfil;
    const sucesso = (r: Resposta) =>
      r.status === 200 && (JSON.parse(r.body.toString('utf8')) as { situacao: string }).situacao === 'sucesso';
    const salvas = await carga(
      port,
      conexoes,
      segundos,
      (i) => ({
        method: 'POST',
        path: '/api/tamvero?tela=SetAlteraDadosCliente',
        headers: { cookie },
        body: new URLSearchParams({
          cliente: JSON.stringify({ ...semRevisao, palavra_chave: `${String(perfil.palavra_chave)};carga ${i}` }),
        }).toString(),
      }),
      sucesso,
    );
    return { dialeto: servico.dialeto, saude, salvas };
  } finally {
    await servico.para();
  }
}

/**
 * What the disk allows one listing on SQLite: a bare loop of one-row commits
 * at synchronous FULL in WAL mode, as the service runs, with nothing else
 * around them. A save is one such commit plus its reads and the request.
 */
function commitsSqlite(): number {
  const pasta = mkdtempSync(join(tmpdir(), 'tamvero-bench-commits-'));
  const file = new SqliteDatabase(join(pasta, 'commits.db'));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.exec("create table linha (id integer primary key, valor text); insert into linha values (1, '')");
    const inicia = file.prepare('begin immediate');
    const grava = file.prepare('update linha set valor = ? where id = 1');
    const confirma = file.prepare('commit');
    let feitos = 0;
    const inicio = performance.now();
    const fim = inicio + Math.min(segundos, 3) * 1000;
    while (performance.now() < fim) {
      inicia.run();
      grava.run(`valor ${feitos++}`);
      confirma.run();
    }
    return feitos / ((performance.now() - inicio) / 1000);
  } finally {
    file.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

/**
 * What the server allows one listing on PostgreSQL: 10 connections (the
 * service's pool) each looping begin, a one-column read of one row with its
 * lock, a write of that row, commit, with nothing else around them.
 */
async function travadasPostgres(databaseUrl: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  try {
    await pool.query("create table linha (id integer primary key, valor text); insert into linha values (1, '')");
    let feitos = 0;
    const inicio = performance.now();
    const fim = inicio + Math.min(segundos, 3) * 1000;
    const laco = async () => {
      const client = await pool.connect();
      try {
        while (performance.now() < fim) {
          await client.query('begin');
          await client.query({ name: 'trava', text: 'select valor from linha where id = $1 for update', values: [1] });
          await client.query({ name: 'grava', text: 'update linha set valor = $1 where id = $2', values: [`valor ${feitos}`, 1] });
          await client.query('commit');
          feitos++;
        }
      } finally {
        client.release();
      }
    };
    await Promise.all(Array.from({ length: 10 }, laco));
    return feitos / ((performance.now() - inicio) / 1000);
  } finally {
    await pool.end();
  }
}

contaComandos();
const comandosPorBanco = new Map<string, number>();
const salvasSozinhas = new Map<string, number>();
let tetoPostgres: number | undefined;
const bancos: (string | undefined)[] = [undefined, ...(pgServidor ? [pgServidor] : [])];
for (const banco of bancos) {
  let databaseUrl: string | undefined;
  let nome: string | undefined;
  if (banco) {
    nome = `tamvero_bench_conta_${Date.now()}`;
    const admin = new pg.Client({ connectionString: banco });
    await admin.connect();
    await admin.query(`create database "${nome}"`);
    await admin.end();
    const url = new URL(banco);
    url.pathname = `/${nome}`;
    databaseUrl = url.toString();
  }
  try {
    const { comandos, sozinha } = await comandosPorPalavra(databaseUrl);
    salvasSozinhas.set(banco ? 'postgres' : 'sqlite', sozinha);
    console.log(`one keyword save (${banco ? 'postgres' : 'sqlite'}): ${comandos.length} statements`);
    if (process.env.BENCH_SAVE_LISTA) for (const comando of comandos) console.log(`    ${comando.slice(0, 140)}`);
    comandosPorBanco.set(banco ? 'postgres' : 'sqlite', comandos.length);
    if (databaseUrl) tetoPostgres = await travadasPostgres(databaseUrl);
  } finally {
    if (nome) {
      const admin = new pg.Client({ connectionString: banco });
      await admin.connect();
      await admin.query(`drop database if exists "${nome}" with (force)`);
      await admin.end();
    }
  }
}

const medidas = [];
for (const banco of bancos) medidas.push(await vazao(banco));
const tetoSqlite = commitsSqlite();
console.log(`save under load, ${conexoes} connections, ${segundos} s each, one listing:`);
console.log('  database   /healthz req/s   save req/s   save p50    save p99   save ÷ healthz   refused');
for (const { dialeto, saude, salvas } of medidas) {
  console.log(
    `  ${dialeto.padEnd(9)} ${saude.porSegundo.toFixed(0).padStart(14)} ${salvas.porSegundo.toFixed(0).padStart(12)} ${salvas.p50.toFixed(1).padStart(7)} ms ${salvas.p99.toFixed(1).padStart(7)} ms ${(salvas.porSegundo / saude.porSegundo).toFixed(3).padStart(15)} ${String(salvas.falhas).padStart(9)}`,
  );
}
console.log(
  'the bare floor of one listing at one commit per save, without the service (saves that arrive together share one commit):',
);
console.log(`  sqlite     one-row commits at synchronous FULL: ${tetoSqlite.toFixed(0)}/s`);
if (tetoPostgres !== undefined)
  console.log(`  postgres   locked one-row read, write, commit on 10 connections: ${tetoPostgres.toFixed(0)}/s`);
for (const [dialeto, sozinha] of salvasSozinhas) {
  console.log(`  ${dialeto.padEnd(9)}  the service's save alone (no HTTP, no session), 10 at once: ${sozinha.toFixed(0)}/s`);
}

/** The bare floor of one listing on a database, in this run: what a save could reach with nothing but its commit. */
const tetoDe = (dialeto: string): number | undefined => (dialeto === 'sqlite' ? tetoSqlite : tetoPostgres);
const figuras: { figura: string; valor: number; unidade: string; piso?: number; meta?: string }[] = [];
for (const { dialeto, saude, salvas } of medidas) {
  const comandos = comandosPorBanco.get(dialeto);
  if (comandos !== undefined) {
    figuras.push({
      figura: `save one keyword: statements (${dialeto})`,
      valor: comandos,
      unidade: 'statements',
      meta: 'only what changed, one read',
    });
  }
  const teto = tetoDe(dialeto);
  figuras.push(
    { figura: `/healthz throughput (${dialeto})`, valor: Math.round(saude.porSegundo), unidade: 'req/s' },
    {
      figura: `save throughput (${dialeto})`,
      valor: Math.round(salvas.porSegundo),
      unidade: 'req/s',
      ...(teto !== undefined ? { piso: Math.round(teto) } : {}),
    },
    {
      figura: `save ÷ /healthz throughput (${dialeto})`,
      valor: Number((salvas.porSegundo / saude.porSegundo).toFixed(3)),
      unidade: 'ratio',
      ...(teto !== undefined ? { piso: Number((teto / saude.porSegundo).toFixed(3)) } : {}),
      meta: '≥ 0.15',
    },
  );
}
for (const [dialeto, sozinha] of salvasSozinhas) {
  figuras.push({ figura: `the save alone, no HTTP (${dialeto})`, valor: Math.round(sozinha), unidade: 'saves/s' });
}
figuras.push({ figura: 'one-row commits at synchronous FULL, bare (sqlite)', valor: Math.round(tetoSqlite), unidade: 'commits/s' });
if (tetoPostgres !== undefined) {
  figuras.push({ figura: 'locked one-row saves, bare (postgres)', valor: Math.round(tetoPostgres), unidade: 'saves/s' });
}
console.log(JSON.stringify(figuras));
