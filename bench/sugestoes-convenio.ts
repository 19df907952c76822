/**
 * The agreement suggestions over a directory of 100,000 names with accents:
 * the time of one key press in Chromium at a 4x CPU slowdown (a slow phone),
 * median and worst over the prefixes of a typed word, for the matcher the
 * agreement input uses, for names folded once and all scanned, and for the
 * first matcher (the single-name rule over every name at each key press).
 * Then the same in the built app against the real service on a throw-away
 * database, the directory fed in place of the service's reply: one key press
 * in the agreement dialog, from its input event until the frame that shows
 * the suggestions has been laid out and painted, and the longest main-thread
 * task from the tap on "Adicionar" until the suggestions are ready (the
 * directory's reply and the folding of its names). The last line is the
 * figures as JSON.
 * Run with `npm run bench`; the page is served on BENCH_PORT (default 3198),
 * the service on the next port; BENCH_STATIC_DIR serves another build.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { abrePagina, entraNoApp, respondeDiretorio } from './bare-cdp.ts';
import { median, OBSERVA_TAREFAS_LONGAS, paginaDeModulo, waitHealthy } from './support.ts';
import type { mede } from './sugestoes-pagina';

const port = Number(process.env.BENCH_PORT ?? 3198);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const TOTAL = 100_000;
const LIMITE = 3;

/** Deterministic names: a kind of business, a saint or family name, a district, a number; most carry accents. */
function diretorio(): string[] {
  const tipos = [
    'Padaria',
    'Farmácia',
    'Açougue',
    'Óptica',
    'Clínica',
    'Mercearia',
    'Oficina',
    'Salão',
    'Papelaria',
    'Lanchonete',
    'Distribuidora',
    'Construtora',
  ];
  const nomes = [
    'São João',
    'Santa Luzia',
    'Conceição',
    'Irmãos Araújo',
    'Família Gonçalves',
    'Dona Lúcia',
    'Estrela',
    'Progresso',
    'Boa Esperança',
    'Três Corações',
    'Itaú',
    'Paraná',
  ];
  const bairros = ['Zona Sete', 'Jardim Alvorada', 'Vila Operária', 'Centro', 'Maringá Velho', 'Jardim Itália'];
  let semente = 7;
  const sorteia = <T>(xs: readonly T[]): T => {
    semente = (semente * 1103515245 + 12345) % 2147483648;
    return xs[Math.floor((semente / 2147483648) * xs.length)]!;
  };
  return Array.from({ length: TOTAL }, (_, i) => `${sorteia(tipos)} ${sorteia(nomes)} ${sorteia(bairros)} ${i}`);
}

/** Words typed key by key: a common one (the matcher stops at three early), a rare one, and one no name holds (a full scan). */
const PALAVRAS = ['farmacia sao', 'conceição 99999', 'xyzzy quasar'];

/** One typing in the app's agreement dialog, key by key, as the figures of its key presses and its longest task. */
async function medeNoApp(browser: Browser, nomes: string[]): Promise<{ teclas: number[]; maiorTarefa: number; longas: number[] }> {
  const base = `http://127.0.0.1:${port + 1}`;
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const corpo = JSON.stringify({ situacao: 'sucesso', obj: nomes.map((nome, i) => ({ idpessoa: i + 1, nome })) });
  await page.route('**/tamvero?tela=GetClientes', (route) => route.fulfill({ contentType: 'application/json', body: corpo }));
  await page.goto(base);
  await page.getByPlaceholder('Usuário').fill('empresa');
  await page.getByPlaceholder('Senha').fill('bench');
  await page.getByRole('button', { name: 'Entrar' }).click();
  const adicionar = page.locator('[data-card="convenios"]').getByText('Adicionar');
  await adicionar.waitFor({ state: 'visible' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(OBSERVA_TAREFAS_LONGAS);
  await adicionar.click();
  const input = page.locator('.dialog-convenio.modal-in').getByPlaceholder('Novo Convênio');
  await input.waitFor({ state: 'visible' });
  // The reply and the folding of its names: the time a user takes to reach the field and type.
  await page.waitForTimeout(3000);
  const longas = (await page.evaluate('window.benchTarefas')) as number[];
  const maiorTarefa = Math.max(0, ...longas);
  const teclas: number[] = [];
  for (const palavra of PALAVRAS) {
    teclas.push(
      ...((await page.evaluate(`(async () => {
        const texto = ${JSON.stringify(palavra)};
        const input = document.querySelector('.dialog-convenio.modal-in input[name="convenio"]');
        input.focus();
        const depoisDoQuadro = () => new Promise((resolve) => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => resolve(performance.now());
          canal.port2.postMessage(0);
        });
        const tempos = [];
        for (let r = 0; r < ${runs}; r++) {
          for (let i = 1; i <= texto.length; i++) {
            tempos.push(await new Promise((resolve) => requestAnimationFrame(() => {
              input.value = texto.slice(0, i);
              const t0 = performance.now();
              input.dispatchEvent(new Event('input', { bubbles: true }));
              depoisDoQuadro().then((t1) => resolve(t1 - t0));
            })));
            if (${palavra === PALAVRAS[0]} && i === 1 && !document.querySelector('.dialog-convenio .autocomplete-dropdown .item-title'))
              throw new Error('no suggestion drawn for ' + texto.slice(0, 1));
          }
        }
        return tempos;
      })()`)) as number[]),
    );
  }
  await context.close();
  return { teclas, maiorTarefa, longas };
}

/**
 * The same opening of the dialog in Chromium over a bare DevTools pipe, with
 * the network unwatched (see bare-cdp.ts), the directory again answered in
 * place of the service's: the page's own long tasks from the tap on
 * "Adicionar" until the suggestions are ready, at the same slowdown.
 */
async function medeSemInspetor(nomes: string[]): Promise<number[]> {
  const base = `http://127.0.0.1:${port + 1}/`;
  const corpo = JSON.stringify({ situacao: 'sucesso', obj: nomes.map((nome, i) => ({ idpessoa: i + 1, nome })) });
  const pagina = await abrePagina();
  try {
    await respondeDiretorio(pagina, corpo);
    const adicionar = `[...document.querySelectorAll('[data-card="convenios"] *')].filter((e) => e.textContent.trim() === 'Adicionar' && e.offsetParent).pop()`;
    await entraNoApp(pagina, base, 'empresa', adicionar);
    await pagina.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pagina.avalia(OBSERVA_TAREFAS_LONGAS);
    await pagina.avalia(`${adicionar}.click()`);
    await pagina.espera(`document.querySelector('.dialog-convenio.modal-in input[name="convenio"]')`);
    await new Promise((r) => setTimeout(r, 3000));
    const longas = await pagina.avalia<number[]>('window.benchTarefas');
    const sugeridas = await pagina.avalia<number>(`(() => {
      const input = document.querySelector('.dialog-convenio.modal-in input[name="convenio"]');
      input.focus();
      input.value = 'farmacia';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return document.querySelectorAll('.dialog-convenio .autocomplete-dropdown li').length;
    })()`);
    if (sugeridas === 0) throw new Error('no suggestion drawn without the inspector');
    return longas;
  } finally {
    await pagina.fecha();
  }
}

const pagina = () => paginaDeModulo(fileURLToPath(new URL('./sugestoes-pagina.ts', import.meta.url)), 'sugestoesBench');

const html = await pagina();
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(html);
});
await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

