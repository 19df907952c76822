/**
 * What the app keeps in the browser as it is used: the administrator walks
 * every screen ten times (home, each list's add dialog, Minha Conta and its
 * tabs, Fotos, Acessos, Trocar Empresa with a search, Sair and a new log-in),
 * tapped as a finger does, and after each step of each walk the garbage is
 * collected and the browser's DOM node, event listener and JS heap counts are
 * read from outside the page (the inspector's memory counters, and its list
 * of the listeners on the window and the document's nodes). A screen
 * that leaves nothing behind adds nothing from the second walk on; the first
 * walk builds what the screens keep for good (each screen's own widgets).
 * The built app runs against the real service on a throw-away database.
 * Run with `node --import tsx bench/memoria-telas.ts`; BENCH_MEMORIA_PORT,
 * BENCH_DIST_DIR (default `dist`), BENCH_SERVIDOR (the checkout whose service
 * runs, default this one) and BENCH_VOLTAS (default 10) change the defaults.
 */
import { resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { passaSegundaEtapa } from '../e2e/segundo-fator.ts';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { iniciaServico, median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_MEMORIA_PORT ?? 3356);
const voltas = Number(process.env.BENCH_VOLTAS ?? 10);
const base = `http://127.0.0.1:${port}`;
const senha = 'bench';

const server = iniciaServico({
  port,
  staticDir: resolve(process.env.BENCH_DIST_DIR ?? 'dist'),
  senha,
  cwd: process.env.BENCH_SERVIDOR,
  erros: true,
});

interface Contagem {
  nos: number;
  ouvintes: number;
  heap: number;
  /** Elements in the page itself: nodes counted beyond them are held by code, out of the page. */
  naPagina: number;
  /** Listeners on the window and the document's nodes (DOMDebugger): those beyond them are on nodes out of the page. */
  noDocumento: number;
}

/** The listeners on the window and on every node of the document, as the inspector lists them. */
async function ouvintesNoDocumento(cdp: CDPSession): Promise<number> {
  let total = 0;
  for (const alvo of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: alvo, objectGroup: 'bench-ouvintes' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      ...(alvo === 'document' ? { depth: -1, pierce: true } : {}),
    });
    total += listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-ouvintes' });
  return total;
}

async function conta(page: Page, cdp: CDPSession): Promise<Contagem> {
  // Twice: what the first collection frees can hold more that only the second one sees as garbage.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const naPagina = await page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    nos: dom.nodes,
    ouvintes: dom.jsEventListeners,
    heap: heap.usedSize,
    naPagina,
    noDocumento: await ouvintesNoDocumento(cdp),
  };
}

const home = (page: Page) => page.locator('.page[data-name="index"]');
const dialogo = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-carregando)');

/** Nothing moving: no screen transition, no dialog (the loading one stays in the page, closed), no toast, no backdrop. */
async function quieto(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.router-transition, .toast, .popup.modal-in, .backdrop-in, .dialog:not(.dialog-carregando), .dialog-carregando.modal-in',
      ),
    undefined,
    { timeout: 15_000 },
  );
}

