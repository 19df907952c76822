/**
 * Runs every benchmark, one after another, each as its own process, and
 * writes the figures they report beside their floor or peer and their goal,
 * with a description of the machine, to bench/results.md.
 *
 * A benchmark's human output goes to the terminal as it runs; its last line,
 * when it is a JSON array of `{ figura, valor, unidade, piso?, meta? }`, is
 * taken as its figures. A benchmark without such a line has its figures shown
 * as missing; one that fails is reported and the others still run, and the
 * runner then exits non-zero.
 *
 * Every `BENCH_…_PORT` setting a benchmark's source names is given a port
 * from BENCH_PORTA_INICIAL (default 3380) on, unless already set.
 * Other settings (BENCH_RUNS, BENCH_DATABASE_URL, …) pass through. Names on
 * the command line (`node --import tsx bench/run.ts startup clientes`) run
 * only those benchmarks. BENCH_TEMPO_LIMITE (seconds, default 900) bounds
 * each benchmark.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as prettier from 'prettier';
import { chromiumPath } from '../scripts/chromium-path.mjs';

interface Figura {
  figura: string;
  valor: number;
  unidade: string;
  piso?: number;
  meta?: string;
}

interface Bench {
  nome: string;
  /** What the benchmark measures, shown when it reported no figures. */
  mede: string;
}

const BENCHES: Bench[] = [
  { nome: 'startup', mede: 'login LCP, form painted at 4× CPU, script, longest task, bytes, unused JS/CSS/HTML, CSS after a walk' },
  { nome: 'abre-conta', mede: 'opening Minha Conta (INP, time to the frame at 4× CPU)' },
  { nome: 'sugestoes-convenio', mede: 'one key in the agreement suggestions, 100,000 names; folding the directory' },
  { nome: 'troca-empresas', mede: 'one key in the company switch, 100,000; tap to first rows' },
  { nome: 'salvamento', mede: 'save one keyword: statements; save ÷ /healthz throughput' },
  { nome: 'ok-lista', mede: 'tap "Ok" to the redrawn list' },
  { nome: 'clientes', mede: 'GetClientes size and time, 5,000 and 100,000 listings' },
  { nome: 'clientes-carga', mede: 'GetClientes under load, 100,000 listings: p50, revalidation (304)' },
  { nome: 'memoria-telas', mede: 'browser memory over 10 walks of every screen' },
  { nome: 'fotos-carga', mede: 'service memory under picture uploads' },
  { nome: 'upload', mede: 'picture upload time and memory' },
  { nome: 'login-memory', mede: 'service memory during 1,000 parallel log-ins' },
  { nome: 'cep-upstreams', mede: 'postal-code upstreams answering 20 MB or never' },
  { nome: 'clientes-lentos', mede: 'slow clients' },
  { nome: 'pendentes', mede: 'pending changes acknowledged after the network returns' },
  { nome: 'reconexao', mede: 'three devices with ten offline changes each reconnecting at once: until the last is acknowledged' },
];

interface Resultado {
  bench: Bench;
  figuras?: Figura[];
  /** Why the benchmark failed, when it did. */
  falha?: string;
  /** The benchmark is not in this checkout. */
  ausente?: boolean;
  segundos: number;
}

const ehFigura = (x: unknown): x is Figura => {
  const f = x as Partial<Figura> | null;
  return (
    typeof f === 'object' &&
    f !== null &&
    typeof f.figura === 'string' &&
    typeof f.valor === 'number' &&
    typeof f.unidade === 'string' &&
    (f.piso === undefined || typeof f.piso === 'number') &&
    (f.meta === undefined || typeof f.meta === 'string')
  );
};

/** The figures of a benchmark's last line of output, or undefined when that line is not a list of them. */
function figurasDaLinha(linha: string): Figura[] | undefined {
  try {
    const lista: unknown = JSON.parse(linha);
    return Array.isArray(lista) && lista.every(ehFigura) ? lista : undefined;
  } catch {
    return undefined;
  }
}

const portaInicial = Number(process.env.BENCH_PORTA_INICIAL ?? 3380);

/**
 * A port for each port setting the source names. The benchmarks run one at a
 * time, so each starts again from the first port; every other one is left
 * free for a benchmark that also listens on the port after its setting's.
 */
function portasDe(fonte: string): Record<string, string> {
  const env: Record<string, string> = {};
  let proxima = portaInicial;
  for (const nome of new Set(fonte.match(/\bBENCH_[A-Z_]*PORT\b/g) ?? [])) {
    if (process.env[nome]) continue;
    env[nome] = String(proxima);
    proxima += 2;
  }
  return env;
}

const limite = Number(process.env.BENCH_TEMPO_LIMITE ?? 900) * 1000;