const servico = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port + 1),
    HOST: '127.0.0.1',
    STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: 'bench',
    LOG_LEVEL: 'error',
  },
  stdio: 'ignore',
});

try {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  const nomes = diretorio();
  await page.goto(`http://127.0.0.1:${port}/`);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((nomes) => {
    (window as unknown as { nomes: string[] }).nomes = nomes;
  }, nomes);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const { preparo, medidas } = await page.evaluate(
    ([palavras, vezes, limite]) =>
      (window as unknown as { benchSugestoes: { mede: typeof mede } }).benchSugestoes.mede(
        (window as unknown as { nomes: string[] }).nomes,
        palavras,
        vezes,
        limite,
      ),
    [PALAVRAS, runs, LIMITE] as const,
  );
  await waitHealthy(`http://127.0.0.1:${port + 1}/healthz`);
  const noApp = await medeNoApp(browser, nomes);
  const semInspetor = await medeSemInspetor(nomes);
  await browser.close();

  console.log(`agreement suggestions over ${TOTAL.toLocaleString('en')} names, Chromium at 4x CPU slowdown, one key press:`);
  for (const { matcher, palavra, tempos } of medidas) {
    console.log(
      `  ${matcher.padEnd(32)} "${palavra}"`.padEnd(60) +
        `median ${median(tempos).toFixed(2)} ms, worst ${Math.max(...tempos).toFixed(2)} ms`,
    );
  }
  console.log(`  folding the directory once, at each reply`.padEnd(60) + `${preparo.toFixed(0)} ms`);
  const tecla = median(noApp.teclas);
  console.log(`in the app's agreement dialog, one key press, input event to suggestions drawn:`);
  console.log(`  median ${tecla.toFixed(1)} ms, slowest ${Math.max(...noApp.teclas).toFixed(1)} ms (goal 16 ms)`);
  console.log(`  longest task, tap on "Adicionar" to suggestions ready ${noApp.maiorTarefa.toFixed(0)} ms (goal: none over 50 ms)`);
  console.log(`  every task over 50 ms in that time: ${noApp.longas.map((t) => t.toFixed(0)).join(', ') || 'none'} ms`);
  const maiorSemInspetor = Math.max(0, ...semInspetor);
  console.log(`  the same, the network unwatched by the browser's inspector: longest ${maiorSemInspetor.toFixed(0)} ms`);
  const matcher = medidas.filter((m) => m.matcher === 'matcher of the agreement input').flatMap((m) => m.tempos);
  const figuras = [
    { figura: 'agreement suggestions, one key press in the dialog, 100,000', valor: tecla, unidade: 'ms' },
    { figura: 'agreement suggestions, longest task to suggestions ready, 100,000', valor: noApp.maiorTarefa, unidade: 'ms' },
    {
      figura: 'agreement suggestions, longest task to suggestions ready, network unwatched, 100,000',
      valor: maiorSemInspetor,
      unidade: 'ms',
      meta: '≤ 50 ms',
    },
    { figura: 'agreement suggestions, matcher, one key, 100,000', valor: median(matcher), unidade: 'ms' },
    { figura: 'agreement suggestions, folding the directory in one go, 100,000', valor: preparo, unidade: 'ms' },
  ];
  console.log(JSON.stringify(figuras.map((f) => ({ ...f, valor: Math.round(f.valor * 10) / 10 }))));
} finally {
  server.close();
  servico.kill('SIGTERM');
}
