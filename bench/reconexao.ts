/**
 * Three devices reconnecting at once: three browser contexts logged in to
 * one listing go offline, each adds ten areas of practice (thirty pending
 * changes in all), and the network comes back on all three at the same
 * moment. The time is taken from then until the last device's pending count
 * is gone; the areas the service then holds are counted against the thirty
 * made. Against the real service on a throw-away database, the built app
 * (`dist`). Run with `npm run bench`, or alone with
 * `node --import tsx bench/run.ts reconexao`; the service listens on
 * BENCH_RECONEXAO_PORT and serves the app from BENCH_DIST_DIR (default
 * `dist`), BENCH_RUNS times (default 3).
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { iniciaServico, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_RECONEXAO_PORT ?? 3189);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const APARELHOS = 3;
const POR_APARELHO = 10;
const base = `http://127.0.0.1:${port}`;

const server = iniciaServico({ port, staticDir: process.env.BENCH_DIST_DIR ?? 'dist', senha: 'bench' });

const home = (page: Page) => page.locator('.page[data-name="index"]');
const contagem = (page: Page) => home(page).locator('.pendentes-home');

async function adicionaArea(page: Page, texto: string): Promise<void> {
  await home(page).locator('[data-card="atuacao"]').getByText('Adicionar').tap();
  const dialogo = page.locator('.dialog.modal-in');
  await dialogo.getByPlaceholder('Área de Atuação').fill(texto);
  await dialogo.getByText('Ok', { exact: true }).tap();
  await dialogo.waitFor({ state: 'detached' });
}

async function areasGuardadas(context: BrowserContext): Promise<string[]> {
  const resposta = await context.request.post(`${base}/api/tamvero?tela=GetSessaoTamveroEmpresas`, { form: {} });
  const obj = ((await resposta.json()) as { obj: { area_atuacao?: { descricao: string }[] } }).obj;
  return (obj.area_atuacao ?? []).map((a) => a.descricao);
}

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const tempos: number[] = [];
  const perdidas: number[] = [];
  for (let run = 0; run < runs; run++) {
    const aparelhos: { context: BrowserContext; page: Page }[] = [];
    for (let i = 0; i < APARELHOS; i++) {
      const context = await browser.newContext({
        viewport: { width: 393, height: 851 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(base);
      await page.getByPlaceholder('Usuário').fill('profissional');
      await page.getByPlaceholder('Senha').fill('bench');
      await page.getByRole('button', { name: 'Entrar' }).tap();
      await home(page).waitFor({ state: 'visible' });
      aparelhos.push({ context, page });
    }
    const feitas: string[] = [];
    for (const [i, { context, page }] of aparelhos.entries()) {
      await context.setOffline(true);
      for (let k = 1; k <= POR_APARELHO; k++) {
        const texto = `Área ${run}.${i}.${k}`;
        await adicionaArea(page, texto);
        feitas.push(texto);
      }
      await contagem(page).getByText(`${POR_APARELHO} alterações aguardando envio`).waitFor();
    }
    const inicio = performance.now();
    await Promise.all(aparelhos.map(({ context }) => context.setOffline(false)));
    await Promise.all(aparelhos.map(({ page }) => contagem(page).waitFor({ state: 'hidden', timeout: 180_000 })));
    tempos.push(performance.now() - inicio);
    const guardadas = await areasGuardadas(aparelhos[0]!.context);
    perdidas.push(feitas.filter((t) => !guardadas.includes(t)).length);
    for (const { context } of aparelhos) await context.close();
  }
  await browser.close();
  const total = APARELHOS * POR_APARELHO;
  console.log(`${APARELHOS} devices × ${POR_APARELHO} changes made offline, reconnecting at once`);
  console.log(
    `  until the last is acknowledged   ${median(tempos).toFixed(0)} ms (median of ${runs}: ${tempos.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`  not stored afterwards            ${perdidas.join(', ')} of ${total} per run`);
  console.log(
    JSON.stringify([
      {
        figura: `${APARELHOS} aparelhos × ${POR_APARELHO} alterações reconectando juntos: até a última confirmada`,
        valor: Math.round(median(tempos)),
        unidade: 'ms',
      },
      {
        figura: `${APARELHOS} aparelhos × ${POR_APARELHO} alterações reconectando juntos: não guardadas`,
        valor: Math.max(...perdidas),
        unidade: `de ${total}`,
        meta: '0',
      },
    ]),
  );
} finally {
  server.kill('SIGTERM');
}