function roda(bench: Bench): Promise<Resultado> {
  const arquivo = join('bench', `${bench.nome}.ts`);
  const t0 = Date.now();
  const segundos = () => (Date.now() - t0) / 1000;
  if (!existsSync(arquivo)) return Promise.resolve({ bench, ausente: true, segundos: 0 });
  const env = portasDe(readFileSync(arquivo, 'utf8'));
  console.log(
    `\n=== ${bench.nome} ${Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')}`,
  );
  return new Promise((resolve) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', arquivo], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its own process group, so a timed-out benchmark is stopped with the services it started.
      detached: true,
    });
    let ultima = '';
    let resto = '';
    filho.stdout.on('data', (parte: Buffer) => {
      process.stdout.write(parte);
      const linhas = (resto + parte.toString('utf8')).split('\n');
      resto = linhas.pop() ?? '';
      for (const l of linhas) if (l.trim()) ultima = l.trim();
    });
    const relogio = setTimeout(() => {
      console.error(`${bench.nome}: stopped after ${limite / 1000} s`);
      try {
        process.kill(-filho.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limite);
    filho.on('error', (erro) => {
      clearTimeout(relogio);
      resolve({ bench, falha: erro.message, segundos: segundos() });
    });
    filho.on('close', (codigo, sinal) => {
      clearTimeout(relogio);
      if (resto.trim()) ultima = resto.trim();
      const figuras = figurasDaLinha(ultima);
      const falha = codigo === 0 ? undefined : `exited with ${codigo ?? sinal}`;
      if (falha) console.error(`${bench.nome}: ${falha}`);
      resolve({ bench, figuras, falha, segundos: segundos() });
    });
  });
}

async function versaoDoChromium(): Promise<string> {
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const versao = browser.version();
    await browser.close();
    return versao;
  } catch (erro) {
    return `unknown (${(erro as Error).message.split('\n')[0]})`;
  }
}

function maquina(chromiumVersao: string): string[] {
  const cpus = os.cpus();
  return [
    `- CPU: ${cpus[0]?.model.trim() ?? 'unknown'} × ${cpus.length}`,
    `- memory: ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `- OS: ${os.type()} ${os.release()} (${os.platform()} ${os.arch()})`,
    `- Node: ${process.version}`,
    `- Chromium: ${chromiumVersao}`,
  ];
}

const celula = (texto: string) => texto.replaceAll('|', '\\|').replaceAll('\n', ' ');
const numero = (x: number) => (Number.isFinite(x) ? x.toLocaleString('en') : '—');

function tabela(resultados: Resultado[]): string[] {
  const linhas = ['| figure | value | floor/peer | goal | benchmark |', '|---|---|---|---|---|'];
  for (const r of resultados) {
    if (!r.figuras || r.figuras.length === 0) {
      const porque = r.falha ? `failed: ${r.falha}` : r.ausente ? 'not in this checkout' : 'no figures reported';
      linhas.push(`| ${celula(r.bench.mede)} | missing | | | ${r.bench.nome} (${celula(porque)}) |`);
      continue;
    }
    for (const f of r.figuras) {
      const piso = f.piso === undefined ? '' : `${numero(f.piso)} ${f.unidade}`;
      linhas.push(
        `| ${celula(f.figura)} | ${numero(f.valor)} ${celula(f.unidade)} | ${piso} | ${celula(f.meta ?? '')} | ${r.bench.nome}${r.falha ? ` (${celula(r.falha)})` : ''} |`,
      );
    }
  }
  return linhas;
}

const pedidos = process.argv.slice(2);
const escolhidos = pedidos.length ? BENCHES.filter((b) => pedidos.includes(b.nome)) : BENCHES;
const inicio = Date.now();
const resultados: Resultado[] = [];
for (const bench of escolhidos) resultados.push(await roda(bench));
const total = (Date.now() - inicio) / 1000;

const chromiumVersao = await versaoDoChromium();
const md = [
  '# Benchmark results',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString()}; the benchmarks took ${(total / 60).toFixed(1)} min.`,
  'Every floor is measured in the same run as the figure beside it. Figures vary between runs and machines: compare within a run.',
  '',
  '## Machine',
  '',
  ...maquina(chromiumVersao),
  '',
  '## Figures',
  '',
  ...tabela(resultados),
  '',
  '## Benchmarks',
  '',
  '| benchmark | time | outcome |',
  '|---|---|---|',
  ...resultados.map(
    (r) =>
      `| ${r.bench.nome} | ${r.segundos.toFixed(0)} s | ${r.falha ? `failed: ${celula(r.falha)}` : r.ausente ? 'not in this checkout' : r.figuras ? `${r.figuras.length} figures` : 'ran; no figures line'} |`,
  ),
  '',
];
// Laid out as the formatting check of the repository wants it, since the file is kept with the code.
const arquivo = join('bench', 'results.md');
writeFileSync(arquivo, await prettier.format(md.join('\n'), { ...(await prettier.resolveConfig(arquivo)), filepath: arquivo }));

console.log(`\n${tabela(resultados).join('\n')}`);
const falhas = resultados.filter((r) => r.falha);
const semFiguras = resultados.filter((r) => !r.falha && !r.ausente && !r.figuras);
const ausentes = resultados.filter((r) => r.ausente);
console.log(`\nbench/results.md written; ${(total / 60).toFixed(1)} min.`);
if (ausentes.length) console.log(`not in this checkout: ${ausentes.map((r) => r.bench.nome).join(', ')}`);
if (semFiguras.length) console.log(`no figures line: ${semFiguras.map((r) => r.bench.nome).join(', ')}`);
if (falhas.length) {
  console.error(`failed: ${falhas.map((r) => `${r.bench.nome} (${r.falha})`).join(', ')}`);
  process.exitCode = 1;
}
