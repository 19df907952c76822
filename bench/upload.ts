/**
 * Picture upload: time and memory of the service for a 12-megapixel camera
 * JPEG (4000 × 3000, tagged with an orientation and a GPS position), one at a
 * time and four at once, against the real service on a throw-away database.
 * Memory is the service process's resident set (Linux /proc): its level
 * before, and its peak during each round (the peak is reset between rounds).
 * Then the bytes of the logo and the gallery as the screens fetch them.
 * Run with `npm run bench`; the service listens on BENCH_PORT. The last line
 * printed is the figures as JSON.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { TAMANHOS_IMAGEM } from '../contract/perfil.ts';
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

/** Density of the phone the figures are for (a Pixel 5, as the browser tests). */
const DPR = 2.75;

/** The side the browser takes from a picture's srcset for an image `largura` CSS pixels wide: the least that covers it. */
const ladoEscolhido = (largura: number) => TAMANHOS_IMAGEM.find((lado) => lado >= largura * DPR) ?? TAMANHOS_IMAGEM.at(-1)!;

async function baixa(endereco: string): Promise<{ bytes: number; ms: number }> {
  const t0 = performance.now();
  const res = await fetch(`${base}/${endereco}`);
  const bytes = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`${endereco}: ${res.status}`);
  return { bytes, ms: performance.now() - t0 };
}

interface Figura {
  figura: string;
  valor: number;
  unidade: string;
}

/**
 * Bytes of the pictures the screens show: the demo professional's logo (the
 * account screen's 120 px circle, home's 40 px agreement icon) and gallery
 * (two tiles a row), as a whole picture (what the app fetched before the
 * smaller copies existed) and as the copy the tile takes at this density;
 * and what the first request of a copy costs (it is made then) against the next.
 */
async function bytesDasTelas(cookie: string, enviada: string): Promise<Figura[]> {
  const res = await fetch(`${base}/api/tamvero?tela=GetLoginTamveroEmpresas`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ usuario: 'profissional', senha: 'bench', idpessoa: '' }),
  });
  const fotos: { idtipoanexo: string | number; url: string }[] = (await res.json()).obj.fotos;
  const logo = fotos.find((f) => String(f.idtipoanexo) === '13')!.url;
  const galeria = [...fotos.filter((f) => String(f.idtipoanexo) !== '13').map((f) => f.url), `getImagem?file=${enviada}`];
  const tile = Math.min(393 / 2, 240);
  const casos = [
    { nome: 'logo, account circle (120 px)', urls: [logo], largura: 120 },
    { nome: 'logo, agreement icon (40 px)', urls: [logo], largura: 40 },
    { nome: `gallery, ${galeria.length} tiles`, urls: galeria, largura: tile },
  ];
  const figuras: Figura[] = [];
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  console.log(`\nPictures the screens show, at ${DPR}× density (before: the whole picture; after: the copy its tile takes)`);
  const primeiras: number[] = [];
  const seguintes: number[] = [];
  for (const { nome, urls, largura } of casos) {
    const lado = ladoEscolhido(largura);
    let antes = 0;
    let depois = 0;
    for (const url of urls) {
      antes += (await baixa(url)).bytes;
      const primeira = await baixa(`${url}&tam=${lado}`);
      const seguinte = await baixa(`${url}&tam=${lado}`);
      depois += seguinte.bytes;
      primeiras.push(primeira.ms);
      seguintes.push(seguinte.ms);
    }
    console.log(`  ${nome}: ${kb(antes)} KB before, ${kb(depois)} KB after (tam=${lado})`);
    figuras.push({ figura: `${nome}: bytes before`, valor: kb(antes), unidade: 'KB' });
    figuras.push({ figura: `${nome}: bytes after`, valor: kb(depois), unidade: 'KB' });
  }
  console.log(`  a copy's first request (made then): median ${ms(median(primeiras))}; later ones: median ${ms(median(seguintes))}`);
  figuras.push({ figura: "picture copy's first request", valor: Math.round(median(primeiras)), unidade: 'ms' });
  figuras.push({ figura: 'picture copy, later requests', valor: Math.round(median(seguintes)), unidade: 'ms' });
  return figuras;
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

  const figuras = await bytesDasTelas(cookie, primeira.nome);
  // The last line, for the runner that gathers every bench's figures.
  console.log(JSON.stringify(figuras));
} finally {
  server.kill();
}
