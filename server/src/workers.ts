import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import type { Config } from './config.ts';
import { connect } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';

/*
 * The primary process of a service run as several workers (WORKERS, on
 * PostgreSQL): it brings the schema up to date once, starts the workers on the
 * one port, starts another when one dies, and on SIGTERM or SIGINT stops them
 * all and waits for them. It serves nothing itself. Each worker is a whole
 * service, as instances on several machines are: sessions, limits, the mail
 * queue's leases and the sweeps' deletions live in the database, so the
 * periodic chores run in every worker, each already safe beside the others.
 */

/** A worker that dies sooner than this after its start waits before it is started again, longer each time. */
const VIDA_CURTA_MS = 10_000;
const ESPERA_MAXIMA_MS = 30_000;

/** Brings the schema up to date once, so the workers start on the current one instead of racing for its lock. */
async function migra(config: Config, log: pino.Logger): Promise<void> {
  const { db } = connect({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolMax: 1 });
  try {
    const aplicadas = await migrateToLatest(db);
    if (aplicadas.length > 0) log.info({ aplicadas }, 'database migrated');
  } finally {
    await db.destroy();
  }
}

/** Resolves when the worker listens; rejects when it ends first. */
function escuta(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const saiu = (code: number | null, signal: string | null) =>
      reject(new Error(`the first worker ended before it listened (${signal ?? `exit code ${code}`})`));
    worker.once('exit', saiu);
    worker.once('listening', () => {
      worker.off('exit', saiu);
      resolve();
    });
  });
}

export async function executaWorkers(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel }).child({ module: 'workers' });
  cluster.on('listening', (worker) => log.info({ worker: worker.process.pid }, 'worker listening'));

  let fechando = false;
  const vivos = new Set<Worker>();
  const substituicoes = new Set<NodeJS.Timeout>();
  let espera = 1_000;

  const acompanha = (worker: Worker) => {
    const inicio = Date.now();
    vivos.add(worker);
    worker.once('exit', (code, signal) => {
      vivos.delete(worker);
      if (fechando) return;
      const curta = Date.now() - inicio < VIDA_CURTA_MS;
      const atraso = curta ? espera : 0;
      espera = curta ? Math.min(ESPERA_MAXIMA_MS, espera * 2) : 1_000;
      log.error({ worker: worker.process.pid, code, signal, atrasoMs: atraso }, 'worker ended; starting another');
      const timer = setTimeout(() => {
        substituicoes.delete(timer);
        if (!fechando) acompanha(cluster.fork());
      }, atraso);
      substituicoes.add(timer);
    });
  };

  const para = (signal: string) => {
    if (fechando) return;
    fechando = true;
    for (const timer of substituicoes) clearTimeout(timer);
    log.info({ signal, workers: vivos.size }, 'shutting down');
    const saidas = [...vivos].map(
      (worker) =>
        new Promise<boolean>((resolve) => {
          if (worker.isDead()) return resolve(worker.process.exitCode === 0);
          worker.once('exit', (code) => resolve(code === 0));
          // Each worker finishes its requests and closes its database (main.ts), as a single process does on SIGTERM.
          worker.process.kill('SIGTERM');
        }),
    );
    void Promise.all(saidas).then((limpas) => {
      log.info('workers stopped');
      process.exit(limpas.every(Boolean) ? 0 : 1);
    });
  };
  process.on('SIGTERM', () => para('SIGTERM'));
  process.on('SIGINT', () => para('SIGINT'));

  try {
    await migra(config, log);
    // The first worker alone until it listens: a new database is seeded once, and a port in use ends the start.
    const primeiro = cluster.fork();
    vivos.add(primeiro);
    await escuta(primeiro);
    if (fechando) return;
    acompanha(primeiro);
  } catch (error) {
    if (fechando) return;
    log.fatal({ err: error }, 'could not start');
    process.exit(1);
  }
  for (let i = 1; i < config.workers; i++) acompanha(cluster.fork());
}
