/**
 * The company switch over a large directory on a slow phone (4x CPU
 * slowdown): time from the tap on "Trocar Empresa" to the first rows (the
 * first frame that starts with them in the page, and the frame that lays them
 * out: rows made at a frame's start are drawn by that very frame), the
 * time of one key press in its search, from its input event until the frame
 * that draws its rows has been laid out and painted, and how many row elements the page
 * holds for 1,000 and for 100,000 companies, and for 100,000 whose every tenth
 * name takes more than one line (rows of their own heights); the virtual list keeps it flat.
 * The built app runs against the real service on a throw-away database; the
 * generated directory is fed to the app in place of the service's reply. The
 * search's matcher alone is timed too, in a bare page: the key press in the
 * app adds the search bar's handling, the rows' update and the browser's
 * style, layout and paint. Also the longest main-thread task from the tap
 * until the search is typed (the folding of the names must not be one over
 * 50 ms), and the tap again after the back arrow, when the reply is 304 and
 * the kept directory is shown. The last line is the figures as JSON.
 * Run with `npm run bench` (builds first); BENCH_STATIC_DIR serves another build.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { passaSegundaEtapa } from '../e2e/segundo-fator.ts';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { abrePagina, entraNoApp, respondeDiretorio } from './bare-cdp.ts';
import { median, OBSERVA_TAREFAS_LONGAS, paginaDeModulo, waitHealthy } from './support.ts';
import type { mede as medeBusca } from './troca-empresas-pagina';

/** The service on this port, the bare page of the matcher on the next. */
const port = Number(process.env.BENCH_SWITCH_PORT ?? 3194);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const base = `http://127.0.0.1:${port}`;

const palavras = [
  'Padaria',
  'São',
  'João',
  'Óptica',
  'Visão',
  'Açougue',
  'Mercado',
  'Farmácia',
  'Central',
  'Auto',
  'Peças',
  'Café',
  'Boi',
  'Gordo',
  'Clínica',
];

/** Added to every tenth name with `longos`: a name over one line, so the list's rows take their own heights. */
const SOBRENOME_LONGO = ' Comércio de Produtos Alimentícios, Utilidades e Serviços Gerais Ltda';

function diretorio(quantas: number, longos = false): { idpessoa: number; nome: string }[] {
  return Array.from({ length: quantas }, (_, i) => ({
    idpessoa: i + 1,
    nome: `${palavras[i % palavras.length]} ${palavras[(i * 7) % palavras.length]} ${i}${longos && i % 10 === 0 ? SOBRENOME_LONGO : ''}`,
  }));
}

interface Medida {
  /** Tap to the first frame that starts with the list's first row in the page. */
  primeiras: number;
  /** Tap to the frame that lays the first row out on screen (as an intersection observer records it): rows made within a frame are drawn by that frame. */
  desenhadas: number;
  teclas: number[];
  linhas: number;
  /** The longest main-thread task from the tap until the search is typed (the directory's reply, the list, the folding). */
  maiorTarefa: number;
  /** The tap again after the back arrow: the service answers 304 and the kept directory is shown. */
  reaberta: number;
  /** That tap to the frame that lays its first row out. */
  reabertaDesenhada: number;
}

const ETAG = '"bench-diretorio"';

/**
 * Taps the tile and waits, frame by frame, for the list's first row; the times from the tap to the
 * first frame that finds it in the page, and to the frame that laid it out on screen.
 */
const tocaEEspera = `new Promise((resolve) => {
    const t0 = performance.now();
    const seletor = '.page[data-name="trocar_empresas"] .lista-empresas li';
    let quadro, desenho;
    const fim = () => { if (quadro !== undefined && desenho !== undefined) resolve([quadro, desenho]); };
    const visivel = new IntersectionObserver((entradas) => {
      const entrada = entradas.find((e) => e.isIntersecting);
      if (!entrada) return;
      visivel.disconnect();
      desenho = entrada.time - t0;
      fim();
    });
    const novas = new MutationObserver(() => {
      const li = document.querySelector(seletor);
      if (!li) return;
      novas.disconnect();
      visivel.observe(li);
    });
    novas.observe(document.body, { childList: true, subtree: true });
    const espera = () => {
      if (document.querySelector(seletor)) {
        quadro = performance.now() - t0;
        fim();
      } else requestAnimationFrame(espera);
    };
    document.querySelector('[data-tile="trocar"]').click();
    requestAnimationFrame(espera);
  })`;

