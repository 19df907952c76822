/**
 * Saves per second of 100 listings on PostgreSQL with the service as one
 * process and as several workers (WORKERS), beside the write floor of the
 * same run: a trivial Fastify route doing one committed INSERT on the same
 * database, as one process and as as many workers, the higher of the two
 * taken as the floor. Each of 100 kept-alive connections saves one of 100
 * listings (its own account and session), one keyword changed each time, the
 * record sent without its revision, as in the save benchmark. The machine's load average before the
 * run is reported too, and the saves with the worker counts between (2, 4,
 * …): workers share the cores with whatever else runs. The load comes from
 * BENCH_WORKERS_GERADORES processes (default 4), 25 connections each.
 * Needs BENCH_DATABASE_URL, a PostgreSQL server where databases may be
 * created (without it the figures are left out). Run with `npm run bench`, or
 * alone: `node --import tsx bench/salvamento-workers.ts`; the service listens
 * on BENCH_WORKERS_PORT, the floor on BENCH_WORKERS_PISO_PORT;
 * BENCH_WORKERS (default the machine's cores) is the workers' count,
 * BENCH_WORKERS_SECONDS each load's length.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import http from 'node:http';
import { entra, pede, type Pedido, type Resposta, type Resultado } from './carga.ts';

const port = Number(process.env.BENCH_WORKERS_PORT ?? 3706);
const portaPiso = Number(process.env.BENCH_WORKERS_PISO_PORT ?? 3708);
const segundos = Number(process.env.BENCH_WORKERS_SECONDS ?? 10);
const workers = Number(process.env.BENCH_WORKERS ?? os.availableParallelism());
const pgServidor = process.env.BENCH_DATABASE_URL;
const LISTAGENS = 100;
/** Connections per worker of the service and of the floor alike: the service's own default for that many. */
const pool = (n: number) => (n === 1 ? 10 : Math.max(2, Math.floor(80 / n)));

/** The floor's own process (this file run with `piso`): one route, one committed INSERT per request. */
async function servePiso(): Promise<void> {
  const n = Number(process.env.PISO_WORKERS);
  if (cluster.isPrimary && n > 1) {
    for (let i = 0; i < n; i++) cluster.fork();
    let prontos = 0;
    cluster.on('listening', () => {
      if (++prontos === n) process.stdout.write('pronto\n');
    });
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  const banco = new pg.Pool({ connectionString: process.env.PISO_DATABASE_URL, max: pool(n) });
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/piso', async (request) => {
    await banco.query({ name: 'grava', text: 'insert into escrita (valor) values ($1)', values: [String(request.body).slice(0, 64)] });
    return { situacao: 'sucesso' };
  });
  process.on(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => banco.end())
        .then(() => process.exit(0)),
  );
  await app.listen({ port: portaPiso, host: '127.0.0.1' });
  if (cluster.isPrimary) process.stdout.write('pronto\n');
}

/** Starts a child and waits until `pronto` says it is ready (every worker listening). */
function iniciaFilho(args: string[], env: Record<string, string>, pronto: (linhas: string[]) => boolean): Promise<ChildProcess> {
  const filho = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const linhas: string[] = [];
  return new Promise((resolve, reject) => {
    let resto = '';
    filho.stdout!.on('data', (parte: Buffer) => {
      const texto = (resto + parte.toString('utf8')).split('\n');
      resto = texto.pop() ?? '';
      linhas.push(...texto);
      if (pronto(linhas)) resolve(filho);
    });
    filho.once('exit', (code) => reject(new Error(`${args.join(' ')} ended at start (${code})`)));
  });
}

async function para(filho: ChildProcess): Promise<void> {
  if (filho.exitCode !== null) return;
  const saiu = new Promise((resolve) => filho.once('exit', resolve));
  filho.kill('SIGTERM');
  await saiu;
}

