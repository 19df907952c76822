/**
 * Start-up of the built app on a slow phone, side by side with its floor
 * measured in the same run: a bare Framework7 page with a login-like form
 * (bench/piso-framework7.ts), served by the same service the same way.
 * Runs alternate between the two, each in a fresh browser context with
 * service workers blocked (a first visit), against the real service on a
 * throw-away database. Median of the runs:
 *
 * - LCP, at 4x CPU slowdown and a slow mobile network (562.5 ms round trip,
 *   1,474.56 kbit/s down, 675 kbit/s up);
 * - at 4x CPU slowdown only, the time from navigation to the first frame
 *   with the login form on screen, and from a Chromium trace of that load
 *   (devtools.timeline) the main thread's script time (script evaluation,
 *   compilation, function calls, timers, frames and microtasks, overlaps
 *   counted once), its style and layout time and its longest task, all
 *   until that frame;
 *
 * and, once each, without slowdown: the bytes sent until the network is idle
 * after the form shows, the share of the JS and of the CSS the login left
 * unused (V8 block coverage, CSS rule usage), the share of the page's markup
 * that is not shown at login, then, for the app, the CSS's raw size and the
 * share unused after a walk of every screen.
 *
 * Settings: BENCH_STARTUP_APP (the checkout whose service runs, default this
 * one), BENCH_STARTUP_DIST (the built app, default its dist),
 * BENCH_STARTUP_SERVIDOR (the service's entry in that checkout),
 * BENCH_STARTUP_PORT and BENCH_STARTUP_PISO_PORT (the app's and the floor's
 * service), BENCH_RUNS. The last line printed is the figures as JSON.
 * Run with `npm run bench`, or alone after `vite build`: `node --import tsx bench/startup.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { passaSegundaEtapa } from '../e2e/segundo-fator.ts';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { constroiPiso } from './piso-framework7.ts';
import { median, waitHealthy } from './support.ts';
import { leTraco, MARCA, somaUniao, usadosDoScript, type Evento, type Traco } from './traco.ts';

const appDir = resolve(process.env.BENCH_STARTUP_APP ?? '.');
const dist = resolve(process.env.BENCH_STARTUP_DIST ?? join(appDir, 'dist'));
const servidor = process.env.BENCH_STARTUP_SERVIDOR ?? 'server/src/main.ts';
const port = Number(process.env.BENCH_STARTUP_PORT ?? 3198);
const pisoPort = Number(process.env.BENCH_STARTUP_PISO_PORT ?? port + 1);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const senha = 'bench';

const REDE_LENTA = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/**
 * Marks the first animation frame in which the login form's user field is on
 * screen (rendered, not transparent, inside the viewport). Source text: it runs
 * in the page before any of its own scripts.
 */
const MARCA_FORMULARIO = `(() => {
  const naTela = () => {
    const el = document.querySelector('input[placeholder="Usuário"]');
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const olha = () => {
    if (naTela()) {
      performance.mark(${JSON.stringify(MARCA)});
      window.__formularioPintado = performance.now();
    } else requestAnimationFrame(olha);
  };
  requestAnimationFrame(olha);
})();`;

const pastas: string[] = [];

function inicia(porta: number, estatico: string): ChildProcess {
  const dados = mkdtempSync(join(tmpdir(), 'tamvero-bench-'));
  pastas.push(dados);
  return spawn(process.execPath, ['--import', 'tsx', servidor], {
    cwd: appDir,
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      STATIC_DIR: estatico,
      DATA_DIR: dados,
      DEMO_PASSWORD: senha,
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function contexto(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(MARCA_FORMULARIO);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

// A function, not source text: the app's content security policy refuses evaluating strings in the page.
const pintado = (page: Page) =>
  page.waitForFunction(() => (window as { __formularioPintado?: number }).__formularioPintado !== undefined, undefined, {
    timeout: 60_000,
  });

async function lcp(browser: Browser, base: string): Promise<number> {
  const { context, page, cdp } = await contexto(browser);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', REDE_LENTA);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base, { waitUntil: 'commit' });
    await pintado(page);
    await page.waitForLoadState('networkidle');
    return await page.evaluate<number>(`new Promise((resolve) => {
      new PerformanceObserver((lista) => resolve(lista.getEntries().at(-1).startTime)).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => resolve(NaN), 2000);
    })`);
  } finally {
    await context.close();
  }
}

async function formulario(browser: Browser, base: string): Promise<Traco & { pintado: number }> {
  const { context, page, cdp } = await contexto(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'loading',
      ],
    });
    await page.goto(base, { waitUntil: 'commit' });
    await pintado(page);
    const ms = await page.evaluate<number>('window.__formularioPintado');
    const traco = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: Evento[] };
    return { ...leTraco(traco.traceEvents), pintado: ms };
  } finally {
    await context.close();
  }
}

