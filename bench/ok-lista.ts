/**
 * A new keyword on home: the time from the tap on "Ok" in the add dialog to
 * the frame that shows the keyword in the card's list, split into the tap
 * until the save is sent, the save's round trip and the reply until that
 * frame. Twice: against the real service on loopback, and with the save
 * answered at once in the browser (`page.route`, the record sent taken as
 * saved), which leaves the app's own share; and the time until nothing
 * covers the list any more (the dialog's closing, the loading dialog). Each added keyword is deleted
 * again, so every run starts from the same list.
 * Beside it, in the same run and answered the same way at once, the floor: a
 * bare Framework7 page doing the same (bench/piso-ok.ts), served by the same
 * service. "Ok" is tapped as a finger does; the interaction's longest event
 * (its INP) is read from the page's event timing, and one traced run each
 * counts the style and layout work forced by script from the tap until the
 * frame that shows the redrawn list (a read of the page's geometry right
 * after writing it).
 * The built app runs against the real service on a throw-away database, as
 * an owner account.
 * Run with `node --import tsx bench/ok-lista.ts`; BENCH_OK_PORT, BENCH_DIST_DIR
 * (default `dist`), BENCH_SERVIDOR (the checkout whose service runs, default
 * this one), BENCH_RUNS (default 15) and BENCH_CPU (the CPU slowdown, default
 * 4) change the defaults.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page, type Route } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { iniciaServico, median, waitHealthy } from './support.ts';
import { constroiPisoOk } from './piso-ok.ts';

const port = Number(process.env.BENCH_OK_PORT ?? 3350);
/** The floor page's service. */
const pisoPort = Number(process.env.BENCH_OK_PISO_PORT ?? port + 1);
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
const pisoDir = await constroiPisoOk();
const servidorPiso = iniciaServico({ port: pisoPort, staticDir: pisoDir, senha, cwd: process.env.BENCH_SERVIDOR, erros: true });

const home = (page: Page) => page.locator('.page[data-name="index"]');
const dialogo = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-carregando)');

interface Medida {
  total: number;
  ateEnvio: number;
  idaEVolta: number;
  ateQuadro: number;
  /** Until nothing covers the list any more: the add dialog and its backdrop gone, no loading dialog. */
  descoberta: number;
  /** The tap's longest event, input to its next paint (what INP takes of one interaction). */
  inp: number;
}

/** Nothing moving: no dialog shown or closing, no loading dialog, no toast. */
async function quieto(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.toast, .backdrop-in, .dialog:not(.dialog-carregando), .dialog-carregando.modal-in'),
    undefined,
    { timeout: 15_000 },
  );
}

/** Where the list and its "Adicionar" are: the app's home or the floor page. */
interface Alvo {
  lista: string;
  adicionar: string;
  /** Deletes the keyword again (the app); the floor's list just grows. */
  exclui?: (page: Page, palavra: string) => Promise<void>;
}

const APP: Alvo = {
  lista: '.page[data-name="index"] [data-card="palavras"] .lista-home',
  adicionar: '.page[data-name="index"] [data-adicionar="palavras"]',
  exclui: async (page, palavra) => {
    await home(page)
      .getByRole('link', { name: `Excluir ${palavra}`, exact: true })
      .tap();
    await dialogo(page).getByText('Sim', { exact: true }).tap();
    await page.locator('.toast', { hasText: 'Dados excluídos com sucesso.' }).waitFor();
    await quieto(page);
  },
};
const PISO: Alvo = { lista: '.lista-home', adicionar: '[data-adicionar="palavras"]' };