async function comBanco<T>(fn: (url: string) => Promise<T>): Promise<T> {
  const nome = `tamvero_bench_workers_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgServidor });
  await admin.connect();
  await admin.query(`create database "${nome}"`);
  await admin.end();
  const url = new URL(pgServidor!);
  url.pathname = `/${nome}`;
  try {
    return await fn(url.toString());
  } finally {
    const fim = new pg.Client({ connectionString: pgServidor });
    await fim.connect();
    await fim.query(`drop database if exists "${nome}" with (force)`);
    await fim.end();
  }
}

/** Columns a copy of a row of `tabela` writes: all but the generated key. */
async function colunas(db: pg.Client, tabela: string): Promise<string[]> {
  const { rows } = await db.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_name = $1 and is_identity = 'NO' and coalesce(column_default, '') not like 'nextval(%'`,
    [tabela],
  );
  return rows.map((r) => r.column_name);
}

/** 100 listings copied from the demo company's, each with an account `bench-N` of the same password. */
async function criaListagens(url: string): Promise<string[]> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const { rows } = await db.query<{ idpessoa: number }>("select idpessoa from usuario where usuario = 'empresa'");
    const origem = rows[0]!.idpessoa;
    const daPessoa = (await colunas(db, 'pessoa')).filter((c) => c !== 'nome' && c !== 'nome_ordem');
    const filhas = ['endereco', 'contato', 'horario', 'pessoa_categoria', 'item_lista'];
    const colunasDasFilhas: string[][] = [];
    for (const tabela of filhas) colunasDasFilhas.push((await colunas(db, tabela)).filter((c) => c !== 'idpessoa'));
    const usuarios: string[] = [];
    await db.query('begin');
    for (let i = 0; i < LISTAGENS; i++) {
      const nome = `Padaria de Carga ${i}`;
      const { rows: nova } = await db.query<{ idpessoa: number }>(
        `insert into pessoa (nome, nome_ordem, ${daPessoa.join(', ')})
         select $2, $3, ${daPessoa.join(', ')} from pessoa where idpessoa = $1 returning idpessoa`,
        [origem, nome, nome.toLowerCase()],
      );
      const idpessoa = nova[0]!.idpessoa;
      for (const [j, tabela] of filhas.entries()) {
        const lista = colunasDasFilhas[j]!.join(', ');
        await db.query(`insert into ${tabela} (idpessoa, ${lista}) select $2, ${lista} from ${tabela} where idpessoa = $1`, [
          origem,
          idpessoa,
        ]);
      }
      const usuario = `bench-${i}`;
      await db.query(
        `insert into usuario (usuario, senha_hash, idpessoa, admin, created_at)
         select $1, senha_hash, $2, 0, created_at from usuario where usuario = 'empresa'`,
        [usuario, idpessoa],
      );
      usuarios.push(usuario);
    }
    await db.query('commit');
    return usuarios;
  } finally {
    await db.end();
  }
}

const quantil = (ordenados: number[], q: number) => ordenados[Math.min(ordenados.length - 1, Math.floor(ordenados.length * q))] ?? NaN;

/** What one connection sends: saves of its own listing, or the floor's INSERT. */
type Especie = { cookie: string; antes: string; depois: string } | { piso: true };

function pedidoDe(especie: Especie, k: number): Pedido {
  if ('piso' in especie) return { method: 'POST', path: '/piso', body: `valor=${k}` };
  return {
    method: 'POST',
    path: '/api/tamvero?tela=SetAlteraDadosCliente',
    headers: { cookie: especie.cookie },
    body: `${especie.antes}carga+${k}${especie.depois}`,
  };
}

interface Parte {
  tempos: number[];
  falhas: number;
  segundos: number;
}

/** One load generator's share (this file run with `carga`): each connection sends its own requests, one after another. */
async function geraCarga(porta: number, especies: Especie[], duracao: number): Promise<Parte> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: especies.length });
  const tempos: number[] = [];
  let falhas = 0;
  const fim = performance.now() + duracao * 1000;
  const conexao = async (especie: Especie) => {
    for (let k = 0; performance.now() < fim; k++) {
      const t0 = performance.now();
      const resposta = await pede(agent, porta, pedidoDe(especie, k));
      tempos.push(performance.now() - t0);
      if (!sucesso(resposta)) falhas++;
    }
  };
  const inicio = performance.now();
  await Promise.all(especies.map(conexao));
  agent.destroy();
  return { tempos, falhas, segundos: (performance.now() - inicio) / 1000 };
}

