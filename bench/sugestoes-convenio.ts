/**
 * The agreement suggestions over a directory of 100,000 names with accents:
 * the time of one key press in Chromium at a 4x CPU slowdown (a slow phone),
 * median and worst over the prefixes of a typed word, for the matcher the
 * agreement input uses, for names folded once and all scanned, and for the
 * first matcher (the single-name rule over every name at each key press).
 * Run with `npm run bench`; the page is served on BENCH_PORT (default 3198).
 */
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median, paginaDeModulo } from './support.ts';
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

const pagina = () => paginaDeModulo(fileURLToPath(new URL('./sugestoes-pagina.ts', import.meta.url)), 'sugestoesBench');

const html = await pagina();
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(html);
});
await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

try {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((nomes) => {
    (window as unknown as { nomes: string[] }).nomes = nomes;
  }, diretorio());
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
  await browser.close();

  console.log(`agreement suggestions over ${TOTAL.toLocaleString('en')} names, Chromium at 4x CPU slowdown, one key press:`);
  for (const { matcher, palavra, tempos } of medidas) {
    console.log(
      `  ${matcher.padEnd(32)} "${palavra}"`.padEnd(60) +
        `median ${median(tempos).toFixed(2)} ms, worst ${Math.max(...tempos).toFixed(2)} ms`,
    );
  }
  console.log(`  folding the directory once, at each reply`.padEnd(60) + `${preparo.toFixed(0)} ms`);
} finally {
  server.close();
}
