/**
 * A new keyword on home: the time from the tap on "Ok" in the add dialog to
 * the frame that shows the keyword in the card's list, split into the tap
 * until the save is sent, the save's round trip and the reply until that
 * frame. Twice: against the real service on loopback, and with the save
 * answered at once in the browser (`page.route`, the record sent taken as
 * saved), which leaves the app's own share; and the time until nothing
 * covers the list any more (the dialog's closing, the loading dialog). Each added keyword is deleted
 * again, so every run starts from the same list.
 * The built app runs against the real service on a throw-away database.
 * Run with `node --import tsx bench/ok-lista.ts`; BENCH_OK_PORT, BENCH_DIST_DIR
 * (default `dist`), BENCH_SERVIDOR (the checkout whose service runs, default
 * this one), BENCH_RUNS (default 15) and BENCH_CPU (the CPU slowdown, default
 * 4) change the defaults.
 */
import { resolve } from 'node:path';
import { chromium, type Page, type Route } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { iniciaServico, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_OK_PORT ?? 3350);
const runs = Number(process.env.BENCH_RUNS ?? 15);
/** CPU slowdown, as on a cheap phone. */
const cpu = Number(process.env.BENCH_CPU ?? 4);
const base = `http://127.0.0.1:${port}`;
const senha = 'bench';

const server = iniciaServico({
  port,
  staticDir: resolve(process.env.BENCH_DIST_DIR ?? 'dist'),
  senha,
  cwd: process.env.BENCH_SERVIDOR,
  erros: true,
});

const home = (page: Page) => page.locator('.page[data-name="index"]');
const dialogo = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-carregando)');

interface Medida {
  total: number;
  ateEnvio: number;
  idaEVolta: number;
  ateQuadro: number;
  /** Until nothing covers the list any more: the add dialog and its backdrop gone, no loading dialog. */
  descoberta: number;
}

/** Nothing moving: no dialog shown or closing, no loading dialog, no toast. */
async function quieto(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.toast, .backdrop-in, .dialog:not(.dialog-carregando), .dialog-carregando.modal-in'),
    undefined,
    { timeout: 15_000 },
  );
}

/** Taps "Ok" for `palavra` and times it in the page; then deletes the keyword again. */
async function mede(page: Page, palavra: string): Promise<Medida> {
  await home(page).locator('[data-adicionar="palavras"]').click();
  await dialogo(page).locator('input').fill(palavra);
  await page.locator('.dialog.modal-in .dialog-button:not(.disabled)', { hasText: 'Ok' }).waitFor();
  // Sent as source text: the in-page code must not carry the helpers the TypeScript loader adds.
  const medida = (await page.evaluate(`new Promise((resolve) => {
    const palavra = ${JSON.stringify(palavra)};
    const lista = document.querySelector('.page[data-name="index"] [data-card="palavras"] .lista-home');
    const ok = [...document.querySelectorAll('.dialog.modal-in .dialog-button')].find((b) => b.textContent.trim() === 'Ok');
    const marcas = window.marcasSalvar = {};
    const temPalavra = () => [...lista.querySelectorAll('.item-title')].some((t) => t.textContent === palavra);
    const observador = new MutationObserver(() => {
      if (!temPalavra()) return;
      observador.disconnect();
      // The frame that shows the row: its callbacks run before its paint, the task after it once painted.
      requestAnimationFrame(() => setTimeout(() => {
        const fim = performance.now();
        const coberta = () => document.querySelector('.dialog.modal-in, .dialog.modal-out, .dialog-backdrop.backdrop-in');
        const descobre = () => {
          if (coberta()) return requestAnimationFrame(descobre);
          requestAnimationFrame(() => setTimeout(() => resolve({
            total: fim - marcas.ok,
            ateEnvio: marcas.envio - marcas.ok,
            idaEVolta: marcas.resposta - marcas.envio,
            ateQuadro: fim - marcas.resposta,
            descoberta: performance.now() - marcas.ok,
          }), 0));
        };
        descobre();
      }, 0));
    });
    observador.observe(lista, { childList: true, subtree: true, characterData: true });
    marcas.ok = performance.now();
    ok.click();
  })`)) as Medida;
  await quieto(page);
  await home(page)
    .getByRole('link', { name: `Excluir ${palavra}`, exact: true })
    .click();
  await dialogo(page).getByText('Sim', { exact: true }).click();
  await page.locator('.toast', { hasText: 'Dados excluídos com sucesso.' }).waitFor();
  await quieto(page);
  return medida;
}

