/**
 * A camera photo added to the gallery: a 12-megapixel JPEG of about 5 MB
 * (4000 × 3000, tagged to be turned), chosen after "Adicionar" in "Fotos",
 * from the file chosen until its tile shows the stored photo (no progress bar
 * left on it, its image loaded from the service), in the built app against the
 * real service on a throw-away database, as the demo professional, at 4× CPU
 * slowdown on a slow mobile network (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up), without the service worker. The floor, in the same run and
 * under the same slowdown: the photo as the service keeps it (at most
 * 2048 px) sent by a bare page of the same origin in one plain multipart POST
 * to the one-shot picture route, until its answer: what a phone needs just to
 * put those bytes on the wire. Also the bytes the app's upload sent.
 * Run with `node --import tsx bench/foto-galeria.ts`; BENCH_FOTO_GALERIA_PORT,
 * BENCH_DIST_DIR (default `dist`) and BENCH_RUNS (default 3) change the defaults.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { fotoDeCamera, iniciaServico, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_FOTO_GALERIA_PORT ?? 3370);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const base = `http://127.0.0.1:${port}`;
const senha = 'bench';
const REDE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const server = iniciaServico({ port, staticDir: resolve(process.env.BENCH_DIST_DIR ?? 'dist'), senha, erros: true });

/** A phone's context with the network and CPU slowed, its page's DevTools session given too. */
async function contexto(browser: Browser): Promise<{ context: BrowserContext; page: Page; lento: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(180_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const lento = async () => {
    await cdp.send('Network.emulateNetworkConditions', REDE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  };
  return { context, page, lento };
}

/**
 * Page source: records when a file is chosen in the gallery's picker
 * (`window.benchEscolhida`), then the first frame after it where the gallery
 * has `window.benchTiles` tiles, the last one with no upload progress on it
 * and its image, from the service, loaded (`window.benchMostrada`).
 */
const MARCA = `document.addEventListener('change', (e) => {
  if (!e.target.matches || !e.target.matches('input.fotos-seletor')) return;
  window.benchEscolhida = performance.now();
  const pronta = () => {
    const tiles = document.querySelectorAll('.page[data-name="fotos"] .foto-tile');
    const ultima = tiles[tiles.length - 1];
    if (tiles.length !== window.benchTiles || !ultima || ultima.querySelector('.foto-envio')) return false;
    const img = ultima.querySelector('img.foto-figura');
    return !!img && img.currentSrc.includes('/getImagem?file=') && img.complete && img.naturalWidth > 0;
  };
  const olha = () => (pronta() ? (window.benchMostrada = performance.now()) : requestAnimationFrame(olha));
  requestAnimationFrame(olha);
}, true);`;

interface Envio {
  ms: number;
  /** Bytes of the picture's parts as the browser sent them. */
  bytes: number;
  partes: number;
  /** The stored picture's name on the service. */
  arquivo: string;
}

/** Logs in as the professional, opens "Fotos", taps "Adicionar" and chooses `foto`: until its tile shows the stored photo. */
async function pelaGaleria(browser: Browser, foto: Buffer): Promise<Envio> {
  const { context, page, lento } = await contexto(browser);
  try {
    await page.addInitScript(MARCA);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const partes: Promise<number>[] = [];
    cdp.on('Network.requestWillBeSent', ({ request, requestId }) => {
      if (new URL(request.url).searchParams.get('tela') !== 'ParteEnvioFoto') return;
      partes.push(
        cdp
          .send('Network.getRequestPostData', { requestId })
          .then(({ postData, base64Encoded }) => Buffer.from(postData, base64Encoded ? 'base64' : 'utf8').length),
      );
    });
    await page.goto(base);
    await page.getByPlaceholder('Usuário').fill('profissional');
    await page.getByPlaceholder('Senha').fill(senha);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    const home = page.locator('.page[data-name="index"]');
    await home.waitFor();
    await page.waitForLoadState('networkidle');
    // Slowed from here: the log-in is not what is measured.
    await lento();
    await home.locator('[data-tile="fotos"]').tap();
    const galeria = page.locator('.page[data-name="fotos"]');
    await galeria.waitFor();
    const antes = await galeria.locator('.foto-tile').count();
    await page.evaluate((n) => ((window as { benchTiles?: number }).benchTiles = n), antes + 1);
    const escolha = page.waitForEvent('filechooser');
    await galeria.getByText('Adicionar').tap();
    await (await escolha).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: foto });
    await page.waitForFunction(() => (window as { benchMostrada?: number }).benchMostrada !== undefined, null, {
      timeout: 300_000,
      polling: 250,
    });
    const { ms, src } = await page.evaluate(() => {
      const w = window as unknown as { benchMostrada: number; benchEscolhida: number };
      const imgs = document.querySelectorAll<HTMLImageElement>('.page[data-name="fotos"] .foto-tile img.foto-figura');
      return { ms: w.benchMostrada - w.benchEscolhida, src: imgs[imgs.length - 1]!.src };
    });
    const arquivo = new URL(src).searchParams.get('file')!;
    const tamanhos = await Promise.all(partes);
    return { ms, bytes: tamanhos.reduce((a, b) => a + b, 0), partes: tamanhos.length, arquivo };
  } finally {
    await context.close();
  }
}

