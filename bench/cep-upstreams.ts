/**
 * Postal-code upstreams that misbehave: one answering 20 MB for every CEP
 * (twenty lookups at once), and three that never answer (one lookup). Tells
 * the service's resident memory (peak, from /proc on Linux) and how long a
 * lookup takes. The upstreams are a local stand-in; the service runs with its
 * default timeouts on a throw-away database.
 * Run with `npm run bench` or `node --import tsx bench/cep-upstreams.ts`; the
 * service listens on BENCH_CEP_PORT and the stand-in on BENCH_CEP_UPSTREAM_PORT.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_CEP_PORT ?? 3193);
const upstreamPort = Number(process.env.BENCH_CEP_UPSTREAM_PORT ?? 3192);
const base = `http://127.0.0.1:${port}`;
const upstream = `http://127.0.0.1:${upstreamPort}`;

const GRANDE = Buffer.alloc(20 * 1024 * 1024, 'a');
const parados = new Set<http.ServerResponse>();
const stand = http.createServer((req, res) => {
  if ((req.url ?? '').startsWith('/grande/')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(GRANDE);
    return;
  }
  // Every other prefix never answers.
  parados.add(res);
});
await new Promise<void>((resolve) => stand.listen(upstreamPort, '127.0.0.1', resolve));

function memoria(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

function servico(upstreams: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: join(tmpdir(), 'no-dist'),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
      DATABASE_URL: '',
      DEMO_PASSWORD: 'bench',
      LOG_LEVEL: 'error',
      CEP_UPSTREAMS: upstreams,
      TRUST_PROXY: 'true',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function busca(cep: string, i: number): Promise<{ ms: number; resposta: string }> {
  const t0 = performance.now();
  try {
    const res = await fetch(`${base}/api/tamvero?tela=GetDadosJsonViaCep`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base, 'x-forwarded-for': `10.0.0.${i + 1}` },
      body: new URLSearchParams({ cep }),
      signal: AbortSignal.timeout(60_000),
    });
    const { situacao, msg } = (await res.json()) as { situacao: string; msg?: string };
    return { ms: performance.now() - t0, resposta: msg ? `${situacao}: ${msg}` : situacao };
  } catch (error) {
    return { ms: performance.now() - t0, resposta: `no answer (${(error as Error).name})` };
  }
}

async function comServico<T>(upstreams: string, run: (pid: number) => Promise<T>): Promise<T> {
  const server = servico(upstreams);
  try {
    await waitHealthy(`${base}/healthz`);
    return await run(server.pid!);
  } finally {
    server.kill();
    await new Promise((r) => server.once('exit', r));
  }
}

try {
  console.log('\nPostal-code upstreams that misbehave');
  await comServico(`${upstream}/grande`, async (pid) => {
    const antes = memoria(pid, 'VmRSS');
    const buscas = await Promise.all(Array.from({ length: 20 }, (_, i) => busca(`0100${String(2000 + i)}`, i)));
    const pico = memoria(pid, 'VmHWM');
    console.log(
      `  20 lookups at once, the upstream answering 20 MB each: RSS ${antes.toFixed(0)} MiB before, peak ${pico.toFixed(0)} MiB; ` +
        `median ${median(buscas.map((b) => b.ms)).toFixed(0)} ms; answers: ${[...new Set(buscas.map((b) => b.resposta))].join(', ')}`,
    );
  });
  await comServico(`${upstream}/parado1,${upstream}/parado2,${upstream}/parado3`, async () => {
    const { ms, resposta } = await busca('01009999', 0);
    console.log(`  one lookup, three upstreams that never answer: ${(ms / 1000).toFixed(1)} s (${resposta})`);
  });
} finally {
  for (const res of parados) res.destroy();
  stand.closeAllConnections();
  stand.close();
}
