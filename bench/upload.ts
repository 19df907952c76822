/**
 * Picture upload: time and memory of the service for a 12-megapixel camera
 * JPEG (4000 × 3000, tagged with an orientation and a GPS position), one at a
 * time and four at once, against the real service on a throw-away database.
 * Memory is the service process's resident set (Linux /proc): its level
 * before, and its peak during each round (the peak is reset between rounds).
 * Run with `npm run bench`; the service listens on BENCH_PORT.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fotoDeCamera, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_PORT ?? 3198);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const base = `http://127.0.0.1:${port}`;

/** A camera-like 12-megapixel JPEG carrying a GPS position and a rotation, which the service must strip. */
function fotoDe12Megapixels(): Promise<Buffer> {
  return fotoDeCamera()
    .jpeg({ quality: 92 })
    .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 25/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '51/1 56/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not Linux, or not allowed: the peak is then the process's whole life.
  }
}

const mb = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / 1024 ** 2).toFixed(0)} MB`);
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function entra(): Promise<string> {
  const res = await fetch(`${base}/api/tamvero?tela=GetLoginTamveroEmpresas`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usuario: 'profissional', senha: 'bench', idpessoa: '' }),
  });
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`log-in failed: ${await res.text()}`);
  return cookie;
}

async function envia(cookie: string, foto: Buffer): Promise<{ ms: number; nome: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'foto.png');
  const started = performance.now();
  const res = await fetch(`${base}/api/tamvero?tela=SetFotoEvento`, { method: 'POST', headers: { cookie }, body: form });
  const nome = await res.text();
  if (res.status !== 200) throw new Error(`upload refused: ${res.status} ${nome}`);
  return { ms: performance.now() - started, nome };
}

const foto = await fotoDe12Megapixels();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: join(tmpdir(), 'no-dist'),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: 'bench',
    // A cheap password hash, so the log-in's memory does not hide the upload's.
    SCRYPT_N: '1024',
    LOG_LEVEL: 'error',
  },
  stdio: 'ignore',
});

try {
  await waitHealthy(`${base}/healthz`);
  const pid = server.pid!;
  const cookie = await entra();
  // One upload first, so the figures are of a warm service (modules loaded, libvips started).
  const primeira = await envia(cookie, foto);
  const stored = await fetch(`${base}/getImagem?file=${primeira.nome}`).then(async (r) => Buffer.from(await r.arrayBuffer()));
  const meta = await sharp(stored).metadata();

  const idle = status(pid, 'VmRSS');
  resetPeak(pid);
  const tempos: number[] = [];
  for (let i = 0; i < runs; i++) tempos.push((await envia(cookie, foto)).ms);
  const peakOne = status(pid, 'VmHWM');

  resetPeak(pid);
  const started = performance.now();
  await Promise.all(Array.from({ length: 4 }, () => envia(cookie, foto)));
  const fourMs = performance.now() - started;
  const peakFour = status(pid, 'VmHWM');

  console.log(`\nPicture upload: a 12-megapixel JPEG of ${(foto.length / 1024 ** 2).toFixed(1)} MB (4000 × 3000, orientation 6, GPS)`);
  console.log(
    `  stored as ${meta.width} × ${meta.height} ${meta.format}, ${(stored.length / 1024).toFixed(0)} KB, exif: ${meta.exif ? 'kept' : 'none'}`,
  );
  console.log(
    `  one at a time (${runs} runs): median ${ms(median(tempos))}, min ${ms(Math.min(...tempos))}, max ${ms(Math.max(...tempos))}`,
  );
  console.log(`  four at once: ${ms(fourMs)} for all four`);
  console.log(`  service memory (RSS): ${mb(idle)} before; peak ${mb(peakOne)} one at a time, ${mb(peakFour)} four at once`);
} finally {
  server.kill();
}
