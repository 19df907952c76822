/**
 * Opening the account screen on a slow phone (4x CPU slowdown): the built
 * app against the real service on a throw-away database, logged in as the
 * demo company, taps the home tile "Minha Conta". Reported, median of the
 * runs: the tap's Event Timing duration (what INP counts: from the input
 * until the next frame is presented), and the time from the tap's event to
 * the first animation frame after its handlers, and to the first frame that
 * shows the screen filled. Each run is a fresh browser
 * context, so the first opening (with the screen's one-time bindings) is
 * measured; a second opening of the same screen is measured too.
 *
 * `BENCH_CONTA_APP` (default: this checkout) names the checkout whose service
 * runs, `BENCH_CONTA_DIST` (default: its `dist`) the built app it serves, so
 * one copy of this file measures another build too.
 * Run with `node --import tsx bench/abre-conta.ts` after `vite build`.
 */
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { iniciaServico, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_CONTA_PORT ?? 3196);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const app = resolve(process.env.BENCH_CONTA_APP ?? '.');
const dist = resolve(process.env.BENCH_CONTA_DIST ?? join(app, 'dist'));
const senha = 'bench';
const base = `http://127.0.0.1:${port}`;

interface Medida {
  /** Longest Event Timing duration of the tap's events. */
  inp: number;
  /** From the tap's click event to the first frame after it. */
  quadro: number;
  /** From the tap's click event to the first frame that shows the screen in the view filled (its code may load first). */
  tela: number;
}

/**
 * Taps the tile and reads, in the page, the Event Timing entries of the tap
 * and the time to the next animation frame. Sent as source text: the in-page
 * code must not carry the helpers the TypeScript loader adds.
 */
async function tocaConta(page: Page): Promise<Medida> {
  await page.evaluate(`(() => {
    window.__conta = { entradas: [], quadro: undefined, tela: undefined };
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) if (e.interactionId) window.__conta.entradas.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    document.addEventListener('click', (ev) => {
      const t0 = ev.timeStamp;
      requestAnimationFrame(() => { window.__conta.quadro = performance.now() - t0; });
      const preenchida = () => {
        const nome = document.querySelector('#view-main .page[data-name="minha-conta"] input[name="nome"]');
        if (nome && nome.value !== '') window.__conta.tela = performance.now() - t0;
        else requestAnimationFrame(preenchida);
      };
      requestAnimationFrame(preenchida);
    }, { capture: true, once: true });
  })()`);
  await page.locator('[data-tile="conta"]').tap();
  await page.locator('.page[data-name="minha-conta"].page-current').waitFor();
  await page.locator('#view-main:not(.router-transition)').waitFor();
  // Event Timing entries are delivered after the frame that ends the interaction.
  await page.waitForFunction(`window.__conta.tela !== undefined && window.__conta.entradas.length > 0`, undefined, {
    timeout: 5000,
  });
  await page.waitForTimeout(300);
  const { entradas, quadro, tela } = (await page.evaluate(`window.__conta`)) as Omit<Medida, 'inp'> & { entradas: number[] };
  return { inp: Math.max(...entradas), quadro, tela };
}

const server = iniciaServico({ port, staticDir: dist, senha, cwd: app });

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const primeira: Medida[] = [];
  const segunda: Medida[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByPlaceholder('Usuário').fill('empresa');
    await page.getByPlaceholder('Senha').fill(senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.locator('[data-tile="conta"]').waitFor({ state: 'visible' });
    await page.locator('#view-main:not(.router-transition)').waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    primeira.push(await tocaConta(page));
    await page.locator('.page[data-name="minha-conta"] [data-acao="voltar"]').first().tap();
    await page.locator('.page[data-name="home"].page-current, .page[data-name="index"].page-current').waitFor();
    await page.locator('#view-main:not(.router-transition)').waitFor();
    await page.waitForTimeout(500);
    segunda.push(await tocaConta(page));
    await context.close();
  }
  await browser.close();
  const figuras = [
    { figura: 'abrir Minha Conta INP', valor: median(primeira.map((m) => m.inp)), unidade: 'ms' },
    { figura: 'abrir Minha Conta até o quadro', valor: median(primeira.map((m) => m.quadro)), unidade: 'ms' },
    { figura: 'abrir Minha Conta até a tela preenchida', valor: median(primeira.map((m) => m.tela)), unidade: 'ms' },
    { figura: 'reabrir Minha Conta INP', valor: median(segunda.map((m) => m.inp)), unidade: 'ms' },
    { figura: 'reabrir Minha Conta até o quadro', valor: median(segunda.map((m) => m.quadro)), unidade: 'ms' },
    { figura: 'reabrir Minha Conta até a tela preenchida', valor: median(segunda.map((m) => m.tela)), unidade: 'ms' },
  ].map((f) => ({ ...f, valor: Math.round(f.valor) }));
  console.log(`opening the account screen at 4x CPU slowdown, median of ${runs} runs (${dist}):`);
  for (const { figura, valor, unidade } of figuras) console.log(`  ${figura.padEnd(42)} ${valor} ${unidade}`);
  console.log(JSON.stringify(figuras));
} finally {
  server.kill('SIGTERM');
}