interface Cobertura {
  bytes: number;
  htmlBytes: number;
  htmlOculto: number;
  jsNaoUsado: number;
  cssNaoUsado: number;
  cssBruto?: number;
  cssNaoUsadoNaVolta?: number;
}

async function coberturaCss(cdp: CDPSession) {
  const folhas = new Map<string, number>();
  cdp.on('CSS.styleSheetAdded', ({ header }) => folhas.set(header.styleSheetId, header.length));
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  await cdp.send('CSS.startRuleUsageTracking');
  const usadas = new Map<string, [number, number][]>();
  return {
    /** Share of the stylesheets' characters no rule used so far, and their total size. */
    async mede(): Promise<{ naoUsado: number; total: number }> {
      const { coverage } = await cdp.send('CSS.takeCoverageDelta');
      for (const r of coverage)
        if (r.used) usadas.set(r.styleSheetId, [...(usadas.get(r.styleSheetId) ?? []), [r.startOffset, r.endOffset]]);
      const total = [...folhas.values()].reduce((a, b) => a + b, 0);
      const usado = [...folhas.keys()].reduce((soma, id) => soma + somaUniao(usadas.get(id) ?? []), 0);
      return { naoUsado: total ? 1 - usado / total : NaN, total };
    },
  };
}

/** Visits every home tile's screen as the administrator, each account tab and a search in the switch. */
async function voltaPelasTelas(page: Page): Promise<void> {
  const pedido = page.waitForRequest((r) => r.url().includes('tela=GetLoginTamveroEmpresas'));
  await page.getByPlaceholder('Usuário').fill('admin');
  await page.getByPlaceholder('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await passaSegundaEtapa(page, 'admin', pedido);
  const home = page.locator('.page[data-name="index"]');
  await home.locator('[data-tile="trocar"]').waitFor({ state: 'visible' });
  const dialogo = page.locator('.dialog.modal-in:not(.dialog-carregando)');
  const telas: [string, string, (() => Promise<void>)?][] = [
    [
      'conta',
      'minha-conta',
      async () => {
        for (const aba of ['endereco', 'obs', 'horario', 'dados']) {
          await page.locator(`.page[data-name="minha-conta"] [data-aba="${aba}"]`).click();
          await page.waitForTimeout(100);
        }
      },
    ],
    ['fotos', 'fotos'],
    ['acessos', 'acessos'],
    [
      'trocar',
      'trocar_empresas',
      async () => {
        const busca = page.locator('.page[data-name="trocar_empresas"]').getByPlaceholder('Buscar');
        await busca.click();
        await busca.pressSequentially('pa', { delay: 50 });
        await page.waitForTimeout(300);
      },
    ],
  ];
  for (const [tile, tela, noMeio] of telas) {
    await home.locator(`[data-tile="${tile}"]`).click();
    const alvo = page.locator(`#view-main > .page-current[data-name="${tela}"]`);
    await Promise.race([alvo.waitFor(), dialogo.waitFor()]);
    if ((await dialogo.count()) > 0) {
      await dialogo.getByText('Ok', { exact: true }).click();
      continue;
    }
    await page.locator('#view-main:not(.router-transition)').waitFor();
    await noMeio?.();
    await page.locator(`.page[data-name="${tela}"] [data-acao="voltar"]`).click();
    await page.locator('#view-main > .page-current[data-name="index"]').waitFor();
  }
}

async function cobertura(browser: Browser, base: string, walk: boolean): Promise<Cobertura> {
  const { context, page, cdp } = await contexto(browser);
  try {
    let bytes = 0;
    cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (bytes += encodedDataLength));
    await cdp.send('Network.enable');
    const scripts = new Map<string, string>();
    cdp.on('Debugger.scriptParsed', ({ scriptId, url }) => {
      if (url.startsWith(base)) scripts.set(scriptId, url);
    });
    await cdp.send('Debugger.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    const css = await coberturaCss(cdp);
    await page.goto(base);
    await pintado(page);
    await page.waitForLoadState('networkidle');
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    let jsTotal = 0;
    let jsUsado = 0;
    for (const s of result) {
      if (!scripts.has(s.scriptId)) continue;
      const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId: s.scriptId });
      jsTotal += scriptSource.length;
      jsUsado += usadosDoScript(scriptSource.length, s.functions);
    }
    const naLogin = await css.mede();
    // The markup of every element not rendered at login (the largest such subtrees, scripts aside), against the whole page's.
    const { oculto, total } = await page.evaluate<{ oculto: number; total: number }>(`(() => {
      let oculto = 0;
      const desce = (el) => {
        for (const filho of el.children) {
          if (filho.tagName === 'SCRIPT') continue;
          if (!filho.checkVisibility()) oculto += filho.outerHTML.length;
          else desce(filho);
        }
      };
      desce(document.body);
      return { oculto, total: document.documentElement.outerHTML.length };
    })()`);
    const html = await (await fetch(base, { headers: { 'accept-encoding': 'identity' } })).text();
    const saida: Cobertura = {
      bytes,
      htmlBytes: Buffer.byteLength(html),
      htmlOculto: oculto / total,
      jsNaoUsado: jsTotal ? 1 - jsUsado / jsTotal : NaN,
      cssNaoUsado: naLogin.naoUsado,
    };
    if (walk) {
      await voltaPelasTelas(page);
      const depois = await css.mede();
      saida.cssBruto = depois.total;
      saida.cssNaoUsadoNaVolta = depois.naoUsado;
    }
    return saida;
  } finally {
    await context.close();
  }
}