/** Load generators side by side: one process beside many workers would get too small a share of the cores to keep them busy. */
const GERADORES = Number(process.env.BENCH_WORKERS_GERADORES ?? 4);

/**
 * The load of 100 connections (connection c sends `especies[c]`'s requests,
 * so no two saves wait for one listing's row whichever workers they reach),
 * from GERADORES processes that start together: a warm-up, then the counted
 * `duracao`.
 */
async function cargaEmProcessos(porta: number, especies: Especie[], duracao: number): Promise<Resultado> {
  const esta = fileURLToPath(import.meta.url);
  const fatias = Array.from({ length: GERADORES }, (_, g) => especies.filter((_e, c) => c % GERADORES === g));
  const filhos = fatias.map(() => fork(esta, ['carga'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const prontos = filhos.map((filho) => new Promise<void>((resolve) => filho.once('message', () => resolve())));
  await Promise.all(prontos);
  const partes = await Promise.all(
    filhos.map(
      (filho, g) =>
        new Promise<Parte>((resolve, reject) => {
          filho.once('message', (parte) => resolve(parte as Parte));
          filho.once('exit', (code) => reject(new Error(`load generator ended (${code})`)));
          filho.send({ porta, especies: fatias[g], duracao, aquecimento: 2 });
        }),
    ),
  );
  const tempos = partes.flatMap((p) => p.tempos).sort((a, b) => a - b);
  return {
    porSegundo: partes.reduce((soma, p) => soma + p.tempos.length / p.segundos, 0),
    p50: quantil(tempos, 0.5),
    p99: quantil(tempos, 0.99),
    total: tempos.length,
    falhas: partes.reduce((soma, p) => soma + p.falhas, 0),
  };
}

/** A load generator's process: says it is ready, then runs the share it is sent and answers its latencies. */
function servirCarga(): void {
  process.once('message', (pedido) => {
    const { porta, especies, duracao, aquecimento } = pedido as {
      porta: number;
      especies: Especie[];
      duracao: number;
      aquecimento: number;
    };
    void geraCarga(porta, especies, aquecimento)
      .then(() => geraCarga(porta, especies, duracao))
      .then((parte) => process.send!(parte, () => process.exit(0)));
  });
  process.send!('pronto');
}

const sucesso = (r: Resposta) =>
  r.status === 200 && (JSON.parse(r.body.toString('utf8')) as { situacao: string }).situacao === 'sucesso';

/** The service with `n` workers on a new database, 100 listings saved at once from 100 connections. */
async function salvas(n: number): Promise<Resultado> {
  return comBanco(async (url) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvero-bench-workers-'));
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      WORKERS: String(n),
      DEMO_PASSWORD: 'bench',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'info',
      STATIC_DIR: join(dataDir, 'no-dist'),
    };
    // One process logs that it listens; several, each worker through the primary.
    const escutando = (linhas: string[]) =>
      n === 1
        ? linhas.some((l) => l.includes('Server listening'))
        : linhas.filter((l) => l.includes('"worker listening"')).length >= n;
    const servico = await iniciaFilho(['server/src/main.ts'], env, escutando);
    servico.stdout!.resume();
    try {
      const usuarios = await criaListagens(url);
      // One after another: log-ins all at once would find the password-hashing queue full.
      const sessoes = [];
      for (const usuario of usuarios) sessoes.push(await entra(port, usuario));
      // Each listing's body made once around a mark where each save's keyword goes: the load generator stays light.
      const MARCA = 'MARCA-DA-PALAVRA';
      const registros = sessoes.map(({ cookie, perfil }) => {
        const { revisao: _revisao, ...semRevisao } = perfil;
        const cliente = JSON.stringify({ ...semRevisao, palavra_chave: `${String(perfil.palavra_chave)};${MARCA}` });
        const [antes, depois] = new URLSearchParams({ cliente }).toString().split(MARCA) as [string, string];
        return { cookie, antes, depois };
      });
      // After a short warm-up (each worker's prepared statements, JIT).
      return await cargaEmProcessos(port, registros, segundos);
    } finally {
      await para(servico);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

/** The write floor with `n` processes: the trivial route's committed INSERTs per second, same connections. */
async function piso(n: number): Promise<Resultado> {
  return comBanco(async (url) => {
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query('create table escrita (id bigserial primary key, valor text not null)');
    await db.end();
    const esta = fileURLToPath(import.meta.url);
    const filho = await iniciaFilho([esta, 'piso'], { PISO_DATABASE_URL: url, PISO_WORKERS: String(n) }, (l) => l.includes('pronto'));
    try {
      return await cargaEmProcessos(
        portaPiso,
        Array.from({ length: LISTAGENS }, () => ({ piso: true as const })),
        segundos,
      );
    } finally {
      await para(filho);
    }
  });
}

if (process.argv[2] === 'piso') {
  await servePiso();
} else if (process.argv[2] === 'carga') {
  servirCarga();
} else if (!pgServidor) {
  console.log('BENCH_DATABASE_URL unset: saves of 100 listings on PostgreSQL not measured');
  console.log('[]');
} else {
  // Other work on the machine takes cores from the workers: its load before the run tells a crowded run from a quiet one.
  const carregamento = os.loadavg()[0]!;
  const um = await salvas(1);
  // The counts between, doubling: where the saves stop growing shows how many cores the run really had.
  const passos = new Map<number, Resultado>();
  for (let n = 2; n < workers; n *= 2) passos.set(n, await salvas(n));
  const varios = await salvas(workers);
  const pisoUm = await piso(1);
  const pisoVarios = await piso(workers);
  const teto = Math.max(pisoUm.porSegundo, pisoVarios.porSegundo);
  const linha = (nome: string, r: Resultado) =>
    `  ${nome.padEnd(34)} ${r.porSegundo.toFixed(0).padStart(8)}/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  refused ${r.falhas}`;
  console.log(`saves of ${LISTAGENS} listings from ${LISTAGENS} connections, ${segundos} s each, PostgreSQL:`);
  console.log(linha('service, 1 process', um));
  for (const [n, r] of passos) console.log(linha(`service, ${n} workers`, r));
  console.log(linha(`service, ${workers} workers`, varios));
  console.log(linha('floor: one INSERT, 1 process', pisoUm));
  console.log(linha(`floor: one INSERT, ${workers} workers`, pisoVarios));
  console.log(
    `  the machine's load average over the minute before the run: ${carregamento.toFixed(1)} on ${os.availableParallelism()} cores`,
  );
  const figuras = [
    {
      figura: 'saves per second, 100 listings, PostgreSQL, 1 process',
      valor: Math.round(um.porSegundo),
      unidade: 'saves/s',
      piso: Math.round(teto),
    },
    { figura: 'saves, 100 listings, PostgreSQL, 1 process: p99', valor: Number(um.p99.toFixed(1)), unidade: 'ms' },
    {
      figura: `saves per second, 100 listings, PostgreSQL, ${workers} workers`,
      valor: Math.round(varios.porSegundo),
      unidade: 'saves/s',
      piso: Math.round(teto),
      meta: '≥ half the floor',
    },
    { figura: `saves, 100 listings, PostgreSQL, ${workers} workers: p99`, valor: Number(varios.p99.toFixed(1)), unidade: 'ms' },
    ...[...passos].map(([n, r]) => ({
      figura: `saves per second, 100 listings, PostgreSQL, scaling: ${n} workers`,
      valor: Math.round(r.porSegundo),
      unidade: 'saves/s',
    })),
    {
      figura: `saves ÷ write floor, 100 listings, PostgreSQL, ${workers} workers`,
      valor: Number((varios.porSegundo / teto).toFixed(3)),
      unidade: 'ratio',
      meta: '≥ 0.5',
    },
    { figura: 'write floor: one committed INSERT, 1 process', valor: Math.round(pisoUm.porSegundo), unidade: 'req/s' },
    { figura: `write floor: one committed INSERT, ${workers} workers`, valor: Math.round(pisoVarios.porSegundo), unidade: 'req/s' },
    {
      figura: `the machine's load average before the run (${os.availableParallelism()} cores)`,
      valor: Number(carregamento.toFixed(1)),
      unidade: 'runnable',
    },
  ];
  console.log(JSON.stringify(figuras));
}