/** The log-in, with its second step as the browser tests pass it (the enrolment at the first one). */
async function entra(page: Page): Promise<void> {
  const pedido = page.waitForRequest((r) => r.url().includes('tela=GetLoginTamveroEmpresas'));
  await page.getByPlaceholder('Usuário').fill('admin');
  await page.getByPlaceholder('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  await passaSegundaEtapa(page, 'admin', pedido);
  await home(page).locator('[data-tile="trocar"]').waitFor({ state: 'visible' });
}

/** The back arrow of the screen in front, and home in front again. */
async function volta(page: Page, tela: string): Promise<void> {
  await page.locator(`.page[data-name="${tela}"] [data-acao="voltar"]`).tap();
  await page.locator('#view-main > .page-current[data-name="index"]').waitFor();
}

/** Closes an alert a tile may show instead of its screen (a plan without the screen); true when one was shown. */
async function fechaAlerta(page: Page): Promise<boolean> {
  await page.waitForTimeout(50);
  if ((await dialogo(page).count()) === 0) return false;
  await dialogo(page).getByText('Ok', { exact: true }).tap();
  return true;
}

async function abreTela(page: Page, tile: string, tela: string, noMeio?: () => Promise<void>): Promise<void> {
  await home(page).locator(`[data-tile="${tile}"]`).tap();
  const alvo = page.locator(`#view-main > .page-current[data-name="${tela}"]`);
  await Promise.race([alvo.waitFor(), dialogo(page).waitFor()]);
  if (await fechaAlerta(page)) return;
  await page.locator('#view-main:not(.router-transition)').waitFor();
  await noMeio?.();
  await volta(page, tela);
}

/** Each visible card's "Adicionar": the keyword one typed and taken (then deleted again), the others cancelled. */
async function dialogosAdicionar(page: Page, volta: number): Promise<void> {
  const cards = await home(page)
    .locator('.home-card:not([hidden])')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.card!));
  for (const card of cards) {
    await home(page).locator(`[data-adicionar="${card}"]`).tap();
    await dialogo(page).waitFor();
    const botoes = dialogo(page).locator('.dialog-button');
    if (card === 'palavras' && (await dialogo(page).locator('input').count()) > 0) {
      const palavra = `memoria${volta}`;
      await dialogo(page).locator('input').fill(palavra);
      await botoes.getByText('Ok', { exact: true }).tap();
      await page.locator('.toast', { hasText: 'Dados inseridos com sucesso.' }).waitFor();
      await quieto(page);
      await home(page)
        .getByRole('link', { name: `Excluir ${palavra}`, exact: true })
        .tap();
      await dialogo(page).getByText('Sim', { exact: true }).tap();
      await page.locator('.toast', { hasText: 'Dados excluídos com sucesso.' }).waitFor();
    } else if ((await botoes.getByText('Cancelar', { exact: true }).count()) > 0) {
      await botoes.getByText('Cancelar', { exact: true }).tap();
    } else {
      await botoes.first().tap();
    }
    await quieto(page);
  }
}

