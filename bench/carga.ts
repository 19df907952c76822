/**
 * A small bounded load loop for the service benches: `conexoes` kept-alive
 * connections, each sending its next request as soon as the last one is
 * answered, for `segundos`. Answers the requests per second and the latency
 * quantiles. Also starts the service as its own process on a throw-away
 * SQLite folder or a throw-away PostgreSQL database, so the load generator
 * does not share its event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { waitHealthy } from './support.ts';

export interface Pedido {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface Resposta {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Resultado {
  porSegundo: number;
  p50: number;
  p99: number;
  total: number;
  /** Answers the check refused. */
  falhas: number;
}

export function pede(agent: http.Agent, port: number, pedido: Pedido): Promise<Resposta> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: pedido.method,
        path: pedido.path,
        headers: {
          ...(pedido.body !== undefined
            ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(pedido.body) }
            : {}),
          ...pedido.headers,
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (parte: Buffer) => partes.push(parte));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(partes) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(pedido.body);
  });
}

const quantil = (ordenados: number[], q: number) => ordenados[Math.min(ordenados.length - 1, Math.floor(ordenados.length * q))] ?? NaN;

/**
 * Runs the load: `proximo(i)` gives each connection's next request (i counts
 * every request sent), `confere` tells whether an answer is a success.
 */
export async function carga(
  port: number,
  conexoes: number,
  segundos: number,
  proximo: (i: number) => Pedido,
  confere: (resposta: Resposta) => boolean,
): Promise<Resultado> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: conexoes });
  const tempos: number[] = [];
  let enviados = 0;
  let falhas = 0;
  const fim = performance.now() + segundos * 1000;
  const conexao = async () => {
    while (performance.now() < fim) {
      const pedido = proximo(enviados++);
      const t0 = performance.now();
      const resposta = await pede(agent, port, pedido);
      tempos.push(performance.now() - t0);
      if (!confere(resposta)) falhas++;
    }
  };
  const inicio = performance.now();
  await Promise.all(Array.from({ length: conexoes }, conexao));
  const duracao = (performance.now() - inicio) / 1000;
  agent.destroy();
  const ordenados = tempos.sort((a, b) => a - b);
  return {
    porSegundo: tempos.length / duracao,
    p50: quantil(ordenados, 0.5),
    p99: quantil(ordenados, 0.99),
    total: tempos.length,
    falhas,
  };
}

export interface Servico {
  port: number;
  dialeto: 'sqlite' | 'postgres';
  dataDir: string;
  /** The PostgreSQL database the service runs on, when it does. */
  databaseUrl: string | undefined;
  para(): Promise<void>;
}

/**
 * Starts the service on `port`, on SQLite, or on a new database of the
 * PostgreSQL server `pgServidor` names (dropped again by `para`).
 */
export async function iniciaServico(port: number, pgServidor: string | undefined, env: Record<string, string> = {}): Promise<Servico> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvero-bench-carga-'));
  let databaseUrl: string | undefined;
  let nome: string | undefined;
  if (pgServidor) {
    nome = `tamvero_bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgServidor });
    await admin.connect();
    await admin.query(`create database "${nome}"`);
    await admin.end();
    const url = new URL(pgServidor);
    url.pathname = `/${nome}`;
    databaseUrl = url.toString();
  }
  const filho: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: 'bench',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'error',
      STATIC_DIR: join(dataDir, 'no-dist'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
      // One process, as these figures have always been taken: waitHealthy would not wait for further workers.
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitHealthy(`http://127.0.0.1:${port}/healthz`);
  return {
    port,
    dialeto: databaseUrl ? 'postgres' : 'sqlite',
    dataDir,
    databaseUrl,
    async para() {
      const saiu = new Promise((resolve) => filho.once('exit', resolve));
      filho.kill('SIGTERM');
      await saiu;
      if (nome) {
        const admin = new pg.Client({ connectionString: pgServidor });
        await admin.connect();
        await admin.query(`drop database if exists "${nome}" with (force)`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Logs in on a running service and answers the session cookie and the profile record. */
export async function entra(port: number, usuario = 'empresa'): Promise<{ cookie: string; perfil: Record<string, unknown> }> {
  const agent = new http.Agent();
  const res = await pede(agent, port, {
    method: 'POST',
    path: '/api/tamvero?tela=GetLoginTamveroEmpresas',
    body: new URLSearchParams({ usuario, senha: 'bench', idpessoa: '' }).toString(),
  });
  agent.destroy();
  const setCookie = res.headers['set-cookie']?.[0];
  const reply = JSON.parse(res.body.toString('utf8')) as { situacao: string; obj: Record<string, unknown> };
  if (!setCookie || reply.situacao !== 'sucesso') throw new Error(`log-in failed: ${res.body.toString('utf8')}`);
  return { cookie: setCookie.split(';')[0]!, perfil: reply.obj };
}