const piso = await constroiPiso();
pastas.push(dirname(piso));
const servicos = [inicia(port, dist), inicia(pisoPort, piso)];
try {
  const app = `http://127.0.0.1:${port}/`;
  const bare = `http://127.0.0.1:${pisoPort}/`;
  await waitHealthy(`${app}healthz`);
  await waitHealthy(`${bare}healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const medidas = {
    app: { lcp: [] as number[], form: [] as (Traco & { pintado: number })[] },
    piso: { lcp: [] as number[], form: [] as (Traco & { pintado: number })[] },
  };
  for (let i = 0; i < runs; i++) {
    for (const [alvo, base] of [
      ['app', app],
      ['piso', bare],
    ] as const) {
      medidas[alvo].lcp.push(await lcp(browser, base));
      medidas[alvo].form.push(await formulario(browser, base));
    }
  }
  const cobApp = await cobertura(browser, app, true);
  const cobPiso = await cobertura(browser, bare, false);
  await browser.close();

  const mediana = (alvo: 'app' | 'piso', campo: keyof (Traco & { pintado: number })) =>
    median(medidas[alvo].form.map((f) => f[campo]));
  const pct = (x: number | undefined) => Math.round((x ?? NaN) * 100);
  const kb = (x: number) => Math.round(x / 102.4) / 10;
  const figuras = [
    {
      figura: 'login LCP',
      valor: Math.round(median(medidas.app.lcp)),
      unidade: 'ms',
      piso: Math.round(median(medidas.piso.lcp)),
      meta: '≤ 1000 ms',
    },
    {
      figura: 'login form painted at 4× CPU',
      valor: Math.round(mediana('app', 'pintado')),
      unidade: 'ms',
      piso: Math.round(mediana('piso', 'pintado')),
      meta: '≤ 300 ms',
    },
    {
      figura: 'login script time at 4× CPU (trace)',
      valor: Math.round(mediana('app', 'script')),
      unidade: 'ms',
      piso: Math.round(mediana('piso', 'script')),
    },
    {
      figura: 'login longest task at 4× CPU',
      valor: Math.round(mediana('app', 'maiorTarefa')),
      unidade: 'ms',
      piso: Math.round(mediana('piso', 'maiorTarefa')),
      meta: '≤ 50 ms',
    },
    {
      figura: 'login style and layout at 4× CPU',
      valor: Math.round(mediana('app', 'estilo')),
      unidade: 'ms',
      piso: Math.round(mediana('piso', 'estilo')),
    },
    { figura: 'bytes at login', valor: kb(cobApp.bytes), unidade: 'KB', piso: kb(cobPiso.bytes), meta: '≤ 70 KB' },
    { figura: 'JS unused at login', valor: pct(cobApp.jsNaoUsado), unidade: '%', piso: pct(cobPiso.jsNaoUsado) },
    { figura: 'CSS unused at login', valor: pct(cobApp.cssNaoUsado), unidade: '%', piso: pct(cobPiso.cssNaoUsado) },
    { figura: 'HTML at login (uncompressed)', valor: kb(cobApp.htmlBytes), unidade: 'KB', piso: kb(cobPiso.htmlBytes) },
    { figura: 'HTML not shown at login', valor: pct(cobApp.htmlOculto), unidade: '%', piso: pct(cobPiso.htmlOculto) },
    {
      figura: 'CSS raw size after a walk of every screen',
      valor: kb(cobApp.cssBruto ?? NaN),
      unidade: 'KB',
      meta: 'only what the screens use',
    },
    { figura: 'CSS unused after a walk of every screen', valor: pct(cobApp.cssNaoUsadoNaVolta), unidade: '%' },
  ];
  console.log(`start-up, median of ${runs} runs, the app (${dist}) beside a bare Framework7 page:`);
  for (const f of figuras)
    console.log(
      `  ${f.figura.padEnd(44)} ${String(f.valor).padStart(7)} ${f.unidade.padEnd(3)} ${'piso' in f ? `floor ${f.piso}` : ''}`,
    );
  console.log(JSON.stringify(figuras));
} finally {
  await Promise.all(
    servicos.map(
      (s) =>
        new Promise((fim) => {
          if (s.exitCode !== null) return fim(null);
          s.once('exit', fim);
          s.kill('SIGTERM');
        }),
    ),
  );
  for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
}
