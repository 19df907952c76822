/**
 * The company switch over a large directory on a slow phone (4x CPU
 * slowdown): time from the tap on "Trocar Empresa" to the first rows, the
 * time of one key press in its search, and how many row elements the page
 * holds for 1,000 and for 100,000 companies (the virtual list keeps it flat).
 * The built app runs against the real service on a throw-away database; the
 * generated directory is fed to the app in place of the service's reply.
 * Run with `npm run bench` (builds first).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const port = Number(process.env.BENCH_SWITCH_PORT ?? 3197);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const base = `http://127.0.0.1:${port}`;

const palavras = ['Padaria', 'São', 'João', 'Óptica', 'Visão', 'Açougue', 'Mercado', 'Farmácia', 'Central', 'Auto', 'Peças', 'Café', 'Boi', 'Gordo', 'Clínica'];

function diretorio(quantas: number): { idpessoa: number; nome: string }[] {
  return Array.from({ length: quantas }, (_, i) => ({
    idpessoa: i + 1,
    nome: `${palavras[i % palavras.length]} ${palavras[(i * 7) % palavras.length]} ${i}`,
  }));
}

async function waitHealthy(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Medida {
  primeiras: number;
  teclas: number[];
  linhas: number;
}

/** One run: a logged-in administrator taps the tile, then types a query one key at a time. */
async function mede(page: Page, corpo: string, consulta: string): Promise<Medida> {
  await page.route('**/tamvero?tela=GetClientes', (route) => route.fulfill({ contentType: 'application/json', body: corpo }));
  await page.goto(base);
  await page.getByPlaceholder('Usuário').fill('admin');
  await page.getByPlaceholder('Senha').fill('bench');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('[data-tile="trocar"]').waitFor({ state: 'visible' });
  // Sent as source text: the in-page code must not carry the helpers the TypeScript loader adds.
  const primeiras = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const espera = () => {
      if (document.querySelector('.page[data-name="trocar_empresas"] .lista-empresas li')) resolve(performance.now() - t0);
      else requestAnimationFrame(espera);
    };
    document.querySelector('[data-tile="trocar"]').click();
    requestAnimationFrame(espera);
  })`)) as number;
  await page.locator('#view-main:not(.router-transition)').waitFor();
  const linhas = await page.locator('.lista-empresas li').count();
  // Each key press: the searchbar's input handler runs the search and redraws the rows in sight.
  const teclas = (await page.evaluate(`(() => {
    const texto = ${JSON.stringify(consulta)};
    const input = document.querySelector('.page[data-name="trocar_empresas"] .searchbar input');
    input.focus();
    const tempos = [];
    for (let i = 1; i <= texto.length; i++) {
      input.value = texto.slice(0, i);
      const t0 = performance.now();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      tempos.push(performance.now() - t0);
    }
    return tempos;
  })()`)) as number[];
  await page.unroute('**/tamvero?tela=GetClientes');
  return { primeiras, teclas, linhas };
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: 'dist', DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')), DEMO_PASSWORD: 'bench', LOG_LEVEL: 'error' },
  stdio: 'ignore',
});

try {
  await waitHealthy(`${base}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const consulta = 'joao';
  for (const quantas of [1_000, 100_000]) {
    const corpo = JSON.stringify({ situacao: 'sucesso', obj: diretorio(quantas) });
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
    console.log(`company switch over ${quantas.toLocaleString('en')} companies at 4x CPU slowdown, median of ${runs} runs:`);
    console.log(`  tap to first rows        ${median(medidas.map((m) => m.primeiras)).toFixed(0)} ms`);
    console.log(`  one search key press     ${median(teclas).toFixed(1)} ms (slowest ${Math.max(...teclas).toFixed(1)} ms; goal 8 ms)`);
    console.log(`  row elements in the page ${median(medidas.map((m) => m.linhas))}`);
  }
  await browser.close();
} finally {
  server.kill('SIGTERM');
}
