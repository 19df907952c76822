/**
 * The warm start: a reload with a live session, from the navigation until
 * the frame that draws home (its title on screen), beside the login's own
 * cold start in the same run (a fresh browser, from the navigation until the
 * frame that draws the login form), both at 4× CPU slowdown on a slow mobile
 * network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), without the
 * service worker, the pages served by the same service. The warm start is
 * read against the cold one: what it asks for, asked one after another,
 * costs round trips the cold start does not make.
 * The built app runs against the real service on a throw-away database, as an
 * owner account. Run with `node --import tsx bench/arranque-quente.ts`;
 * BENCH_ARRANQUE_PORT, BENCH_DIST_DIR (default `dist`), BENCH_SERVIDOR (the
 * checkout whose service runs, default this one) and BENCH_RUNS (default 9)
 * change the defaults.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { iniciaServico, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_ARRANQUE_PORT ?? 3360);
const runs = Number(process.env.BENCH_RUNS ?? 9);
const base = `http://127.0.0.1:${port}`;
const senha = 'bench';
const REDE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const server = iniciaServico({
  port,
  staticDir: resolve(process.env.BENCH_DIST_DIR ?? 'dist'),
  senha,
  cwd: process.env.BENCH_SERVIDOR,
  erros: true,
});

/**
 * Records, from the navigation, the first frame that has `seletor` on screen (rendered and in the
 * viewport) in `window.benchPintado`. Source text: it runs in the page before any of its own scripts.
 */
const marcaPintado = (seletor: string) => `(() => {
  const naTela = () => {
    const el = document.querySelector(${JSON.stringify(seletor)});
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || !el.textContent.trim() && el.tagName !== 'INPUT') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const olha = () => (naTela() ? (window.benchPintado = performance.now()) : requestAnimationFrame(olha));
  requestAnimationFrame(olha);
})();`;

const LOGIN = 'input[placeholder="Usuário"]';
const HOME = '#view-main.tab-active .page[data-name="index"] #home-titulo';

async function pagina(browser: Browser, seletor: string): Promise<{ page: Page; fecha: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(marcaPintado(seletor));
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REDE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, fecha: () => context.close() };
}

const pintado = (page: Page) =>
  page
    .waitForFunction(() => (window as { benchPintado?: number }).benchPintado !== undefined)
    .then(() => page.evaluate(() => (window as unknown as { benchPintado: number }).benchPintado));

/** A fresh browser's first start: navigation to the login form drawn. */
async function frio(browser: Browser): Promise<number> {
  const { page, fecha } = await pagina(browser, LOGIN);
  try {
    await page.goto(base, { waitUntil: 'commit' });
    return await pintado(page);
  } finally {
    await fecha();
  }
}

/** Logged in once, then reloaded with the session alive: navigation to home drawn. */
async function quente(browser: Browser): Promise<number> {
  const { page, fecha } = await pagina(browser, HOME);
  try {
    await page.goto(base);
    await page.getByPlaceholder('Usuário').fill(process.env.BENCH_ARRANQUE_USUARIO ?? 'empresa');
    await page.getByPlaceholder('Senha').fill(senha);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await pintado(page);
    await page.waitForLoadState('networkidle');
    await page.reload({ waitUntil: 'commit' });
    return await pintado(page);
  } finally {
    await fecha();
  }
}

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const frios: number[] = [];
  const quentes: number[] = [];
  // Interleaved, so a slower moment of the machine weighs on both alike.
  for (let r = 0; r < runs; r++) {
    frios.push(await frio(browser));
    quentes.push(await quente(browser));
  }
  await browser.close();
  const f = median(frios);
  const q = median(quentes);
  console.log(
    `warm start to home drawn ${q.toFixed(0)} ms; the login's cold start to its form drawn ${f.toFixed(0)} ms; ratio ${(q / f).toFixed(2)} (median of ${runs}, CPU 4× slower, 150 ms round trip)`,
  );
  console.log(
    JSON.stringify([
      {
        figura: 'warm start (reload with a live session) to home drawn',
        valor: Math.round(q),
        unidade: 'ms',
        piso: Math.round(f),
        meta: '≤ 1.3 × the login cold start',
      },
      { figura: 'warm start ÷ the login cold start', valor: Math.round((q / f) * 100) / 100, unidade: 'ratio', meta: '≤ 1.3' },
    ]),
  );
} finally {
  server.kill('SIGTERM');
}