const passos: { nome: string; faz: (page: Page, volta: number) => Promise<void> }[] = [
  { nome: 'diálogos de adicionar', faz: dialogosAdicionar },
  {
    nome: 'Minha Conta e abas',
    faz: (page) =>
      abreTela(page, 'conta', 'minha-conta', async () => {
        for (const aba of ['endereco', 'obs', 'horario', 'dados']) {
          await page.locator(`.page[data-name="minha-conta"] [data-aba="${aba}"]`).tap();
          await page.waitForTimeout(100);
        }
      }),
  },
  { nome: 'Fotos', faz: (page) => abreTela(page, 'fotos', 'fotos') },
  { nome: 'Acessos', faz: (page) => abreTela(page, 'acessos', 'acessos') },
  {
    nome: 'Trocar Empresa com busca',
    faz: (page) =>
      abreTela(page, 'trocar', 'trocar_empresas', async () => {
        const busca = page.locator('.page[data-name="trocar_empresas"]').getByPlaceholder('Buscar');
        await busca.tap();
        await busca.pressSequentially('pa', { delay: 50 });
        await page.waitForTimeout(300);
      }),
  },
  {
    nome: 'Sair e entrar',
    faz: async (page) => {
      await home(page).locator('[data-tile="sair"]').tap();
      await dialogo(page).getByText('Sim', { exact: true }).tap();
      await page.getByPlaceholder('Usuário').waitFor();
      await quieto(page);
      await entra(page);
    },
  },
];

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Frames asked for: an animation that never ends keeps asking while nothing moves.
  await page.addInitScript(() => {
    const pede = window.requestAnimationFrame.bind(window);
    const w = window as unknown as { quadrosPedidos: number };
    w.quadrosPedidos = 0;
    window.requestAnimationFrame = (fn) => {
      w.quadrosPedidos++;
      return pede(fn);
    };
  });
  /** Frames asked for in one second with nothing moving. */
  const quadrosEmRepouso = async () => {
    const antes = await page.evaluate(() => (window as unknown as { quadrosPedidos: number }).quadrosPedidos);
    await page.waitForTimeout(1000);
    return (await page.evaluate(() => (window as unknown as { quadrosPedidos: number }).quadrosPedidos)) - antes;
  };
  await page.goto(base);
  await entra(page);
  await quieto(page);

  // deltas[passo][volta]
  const deltas = passos.map(() => [] as Contagem[]);
  const porVolta: Contagem[] = [];
  const quadros: number[] = [];
  let antes = await conta(page, cdp);
  for (let v = 1; v <= voltas; v++) {
    const inicio = antes;
    for (const [i, passo] of passos.entries()) {
      await passo.faz(page, v);
      await quieto(page);
      const depois = await conta(page, cdp);
      deltas[i]!.push({
        nos: depois.nos - antes.nos,
        ouvintes: depois.ouvintes - antes.ouvintes,
        heap: depois.heap - antes.heap,
        naPagina: depois.naPagina - antes.naPagina,
        noDocumento: depois.noDocumento - antes.noDocumento,
      });
      antes = depois;
    }
    porVolta.push({
      nos: antes.nos - inicio.nos,
      ouvintes: antes.ouvintes - inicio.ouvintes,
      heap: antes.heap - inicio.heap,
      naPagina: antes.naPagina - inicio.naPagina,
      noDocumento: antes.noDocumento - inicio.noDocumento,
    });
    const d = porVolta.at(-1)!;
    quadros.push(await quadrosEmRepouso());
    console.log(
      `walk ${String(v).padStart(2)}: ${d.nos >= 0 ? '+' : ''}${d.nos} nodes, ${d.ouvintes >= 0 ? '+' : ''}${d.ouvintes} listeners (${d.noDocumento >= 0 ? '+' : ''}${d.noDocumento} in the document), ` +
        `${d.heap >= 0 ? '+' : ''}${(d.heap / 1024).toFixed(0)} KiB heap (${d.naPagina >= 0 ? '+' : ''}${d.naPagina} elements in the page; now ${antes.nos} nodes, ${antes.ouvintes} listeners, ${(antes.heap / 1048576).toFixed(1)} MiB); ${quadros.at(-1)} frames/s asked for at rest`,
    );
  }
  await browser.close();

  // The first walk builds each screen's widgets once; what a walk leaves is read from the second on.
  const seguintes = <T>(xs: T[]) => (xs.length > 1 ? xs.slice(1) : xs);
  console.log('\nper step, median from walk 2 on:');
  for (const [i, passo] of passos.entries()) {
    const ds = seguintes(deltas[i]!);
    console.log(
      `  ${passo.nome.padEnd(26)} ${String(median(ds.map((d) => d.nos))).padStart(5)} nodes ${String(median(ds.map((d) => d.ouvintes))).padStart(4)} listeners ` +
        `${String(Math.round(median(ds.map((d) => d.heap)) / 1024)).padStart(5)} KiB heap ${String(median(ds.map((d) => d.naPagina))).padStart(5)} elements in the page`,
    );
  }
  const resto = seguintes(porVolta);
  /** Growth over the walks after the second: what a flat memory leaves at zero. */
  const nosDepoisDaSegunda = porVolta.slice(2).reduce((soma, d) => soma + d.nos, 0);
  const figuras = [
    { figura: 'nós do DOM deixados por volta', valor: median(resto.map((d) => d.nos)), unidade: 'nós' },
    { figura: 'ouvintes deixados por volta', valor: median(resto.map((d) => d.ouvintes)), unidade: 'ouvintes' },
    {
      figura: 'ouvintes no documento deixados por volta (DOMDebugger)',
      valor: median(resto.map((d) => d.noDocumento)),
      unidade: 'ouvintes',
    },
    { figura: 'nós do DOM, da volta 2 à última', valor: nosDepoisDaSegunda, unidade: 'nós' },
    { figura: 'quadros pedidos em repouso, após a última volta', valor: quadros.at(-1) ?? NaN, unidade: 'quadros/s' },
    { figura: 'heap JS deixado por volta', valor: Math.round(median(resto.map((d) => d.heap)) / 1024), unidade: 'KiB' },
    ...passos.map((passo, i) => ({
      figura: `nós deixados: ${passo.nome}`,
      valor: median(seguintes(deltas[i]!).map((d) => d.nos)),
      unidade: 'nós',
    })),
    ...passos.map((passo, i) => ({
      figura: `ouvintes deixados: ${passo.nome}`,
      valor: median(seguintes(deltas[i]!).map((d) => d.ouvintes)),
      unidade: 'ouvintes',
    })),
  ];
  console.log(JSON.stringify(figuras));
} finally {
  server.kill('SIGTERM');
}
