/**
 * Pictures under load: the service's memory while one account sends, all at
 * once, 60 small PNGs that decode huge (7000 × 7000, 16 bits per channel,
 * RGBA: about 0.6 MB on the wire, 392 MB of pixels), then twenty
 * 12-megapixel camera JPEGs; and how fast `/healthz` answers meanwhile.
 * Memory is the service's resident set from /proc (Linux): before, its peak
 * during each round, and what it still holds 5 s after.
 * Run with `npm run bench` or `node --import tsx bench/fotos-carga.ts`; the
 * service listens on BENCH_FOTOS_PORT.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fotoDeCamera, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_FOTOS_PORT ?? 3196);
const base = `http://127.0.0.1:${port}`;

function memoria(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

function zeraPico(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the peak is then the process's whole life.
  }
}

/** Small on the wire, 392 MB once decoded. */
function pngProfundo(): Promise<Buffer> {
  return sharp({ create: { width: 7000, height: 7000, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 0.5 } } })
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A camera-like 4000 × 3000 JPEG. */
function fotoDe12Megapixels(): Promise<Buffer> {
  return fotoDeCamera().jpeg({ quality: 92 }).toBuffer();
}

async function entra(): Promise<string> {
  const res = await fetch(`${base}/api/tamvero?tela=GetLoginTamveroEmpresas`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ usuario: 'profissional', senha: 'bench', idpessoa: '' }),
  });
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`log-in failed: ${await res.text()}`);
  return cookie;
}

async function envia(cookie: string, foto: Buffer, tipo: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(foto)], { type: tipo }), 'foto.png');
  try {
    const res = await fetch(`${base}/api/tamvero?tela=SetFotoEvento`, {
      method: 'POST',
      headers: { cookie, origin: base },
      body: form,
      signal: AbortSignal.timeout(120_000),
    });
    const texto = await res.text();
    return res.status === 200 ? '200' : `${res.status} ${texto}`;
  } catch (error) {
    return `no answer (${(error as Error).name})`;
  }
}

/** `/healthz` asked every 100 ms until `fim` settles: the median and the slowest answer. */
async function sonda(fim: Promise<unknown>): Promise<{ mediana: number; pior: number; falhas: number }> {
  let acabou = false;
  void fim.finally(() => (acabou = true));
  const tempos: number[] = [];
  let falhas = 0;
  while (!acabou) {
    const t0 = performance.now();
    try {
      const res = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(10_000) });
      await res.arrayBuffer();
      if (!res.ok) falhas += 1;
    } catch {
      falhas += 1;
    }
    tempos.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { mediana: median(tempos), pior: Math.max(...tempos), falhas };
}

function conta(resultados: string[]): string {
  const vezes = new Map<string, number>();
  for (const r of resultados) vezes.set(r, (vezes.get(r) ?? 0) + 1);
  return [...vezes].map(([r, n]) => `${n} × ${r}`).join('; ');
}

const [profundo, camera] = await Promise.all([pngProfundo(), fotoDe12Megapixels()]);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: join(tmpdir(), 'no-dist'),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DATABASE_URL: '',
    DEMO_PASSWORD: 'bench',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'error',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function rodada(titulo: string, cookie: string, foto: Buffer, tipo: string, quantas: number): Promise<void> {
  const pid = server.pid!;
  const antes = memoria(pid, 'VmRSS');
  zeraPico(pid);
  const t0 = performance.now();
  const envios = Promise.all(Array.from({ length: quantas }, () => envia(cookie, foto, tipo)));
  const [resultados, saude] = await Promise.all([envios, sonda(envios)]);
  const duracao = performance.now() - t0;
  const pico = memoria(pid, 'VmHWM');
  await new Promise((r) => setTimeout(r, 5000));
  const depois = memoria(pid, 'VmRSS');
  console.log(`\n${titulo}`);
  console.log(`  answers: ${conta(resultados)} in ${(duracao / 1000).toFixed(1)} s`);
  console.log(
    `  service memory (RSS): ${antes.toFixed(0)} MiB before, peak ${pico.toFixed(0)} MiB, ${depois.toFixed(0)} MiB 5 s after`,
  );
  console.log(
    `  /healthz meanwhile: median ${saude.mediana.toFixed(0)} ms, slowest ${saude.pior.toFixed(0)} ms, ${saude.falhas} failed`,
  );
}

try {
  await waitHealthy(`${base}/healthz`);
  const cookie = await entra();
  // One upload first, so the figures are of a warm service.
  await envia(cookie, camera, 'image/jpeg');
  await rodada(
    `60 × a 16-bit RGBA PNG of 7000 × 7000 (${(profundo.length / 1024).toFixed(0)} KB) at once, one account`,
    cookie,
    profundo,
    'image/png',
    60,
  );
  await rodada(`20 × a 12-megapixel JPEG (${(camera.length / 1024 ** 2).toFixed(1)} MB) at once`, cookie, camera, 'image/jpeg', 20);
} finally {
  server.kill();
}
