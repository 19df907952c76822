import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { demoPassword } from '../support';

export type Banco = 'sqlite' | 'postgres';

/**
 * The service of one history, a process of its own on fresh data (a temp
 * folder, and on PostgreSQL a database made for it), so the history can stop
 * it, kill it and start it again on the same data.
 */
export class Servico {
  private processo: ChildProcess | undefined;
  private readonly dados = mkdtempSync(join(tmpdir(), 'tamvero-historias-'));
  private primeira = true;

  private constructor(
    readonly porta: number,
    private readonly banco: { url: string; nome: string; admin: string } | undefined,
  ) {}

  /** On PostgreSQL, a database of its own at `TEST_DATABASE_URL`'s server. */
  static async cria(porta: number, banco: Banco): Promise<Servico> {
    if (banco === 'sqlite') return new Servico(porta, undefined);
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) throw new Error('TEST_DATABASE_URL não está definida');
    const nome = `tamvero_historias_${process.pid}_${Date.now()}`;
    const cliente = new pg.Client({ connectionString: admin });
    await cliente.connect();
    try {
      await cliente.query(`create database "${nome}"`);
    } finally {
      await cliente.end();
    }
    const url = new URL(admin);
    url.pathname = `/${nome}`;
    return new Servico(porta, { url: url.toString(), nome, admin });
  }

  get origem(): string {
    return `http://127.0.0.1:${this.porta}`;
  }

  get ligado(): boolean {
    return this.processo !== undefined && this.processo.exitCode === null && this.processo.signalCode === null;
  }

  async liga(): Promise<void> {
    const ocupada = await fetch(`${this.origem}/healthz`).then(
      () => true,
      () => false,
    );
    // Another process on the port would answer for this one.
    if (ocupada) throw new Error(`a porta ${this.porta} já está em uso`);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.porta),
      HOST: '127.0.0.1',
      STATIC_DIR: process.env.E2E_DIST_DIR ?? 'dist-e2e',
      DATA_DIR: this.dados,
      DATABASE_URL: this.banco?.url,
      // On PostgreSQL the devices' requests land on two worker processes, as they would in production.
      WORKERS: this.banco ? (process.env.WORKERS ?? '2') : undefined,
      // Only at seeding: given again at a later start, it would end the devices' sessions.
      DEMO_PASSWORD: this.primeira ? demoPassword : undefined,
      LOG_LEVEL: 'warn',
      CEP_UPSTREAMS: 'http://127.0.0.1:9/ws',
    };
    for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
    this.processo = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.primeira = false;
    const saiu = once(this.processo, 'exit');
    for (;;) {
      const pronto = await Promise.race([
        fetch(`${this.origem}/healthz`).then(
          (r) => r.ok,
          () => false,
        ),
        saiu.then(() => 'saiu' as const),
      ]);
      if (pronto === 'saiu') throw new Error(`o serviço da história saiu ao iniciar (porta ${this.porta})`);
      if (pronto) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** SIGTERM (a graceful stop) or SIGKILL (the process dies mid-write), waiting for it to be gone. */
  async desliga(sinal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const p = this.processo;
    if (!p || p.exitCode !== null || p.signalCode !== null) return;
    const saiu = once(p, 'exit');
    p.kill(sinal);
    await saiu;
  }

  async remove(): Promise<void> {
    await this.desliga();
    rmSync(this.dados, { recursive: true, force: true });
    if (!this.banco) return;
    const cliente = new pg.Client({ connectionString: this.banco.admin });
    await cliente.connect();
    try {
      await cliente.query(`drop database if exists "${this.banco.nome}" with (force)`);
    } finally {
      await cliente.end();
    }
  }
}
