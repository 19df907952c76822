/**
 * The profile save: the statements one keyword save sends to the database
 * (counted at the driver, the session check, BEGIN and COMMIT included), and
 * the saves per second the service answers under load against `/healthz` in
 * the same run, 50 kept-alive connections saving one listing, on SQLite and,
 * when BENCH_DATABASE_URL names a PostgreSQL server where databases may be
 * created, on PostgreSQL side by side. Each save adds a different keyword, so
 * every one writes; the record is sent without its revision, as an app from
 * before revisions does, so the saves do not refuse each other.
 * Run with `npm run bench`, or alone: `node --import tsx bench/salvamento.ts`;
 * the service listens on BENCH_SAVE_PORT; BENCH_SAVE_SECONDS is each load's length.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { SESSION_COOKIE } from '../server/src/auth/sessions.ts';
import { loadConfig } from '../server/src/config.ts';
import { carga, entra, iniciaServico, type Resposta } from './carga.ts';

const port = Number(process.env.BENCH_SAVE_PORT ?? 3704);
const segundos = Number(process.env.BENCH_SAVE_SECONDS ?? 10);
const conexoes = Number(process.env.BENCH_SAVE_CONEXOES ?? 50);
const pgServidor = process.env.BENCH_DATABASE_URL;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Counts every statement run, on either driver. */
let contados: string[] = [];
function contaComandos(): void {
  const memoria = new SqliteDatabase(':memory:');
  const Statement = Object.getPrototypeOf(memoria.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  memoria.close();
  for (const metodo of ['run', 'all', 'get', 'iterate']) {
    const original = Statement[metodo]!;
    Statement[metodo] = function (this: { source: string }, ...args: unknown[]) {
      contados.push(this.source);
      return original.apply(this, args);
    };
  }
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const texto = args[0];
    contados.push(typeof texto === 'string' ? texto : String((texto as { text?: string }).text));
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

/** The statements of one keyword save, through the service's own request handling. */
async function comandosPorPalavra(databaseUrl: string | undefined): Promise<string[]> {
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
    let perfil = login.json().obj as { palavra_chave: string };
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
    return comandos;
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

contaComandos();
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
    const comandos = await comandosPorPalavra(databaseUrl);
    console.log(`one keyword save (${banco ? 'postgres' : 'sqlite'}): ${comandos.length} statements`);
    if (process.env.BENCH_SAVE_LISTA) for (const comando of comandos) console.log(`    ${comando.slice(0, 140)}`);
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
console.log(`save under load, ${conexoes} connections, ${segundos} s each, one listing:`);
console.log('  database   /healthz req/s   save req/s   save p50    save p99   save ÷ healthz   refused');
for (const { dialeto, saude, salvas } of medidas) {
  console.log(
    `  ${dialeto.padEnd(9)} ${saude.porSegundo.toFixed(0).padStart(14)} ${salvas.porSegundo.toFixed(0).padStart(12)} ${salvas.p50.toFixed(1).padStart(7)} ms ${salvas.p99.toFixed(1).padStart(7)} ms ${(salvas.porSegundo / saude.porSegundo).toFixed(3).padStart(15)} ${String(salvas.falhas).padStart(9)}`,
  );
}