/** One run: a logged-in administrator taps the tile, then types a query one key at a time. */
async function mede(page: Page, corpo: string, consulta: string): Promise<Medida> {
  // As the service answers: with an ETag, and 304 with no body to a request that holds it.
  await page.route('**/tamvero?tela=GetClientes', (route) =>
    route.request().headers()['if-none-match'] === ETAG
      ? route.fulfill({ status: 304, headers: { ETag: ETAG } })
      : route.fulfill({ contentType: 'application/json', headers: { ETag: ETAG }, body: corpo }),
  );
  await page.goto(base);
  const pedido = page.waitForRequest((r) => r.url().includes('tela=GetLoginTamveroEmpresas'));
  await page.getByPlaceholder('Usuário').fill('admin');
  await page.getByPlaceholder('Senha').fill('bench');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Before the clock starts: the enrolment at the first log-in, a code (or a recovery code) at the others.
  await passaSegundaEtapa(page, 'admin', pedido);
  await page.locator('[data-tile="trocar"]').waitFor({ state: 'visible' });
  await page.evaluate(OBSERVA_TAREFAS_LONGAS);
  const [primeiras, desenhadas] = (await page.evaluate(tocaEEspera)) as [number, number];
  await page.locator('#view-main:not(.router-transition)').waitFor();
  // The folding of the names has the time a user takes to reach the search field.
  await page.waitForTimeout(1000);
  const maiorTarefa = (await page.evaluate('Math.max(0, ...window.benchTarefas)')) as number;
  const linhas = await page.locator('.lista-empresas li').count();
  // Each key press, from its input event until its rows are drawn: the event is sent at the start of a
  // frame, and the clock stops in the first task after that frame, once its style, layout and paint are done.
  const teclas = (await page.evaluate(`(async () => {
    const texto = ${JSON.stringify(consulta)};
    const input = document.querySelector('.page[data-name="trocar_empresas"] .searchbar input');
    input.focus();
    const depoisDoQuadro = () => new Promise((resolve) => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => resolve(performance.now());
      canal.port2.postMessage(0);
    });
    const tempos = [];
    for (let i = 1; i <= texto.length; i++) {
      tempos.push(await new Promise((resolve) => requestAnimationFrame(() => {
        input.value = texto.slice(0, i);
        const t0 = performance.now();
        input.dispatchEvent(new Event('input', { bubbles: true }));
        depoisDoQuadro().then((t1) => resolve(t1 - t0));
      })));
      if (!document.querySelector('.lista-empresas li')) throw new Error('no rows drawn for ' + texto.slice(0, i));
    }
    return tempos;
  })()`)) as number[];
  const tela = page.locator('.page[data-name="trocar_empresas"]');
  await tela.locator('[data-acao="voltar"]').click();
  await page.locator('[data-tile="trocar"]').waitFor({ state: 'visible' });
  await page.locator('#view-main:not(.router-transition)').waitFor();
  const [reaberta, reabertaDesenhada] = (await page.evaluate(tocaEEspera)) as [number, number];
  await page.unroute('**/tamvero?tela=GetClientes');
  return { primeiras, desenhadas, teclas, linhas, maiorTarefa, reaberta, reabertaDesenhada };
}

/**
 * The first opening again in Chromium over a bare DevTools pipe, the network
 * unwatched (see bare-cdp.ts), the directory answered in the browser as above:
 * tap to the first rows laid out, and the page's own longest task until then
 * and for a second after.
 */
async function medeSemInspetor(corpo: string): Promise<{ desenhadas: number; maiorTarefa: number }> {
  const pagina = await abrePagina();
  try {
    await respondeDiretorio(pagina, corpo, ETAG);
    await entraNoApp(pagina, base, 'admin', `document.querySelector('[data-tile="trocar"]')?.offsetParent`);
    await pagina.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pagina.avalia(OBSERVA_TAREFAS_LONGAS);
    const [, desenhadas] = await pagina.avalia<[number, number]>(tocaEEspera);
    await new Promise((r) => setTimeout(r, 1000));
    const maiorTarefa = await pagina.avalia<number>('Math.max(0, ...window.benchTarefas)');
    return { desenhadas, maiorTarefa };
  } finally {
    await pagina.fecha();
  }
}

/** Words typed key by key: a common one, a rare one, and one no name holds. */
const PALAVRAS = ['joao', 'farmacia 9999', 'xyzzy'];

const paginaDaBusca = () => paginaDeModulo(fileURLToPath(new URL('./troca-empresas-pagina.ts', import.meta.url)), 'trocaBench');

/** The figures for the runner, one per line of JSON at the end. */
const figuras: { figura: string; valor: number; unidade: 'ms'; meta?: string }[] = [];

