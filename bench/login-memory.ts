/**
 * Memory of the service during a burst of parallel log-ins, and whether it
 * keeps answering `/healthz` and `/` meanwhile. The service runs on a
 * throw-away database at the default password cost, listening on loopback;
 * each log-in comes from its own forwarded address, as from many phones.
 * Run with `npm run bench` (builds first) or `node --import tsx bench/login-memory.ts`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_LOGIN_PORT ?? 3197);
const logins = Number(process.env.BENCH_LOGINS ?? 1000);
// Nothing here may run longer than this, however slow the service is.
const timeoutMs = Number(process.env.BENCH_TIMEOUT_MS ?? 240_000);
const base = `http://127.0.0.1:${port}`;
const password = 'bench';

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: 'dist',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: password,
    LOG_LEVEL: 'error',
    TRUST_PROXY: 'true',
    DATABASE_URL: '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/** Resident memory of the service in MiB, from /proc (Linux). */
function memory(field: 'VmRSS' | 'VmHWM'): number {
  // Read afresh on each call, because the kernel generates the file's content at the time of
  // reading.
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  // The `m` flag lets `^` match at the field's own line. A missing field gives NaN; 204800 kB
  // gives 200 MiB.
  const kib = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

/**
 * One timed request. A `status` of 0 stands for no complete answer, and `ms` is then the time
 * until it failed.
 */
interface Probe {
  path: string;
  ms: number;
  status: number;
}

/**
 * Never rejects: errors become a result with status 0, so one failed probe does not end the
 * probing loop.
 */
async function probe(path: string, signal: AbortSignal): Promise<Probe> {
  const t0 = performance.now();
  try {
    // Whichever comes first ends the request: the limit of the whole run or 10 s for this probe.
    const res = await fetch(`${base}${path}`, { signal: AbortSignal.any([signal, AbortSignal.timeout(10_000)]) });
    // Reading the body makes the time cover the full answer, not just its headers.
    await res.arrayBuffer();
    return { path, ms: performance.now() - t0, status: res.status };
  } catch {
    return { path, ms: performance.now() - t0, status: 0 };
  }
}

async function logIn(i: number, signal: AbortSignal): Promise<string> {
  const usuario = ['empresa', 'profissional', 'admin'][i % 3]!;
  try {
    const res = await fetch(`${base}/api/tamvero?tela=GetLoginTamveroEmpresas`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        origin: base,
        'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      },
      body: new URLSearchParams({ usuario, senha: password, idpessoa: '' }).toString(),
      signal,
    });
    const body = (await res.json()) as { situacao?: string; msg?: string };
    return body.situacao === 'sucesso' ? 'sucesso' : `${body.situacao}: ${body.msg}`;
  } catch (error) {
    return `no answer (${(error as Error).name})`;
  }
}

try {
  await waitHealthy(`${base}/healthz`);
  // Created once the service is healthy, so start-up does not use up the time allowed.
  const abort = AbortSignal.timeout(timeoutMs);
  const idle = memory('VmRSS');
  let peak = idle;
  // Samples every 20 ms while the log-ins run; a shorter spike can fall between two readings.
  const sampler = setInterval(() => (peak = Math.max(peak, memory('VmRSS'))), 20);

  let done = false;
  const probes: Probe[] = [];
  // Runs alongside the burst. Each turn waits for both probes and then 100 ms, so slow answers
  // also make the probes rarer.
  const probing = (async () => {
    while (!done && !abort.aborted) {
      probes.push(...(await Promise.all([probe('/healthz', abort), probe('/', abort)])));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  const t0 = performance.now();
  const outcomes = await Promise.all(Array.from({ length: logins }, (_, i) => logIn(i, abort)));
  const elapsed = performance.now() - t0;
  done = true;
  // The last pair of probes may still be in flight when `done` is set; waiting for it completes
  // `probes` before it is summarised.
  await probing;
  clearInterval(sampler);
  // VmHWM is the kernel's own high-water mark, so it catches spikes between samples. It counts
  // from the process's start, start-up included.
  peak = Math.max(peak, memory('VmHWM'));

  const tally = new Map<string, number>();
  for (const outcome of outcomes) tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
  console.log(`${logins} parallel log-ins (${(elapsed / 1000).toFixed(1)} s):`);
  // Most frequent outcome first.
  for (const [outcome, n] of [...tally].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(5)}  ${outcome}`);
  console.log(`service memory: ${idle.toFixed(0)} MiB idle, ${peak.toFixed(0)} MiB peak (RSS)`);
  for (const path of ['/healthz', '/']) {
    const mine = probes.filter((p) => p.path === path);
    const ok = mine.filter((p) => p.status === 200);
    const ms = mine.map((p) => p.ms);
    // The 0 passed to `Math.max` keeps an empty list from printing -Infinity as the slowest time.
    // Failed probes count in the times and the total, but not among the 200s.
    console.log(
      `${path.padEnd(8)} ${ok.length}/${mine.length} answered 200 meanwhile; ` +
        `median ${median(ms).toFixed(0)} ms, slowest ${Math.max(0, ...ms).toFixed(0)} ms`,
    );
  }
} finally {
  // Reached after an error as well, so the child process is told to stop either way.
  server.kill('SIGTERM');
}
