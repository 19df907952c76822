/**
 * Pending changes: with the browser offline, N areas of practice are added
 * on home (each kept on the device as a pending change); then the network
 * comes back, and the time is taken from that moment until the last change
 * has been acknowledged by the service (home's count gone, "Alterações
 * enviadas." shown). For 1 and 50 pending changes, against the real service
 * on a throw-away database, the built app (`dist`). Run with `npm run bench`;
 * the service listens on BENCH_PENDENTES_PORT and serves the app from
 * BENCH_DIST_DIR (default `dist`).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_PENDENTES_PORT ?? 3191);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const tamanhos = (process.env.BENCH_PENDENTES ?? '1,50').split(',').map(Number);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: process.env.BENCH_DIST_DIR ?? 'dist',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: 'bench',
    LOG_LEVEL: 'error',
  },
  stdio: 'ignore',
});

const home = (page: Page) => page.locator('.page[data-name="index"]');

async function adicionaArea(page: Page, texto: string): Promise<void> {
  await home(page).locator('[data-card="atuacao"]').getByText('Adicionar').tap();
  const dialogo = page.locator('.dialog.modal-in');
  await dialogo.getByPlaceholder('Área de Atuação').fill(texto);
  await dialogo.getByText('Ok', { exact: true }).tap();
  await dialogo.waitFor({ state: 'detached' });
}

try {
  await waitHealthy(`http://127.0.0.1:${port}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const linhas: string[] = [];
  for (const n of tamanhos) {
    const tempos: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByPlaceholder('Usuário').fill('profissional');
      await page.getByPlaceholder('Senha').fill('bench');
      await page.getByRole('button', { name: 'Entrar' }).tap();
      await home(page).waitFor({ state: 'visible' });
      await context.setOffline(true);
      for (let i = 1; i <= n; i++) await adicionaArea(page, `Área ${n}.${run}.${i}`);
      const contagem = home(page).locator('.pendentes-home');
      await contagem.getByText(n === 1 ? '1 alteração aguardando envio' : `${n} alterações aguardando envio`).waitFor();
      const inicio = performance.now();
      await context.setOffline(false);
      await contagem.waitFor({ state: 'hidden' });
      tempos.push(performance.now() - inicio);
      await page.locator('.toast', { hasText: 'Alterações enviadas.' }).waitFor();
      await context.close();
    }
    linhas.push(`  ${String(n).padStart(3)} pending   ${median(tempos).toFixed(0)} ms (median of ${runs})`);
  }
  await browser.close();
  console.log('pending changes: network back until the last one is acknowledged');
  for (const linha of linhas) console.log(linha);
} finally {
  server.kill('SIGTERM');
}