/** The matcher alone over 100,000 names, at the same slowdown. */
async function medeMatcher(browser: Browser): Promise<void> {
  const html = await paginaDaBusca();
  const pagina = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => pagina.listen(port + 1, '127.0.0.1', resolve));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port + 1}/`);
    const cdp = await page.context().newCDPSession(page);
    const nomes = diretorio(100_000).map((e) => e.nome);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { preparo, medidas } = await page.evaluate(
      ([lista, palavras, vezes]) =>
        (window as unknown as { trocaBench: { mede: typeof medeBusca } }).trocaBench.mede(lista, palavras, vezes),
      [nomes, PALAVRAS, runs] as const,
    );
    await page.close();
    console.log('company switch matcher over 100,000 names at 4x CPU slowdown, one key press:');
    for (const { palavra, tempos } of medidas) {
      console.log(
        `  "${palavra}"`.padEnd(20) + `median ${median(tempos).toFixed(2)} ms, worst ${Math.max(...tempos).toFixed(2)} ms (goal 8 ms)`,
      );
    }
    console.log(`  building it for a new list  ${preparo.toFixed(0)} ms`);
    const todas = medidas.flatMap((m) => m.tempos);
    figuras.push({ figura: 'company switch matcher, one key, 100,000', valor: median(todas), unidade: 'ms' });
  } finally {
    pagina.close();
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Another build (a checkout measured side by side) through BENCH_STATIC_DIR.
    STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: 'bench',
    LOG_LEVEL: 'error',
  },
  stdio: 'ignore',
});

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const consulta = 'joao';
  for (const [quantas, longos] of [
    [1_000, false],
    [100_000, false],
    [100_000, true],
  ] as const) {
    const corpo = JSON.stringify({ situacao: 'sucesso', obj: diretorio(quantas, longos) });
    const medidas: Medida[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      medidas.push(await mede(page, corpo, consulta));
      await context.close();
    }
    const teclas = medidas.flatMap((m) => m.teclas);
    console.log(
      `company switch over ${quantas.toLocaleString('en')} companies${longos ? ' (every tenth name over one line)' : ''} at 4x CPU slowdown, median of ${runs} runs:`,
    );
    console.log(
      `  tap to first rows        ${median(medidas.map((m) => m.primeiras)).toFixed(0)} ms (a frame that starts with them in the page)`,
    );
    console.log(
      `  tap to first rows laid out ${median(medidas.map((m) => m.desenhadas)).toFixed(0)} ms (the frame that lays them out on screen)`,
    );
    console.log(
      `  one search key press     ${median(teclas).toFixed(1)} ms (slowest ${Math.max(...teclas).toFixed(1)} ms), input event to rows drawn (matcher, search bar, style, layout, paint)`,
    );
    console.log(`  row elements in the page ${median(medidas.map((m) => m.linhas))}`);
    const maior = Math.max(...medidas.map((m) => m.maiorTarefa));
    const reaberta = median(medidas.map((m) => m.reaberta));
    console.log(`  longest task, tap to search ${maior.toFixed(0)} ms (reply, list, folding of the names; goal: none over 50 ms)`);
    const reabertaDesenhada = median(medidas.map((m) => m.reabertaDesenhada));
    console.log(
      `  tap again, directory kept ${reaberta.toFixed(0)} ms (the service answers 304), laid out ${reabertaDesenhada.toFixed(0)} ms`,
    );
    const de = `${quantas.toLocaleString('en')}${longos ? ', names over one line' : ''}`;
    figuras.push(
      { figura: `company switch, tap to first rows, ${de}`, valor: median(medidas.map((m) => m.primeiras)), unidade: 'ms' },
      { figura: `company switch, tap to first rows laid out, ${de}`, valor: median(medidas.map((m) => m.desenhadas)), unidade: 'ms' },
      { figura: `company switch, tap to first rows, kept directory, ${de}`, valor: reaberta, unidade: 'ms' },
      { figura: `company switch, tap to first rows laid out, kept directory, ${de}`, valor: reabertaDesenhada, unidade: 'ms' },
      { figura: `company switch, one key press, ${de}`, valor: median(teclas), unidade: 'ms' },
      { figura: `company switch, longest task, ${de}`, valor: maior, unidade: 'ms' },
    );
    const semInspetor: { desenhadas: number; maiorTarefa: number }[] = [];
    for (let i = 0; i < runs; i++) semInspetor.push(await medeSemInspetor(corpo));
    const desenhadasSem = median(semInspetor.map((m) => m.desenhadas));
    const maiorSem = Math.max(...semInspetor.map((m) => m.maiorTarefa));
    console.log(
      `  the network unwatched by the browser's inspector: tap to first rows laid out ${desenhadasSem.toFixed(0)} ms, longest task ${maiorSem.toFixed(0)} ms`,
    );
    figuras.push(
      {
        figura: `company switch, tap to first rows laid out, network unwatched, ${de}`,
        valor: desenhadasSem,
        unidade: 'ms',
        ...(quantas === 100_000 ? { meta: '≤ 300 ms' } : {}),
      },
      { figura: `company switch, longest task, network unwatched, ${de}`, valor: maiorSem, unidade: 'ms', meta: '≤ 50 ms' },
    );
  }
  await medeMatcher(browser);
  await browser.close();
  console.log(JSON.stringify(figuras.map((f) => ({ ...f, valor: Math.round(f.valor * 10) / 10 }))));
} finally {
  server.kill('SIGTERM');
}