/** A bare page of the service's origin, logged in, sending `foto` in one multipart POST to the one-shot route: until its answer. */
async function piso(browser: Browser, foto: Buffer): Promise<number> {
  const { context, page, lento } = await contexto(browser);
  try {
    const login = await context.request.post(`${base}/api/tamvero?tela=GetLoginTamveroEmpresas`, {
      headers: { origin: base },
      form: { usuario: 'profissional', senha, idpessoa: '' },
    });
    if (!login.ok()) throw new Error(`log-in failed: ${login.status()}`);
    await page.goto(`${base}/healthz`);
    await lento();
    const { ms, status } = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'foto.jpg');
      const t0 = performance.now();
      const res = await fetch('/api/tamvero?tela=SetFotoEvento', { method: 'POST', body: form });
      await res.text();
      return { ms: performance.now() - t0, status: res.status };
    }, foto.toString('base64'));
    if (status !== 200) throw new Error(`one-shot upload refused: ${status}`);
    return ms;
  } finally {
    await context.close();
  }
}

const s = (ms: number) => Math.round(ms / 100) / 10;
const kb = (bytes: number) => Math.round(bytes / 1024);

try {
  const foto = await fotoDeCamera().jpeg({ quality: 93 }).withMetadata({ orientation: 6 }).toBuffer();
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app: Envio[] = [];
  const pisos: number[] = [];
  let guardada = 0;
  // Interleaved, so a slower moment of the machine weighs on both alike.
  for (let r = 0; r < runs; r++) {
    const envio = await pelaGaleria(browser, foto);
    app.push(envio);
    // The floor sends what the service kept of this very photo.
    const kept = Buffer.from(await (await fetch(`${base}/getImagem?file=${envio.arquivo}`)).arrayBuffer());
    guardada = kept.length;
    pisos.push(await piso(browser, kept));
    console.log(
      `run ${r + 1}: tile shown ${s(envio.ms)} s after the file was chosen (${kb(envio.bytes)} KB in ${envio.partes} parts); floor ${s(pisos.at(-1)!)} s (${kb(kept.length)} KB)`,
    );
  }
  await browser.close();
  const a = median(app.map((e) => e.ms));
  const p = median(pisos);
  const bytes = median(app.map((e) => e.bytes));
  console.log(
    `a ${(foto.length / 1024 ** 2).toFixed(1)} MB 12-megapixel photo chosen in the gallery until its tile shows: ${s(a)} s; floor (the ${kb(guardada)} KB kept, one plain POST) ${s(p)} s; ratio ${(a / p).toFixed(2)}; ${kb(bytes)} KB sent (median of ${runs}, CPU 4× slower, 150 ms round trip, 750 kbit/s up)`,
  );
  console.log(
    JSON.stringify([
      {
        figura: 'a 12-megapixel camera photo chosen in the gallery, until its tile shows',
        valor: s(a),
        unidade: 's',
        piso: s(p),
      },
      { figura: 'gallery photo until its tile shows ÷ the floor', valor: Math.round((a / p) * 100) / 100, unidade: 'ratio' },
      { figura: 'gallery photo: bytes sent by the app', valor: kb(bytes), unidade: 'KB', piso: kb(guardada) },
      { figura: 'gallery photo: the file chosen', valor: kb(foto.length), unidade: 'KB' },
    ]),
  );
} finally {
  server.kill('SIGTERM');
}