/** Taps "Ok" for `palavra` and times it in the page; then deletes the keyword again. */
async function mede(page: Page, alvo: Alvo, palavra: string): Promise<Medida> {
  await page.locator(alvo.adicionar).tap();
  await dialogo(page).locator('input').fill(palavra);
  const ok = page.locator('.dialog.modal-in .dialog-button:not(.disabled)', { hasText: 'Ok' });
  await ok.waitFor();
  // Sent as source text: the in-page code must not carry the helpers the TypeScript loader adds.
  await page.evaluate(`(() => {
    const palavra = ${JSON.stringify(palavra)};
    const lista = document.querySelector(${JSON.stringify(alvo.lista)});
    const marcas = window.marcasSalvar = {};
    window.medidaOk = new Promise((resolve) => {
      // The tap's first event: its time stamp is when the finger touched.
      const toque = (e) => { if (marcas.ok === undefined) { marcas.ok = e.timeStamp; performance.mark('ok-inicio'); } };
      for (const tipo of ['pointerdown', 'touchstart']) document.addEventListener(tipo, toque, { capture: true, once: true });
      const eventos = [];
      const tempos = new PerformanceObserver((l) => eventos.push(...l.getEntries()));
      tempos.observe({ type: 'event', durationThreshold: 16, buffered: false });
      const temPalavra = () => [...lista.querySelectorAll('.item-title')].some((t) => t.textContent === palavra);
      const observador = new MutationObserver(() => {
        if (!temPalavra()) return;
        observador.disconnect();
        // The frame that shows the row: its callbacks run before its paint, the task after it once painted.
        requestAnimationFrame(() => {
          // The frame's own style and layout come after its callbacks: what the trace finds forced before this is the tap's.
          performance.mark('ok-fim');
          setTimeout(() => {
          const fim = performance.now();
          const coberta = () => document.querySelector('.dialog.modal-in, .dialog.modal-out, .dialog-backdrop.backdrop-in');
          const descobre = () => {
            if (coberta()) return requestAnimationFrame(descobre);
            requestAnimationFrame(() => setTimeout(() => {
              for (const e of tempos.takeRecords()) eventos.push(e);
              tempos.disconnect();
              const inp = Math.max(0, ...eventos.filter((e) => e.interactionId && e.startTime >= marcas.ok - 1).map((e) => e.duration));
              resolve({
                total: fim - marcas.ok,
                ateEnvio: (marcas.envio ?? fim) - marcas.ok,
                idaEVolta: (marcas.resposta ?? fim) - (marcas.envio ?? fim),
                ateQuadro: fim - (marcas.resposta ?? fim),
                descoberta: performance.now() - marcas.ok,
                inp,
              });
            }, 0));
          };
          descobre();
        }, 0);
        });
      });
      observador.observe(lista, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  await ok.tap();
  const medida = (await page.evaluate('window.medidaOk')) as Medida;
  await quieto(page);
  await alvo.exclui?.(page, palavra);
  return medida;
}

interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Script that runs on the page's main thread: style or layout inside one was forced by a read. */
const SCRIPT = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.callFunction']);

/**
 * One run traced: the style and layout work done inside script (forced by a read of the page's
 * geometry or style) from the tap until the redrawn list's frame, in ms.
 */
async function forcadas(page: Page, cdp: CDPSession, alvo: Alvo, palavra: string): Promise<number> {
  const eventos: Evento[] = [];
  cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as Evento[])));
  const fim = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  await mede(page, alvo, palavra);
  await cdp.send('Tracing.end');
  await fim;
  const inicio = eventos.find((e) => e.name === 'ok-inicio');
  const final = eventos.find((e) => e.name === 'ok-fim');
  if (!inicio || !final) return NaN;
  const daThread = eventos.filter(
    (e) => e.pid === inicio.pid && e.tid === inicio.tid && e.ph === 'X' && e.ts >= inicio.ts && e.ts <= final.ts,
  );
  const scripts = daThread.filter((e) => SCRIPT.has(e.name));
  const forcada = daThread.filter(
    (e) =>
      (e.name === 'Layout' || e.name === 'UpdateLayoutTree') &&
      scripts.some((s) => s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0)),
  );
  return forcada.reduce((soma, e) => soma + (e.dur ?? 0), 0) / 1000;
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

/** A phone-sized page at the CPU slowdown, with the save's leaving and reply marked as the page sees them. */
async function abre(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // A step that cannot happen fails the benchmark instead of holding it.
  page.setDefaultTimeout(30_000);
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, cdp };
}

type Figura = { figura: string; valor: number; unidade: string; piso?: number };

try {
  await Promise.all([waitHealthy(`${base}/healthz`), waitHealthy(`http://127.0.0.1:${pisoPort}/healthz`)]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const { page, cdp } = await abre(browser);
  await page.goto(base);
  await page.getByPlaceholder('Usuário').fill(process.env.BENCH_OK_USUARIO ?? 'empresa');
  await page.getByPlaceholder('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  await home(page).locator('[data-card="palavras"]').waitFor({ state: 'visible' });
  await quieto(page);
  const piso = await abre(browser);
  await piso.page.route('**/tamvero?tela=SetAlteraDadosCliente', respondeNaHora);
  await piso.page.goto(`http://127.0.0.1:${pisoPort}/`);
  await piso.page.locator(PISO.lista).waitFor();

  /** The medians of a series of runs, after one not counted (the first builds what the later ones reuse), and one traced. */
  const serie = async (p: { page: Page; cdp: CDPSession }, alvo: Alvo, prefixo: string) => {
    // A page behind another gets no frames.
    await p.page.bringToFront();
    await mede(p.page, alvo, `${prefixo}aquecimento`);
    const medidas: Medida[] = [];
    for (let r = 0; r < runs; r++) medidas.push(await mede(p.page, alvo, `${prefixo}x${r}`));
    const forcado = await forcadas(p.page, p.cdp, alvo, `${prefixo}traco`);
    return { mediana: (campo: keyof Medida) => median(medidas.map((x) => x[campo])), forcado };
  };

  const modos = [
    { nome: 'serviço real', figura: '"Ok" até a lista redesenhada (serviço real, loopback)' },
    { nome: 'resposta imediata', figura: '"Ok" até a lista redesenhada (resposta imediata: a parte do app)' },
  ];
  const figuras: Figura[] = [];
  for (const [m, modo] of modos.entries()) {
    if (m === 1) await page.route('**/tamvero?tela=SetAlteraDadosCliente', respondeNaHora);
    const { mediana, forcado } = await serie({ page, cdp }, APP, `palavra${m}`);
    // The floor beside the app's own part, answered the same way.
    const chao = m === 1 ? await serie(piso, PISO, 'piso') : undefined;
    console.log(
      `${modo.nome.padEnd(18)} total ${mediana('total').toFixed(0)} ms = tap to send ${mediana('ateEnvio').toFixed(0)} ms` +
        ` + round trip ${mediana('idaEVolta').toFixed(0)} ms + reply to frame ${mediana('ateQuadro').toFixed(0)} ms; list uncovered at ${mediana('descoberta').toFixed(0)} ms;` +
        ` INP ${mediana('inp').toFixed(0)} ms; forced style and layout ${forcado.toFixed(1)} ms (median of ${runs}, CPU ${cpu}× slower)` +
        (chao
          ? `\n${'floor'.padEnd(18)} total ${chao.mediana('total').toFixed(0)} ms = tap to send ${chao.mediana('ateEnvio').toFixed(0)} ms + round trip ${chao.mediana('idaEVolta').toFixed(0)} ms + reply to frame ${chao.mediana('ateQuadro').toFixed(0)} ms; INP ${chao.mediana('inp').toFixed(0)} ms; forced style and layout ${chao.forcado.toFixed(1)} ms`
          : ''),
    );
    const comPiso = (campo: keyof Medida): Pick<Figura, 'piso'> => (chao ? { piso: Math.round(chao.mediana(campo)) } : {});
    figuras.push({ figura: modo.figura, valor: Math.round(mediana('total')), unidade: 'ms', ...comPiso('total') });
    figuras.push({ figura: `${modo.figura}: INP`, valor: Math.round(mediana('inp')), unidade: 'ms', ...comPiso('inp') });
    figuras.push({
      figura: `${modo.figura}: estilo e layout forçados`,
      valor: Math.round(forcado * 10) / 10,
      unidade: 'ms',
      ...(chao ? { piso: Math.round(chao.forcado * 10) / 10 } : {}),
    });
    figuras.push({ figura: `${modo.figura}: do toque ao envio`, valor: Math.round(mediana('ateEnvio')), unidade: 'ms' });
    figuras.push({ figura: `${modo.figura}: até nada cobrir a lista`, valor: Math.round(mediana('descoberta')), unidade: 'ms' });
    figuras.push({ figura: `${modo.figura}: da resposta ao quadro`, valor: Math.round(mediana('ateQuadro')), unidade: 'ms' });
  }
  await browser.close();
  console.log(JSON.stringify(figuras));
} finally {
  server.kill('SIGTERM');
  servidorPiso.kill('SIGTERM');
}