/** The save answered in the browser: the record sent, one revision on, as the service would take it. */
async function respondeNaHora(route: Route): Promise<void> {
  const cliente = JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('cliente') ?? '{}') as {
    revisao?: number;
  };
  await route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ situacao: 'sucesso', msg: '', obj: { ...cliente, revisao: (cliente.revisao ?? 0) + 1 } }),
  });
}

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // When the save leaves and when its reply is in, seen from the page.
  await page.addInitScript(() => {
    const busca = window.fetch.bind(window);
    window.fetch = async (entrada, opcoes) => {
      const marcas = (window as unknown as { marcasSalvar?: Record<string, number> }).marcasSalvar;
      const salvar = String(entrada instanceof Request ? entrada.url : entrada).includes('SetAlteraDadosCliente');
      if (salvar && marcas) marcas.envio = performance.now();
      const resposta = await busca(entrada, opcoes);
      if (salvar && marcas) marcas.resposta = performance.now();
      return resposta;
    };
  });
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(base);
  await page.getByPlaceholder('Usuário').fill('admin');
  await page.getByPlaceholder('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await home(page).locator('[data-card="palavras"]').waitFor({ state: 'visible' });
  await quieto(page);

  const modos = [
    { nome: 'serviço real', figura: '"Ok" até a lista redesenhada (serviço real, loopback)' },
    { nome: 'resposta imediata', figura: '"Ok" até a lista redesenhada (resposta imediata: a parte do app)' },
  ];
  const figuras: { figura: string; valor: number; unidade: string }[] = [];
  for (const [m, modo] of modos.entries()) {
    if (m === 1) await page.route('**/tamvero?tela=SetAlteraDadosCliente', respondeNaHora);
    // One run first that is not counted: the first save builds what the later ones reuse.
    await mede(page, `aquecimento${m}`);
    const medidas: Medida[] = [];
    for (let r = 0; r < runs; r++) medidas.push(await mede(page, `palavra${m}x${r}`));
    const mediana = (campo: keyof Medida) => median(medidas.map((x) => x[campo]));
    console.log(
      `${modo.nome.padEnd(18)} total ${mediana('total').toFixed(0)} ms = tap to send ${mediana('ateEnvio').toFixed(0)} ms` +
        ` + round trip ${mediana('idaEVolta').toFixed(0)} ms + reply to frame ${mediana('ateQuadro').toFixed(0)} ms; list uncovered at ${mediana('descoberta').toFixed(0)} ms` +
        ` (median of ${runs}, CPU ${cpu}× slower)`,
    );
    figuras.push({ figura: modo.figura, valor: Math.round(mediana('total')), unidade: 'ms' });
    figuras.push({ figura: `${modo.figura}: do toque ao envio`, valor: Math.round(mediana('ateEnvio')), unidade: 'ms' });
    figuras.push({ figura: `${modo.figura}: até nada cobrir a lista`, valor: Math.round(mediana('descoberta')), unidade: 'ms' });
    figuras.push({ figura: `${modo.figura}: da resposta ao quadro`, valor: Math.round(mediana('ateQuadro')), unidade: 'ms' });
  }
  await browser.close();
  console.log(JSON.stringify(figuras));
} finally {
  server.kill('SIGTERM');
}
