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
  { nome: 'salvamento-workers', mede: 'saves of 100 listings on PostgreSQL, one process and several workers, beside the write floor' },
  { nome: 'ok-lista', mede: 'tap "Ok" to the redrawn list, beside a bare Framework7 page doing the same' },
  { nome: 'arranque-quente', mede: "reload with a live session to home drawn, beside the login's cold start" },
  { nome: 'clientes', mede: 'GetClientes size and time, 5,000 and 100,000 listings' },
  { nome: 'clientes-carga', mede: 'GetClientes under load, 100,000 listings: p50, revalidation (304)' },
  { nome: 'memoria-telas', mede: 'browser memory over 10 walks of every screen' },
  { nome: 'fotos-carga', mede: 'service memory under picture uploads' },
  { nome: 'upload', mede: 'picture upload time and memory' },
  {
    nome: 'foto-galeria',
    mede: 'a 12-megapixel camera photo chosen in the gallery until its tile shows, beside one plain POST of the picture kept',
  },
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

/** A figures row of results.md as written: its cells, and the benchmark that reported it. */
interface LinhaAnterior {
  celulas: string[];
  bench: string;
}

/**
 * The figures rows of the results.md already there, for the benchmarks this
 * run leaves out (names on the command line): a run of some benchmarks keeps
 * the others' last figures instead of wiping them.
 */
function linhasAnteriores(titulo: string, coluna: number): LinhaAnterior[] {
  const arquivo = join('bench', 'results.md');
  if (!existsSync(arquivo)) return [];
  const texto = readFileSync(arquivo, 'utf8');
  const secao = texto.split(`\n## ${titulo}\n`)[1]?.split('\n## ')[0] ?? '';
  return secao
    .split('\n')
    .filter((l) => l.startsWith('|') && !/^\|\s*(figure|benchmark|-+)\s*\|/.test(l))
    .map((l) => {
      const celulas = l
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((c) => c.trim());
      return { celulas, bench: (celulas[coluna] ?? '').split(' ')[0]! };
    });
}

/** A figure of this run or, for a benchmark left out, of the last one: its value and floor as shown, and as numbers. */
interface Valor {
  figura: string;
  texto: string;
  valor: number;
  pisoTexto: string;
  piso: number | undefined;
}

const numeroDe = (texto: string) => Number.parseFloat(texto.replaceAll(',', ''));

/**
 * The figures the project set out to improve, each before (as measured when
 * the work began) and after (this run), beside its floor from the same run and
 * the ratio of the two. `depois` names the figure of this run (a pattern on
 * its name) whose value and floor fill the row; `tambem`, figures shown beside
 * it. A row whose figures no benchmark reports is left empty after.
 */
interface Comparacao {
  figura: string;
  antes: string;
  depois?: Rotulada;
  tambem?: Rotulada[];
}

/** A figure found by a pattern on its name, shown as `rotulo` (`$1` is what the pattern's group matched). */
interface Rotulada {
  padrao: RegExp;
  rotulo: string;
}

const COMPARACOES: Comparacao[] = [
  {
    figura: 'a 12-megapixel camera photo (5.0 MB) chosen in the gallery, until its tile shows',
    antes: '54.8 s, the whole file sent (floor 7.7 s: the same photo at 2048 px; ratio 7.1)',
    depois: {
      padrao: /^a 12-megapixel camera photo chosen in the gallery, until its tile shows$/,
      rotulo: 'the picture shrunk on the phone and sent in parts',
    },
    tambem: [{ padrao: /^gallery photo: bytes sent by the app$/, rotulo: 'sent' }],
  },
  {
    figura: 'keyword "Ok" to the redrawn list / its INP',
    antes: '206 ms / 120 ms (floor 64 ms / 32 ms; ratio 3.2 / 3.75)',
    depois: { padrao: /^"Ok" até a lista redesenhada \((resposta imediata)[^)]*\)$/, rotulo: 'the save answered at once' },
    tambem: [
      { padrao: /^"Ok" até a lista redesenhada \(resposta imediata[^)]*\): INP$/, rotulo: 'INP' },
      {
        padrao: /^"Ok" até a lista redesenhada \(resposta imediata[^)]*\): estilo e layout forçados$/,
        rotulo: 'forced style and layout',
      },
      { padrao: /^"Ok" até a lista redesenhada \(serviço real, loopback\)$/, rotulo: 'the real service' },
    ],
  },
  {
    figura: 'warm start (reload with a live session) to home drawn',
    antes: "835 ms (floor: the login's own cold start, 350 ms; ratio 2.4)",
    depois: {
      padrao: /^warm start \((reload with a live session)\) to home drawn$/,
      rotulo: "the session and home's code asked side by side",
    },
  },
  {
    figura: 'company switch, tap to first rows, 100,000 listings',
    antes: '512 ms',
    depois: { padrao: /^company switch, tap to first rows laid out, network (unwatched), 100,000$/, rotulo: 'network $1' },
    tambem: [{ padrao: /^company switch, tap to first rows, 100,000, names over one line$/, rotulo: 'names over one line' }],
  },
  {
    figura: 'saves per second, 100 listings, PostgreSQL',
    antes: "937 (p99 69 ms), the service's one thread at 100 % (floor 6,581 committed writes/s; ratio 0.14)",
    depois: { padrao: /^saves per second, 100 listings, PostgreSQL, (\d+) workers$/, rotulo: '$1 workers' },
    tambem: [
      { padrao: /^saves, 100 listings, PostgreSQL, \d+ workers: p99$/, rotulo: 'p99' },
      { padrao: /^saves per second, 100 listings, PostgreSQL, 1 process$/, rotulo: 'one process' },
    ],
  },
  {
    figura: 'DOM nodes over 10 walks of every screen',
    antes: '2,384 → 4,229 (≈ 205 a walk)',
    depois: { padrao: /^nós do DOM, da (volta 2) à última$/, rotulo: 'growth from walk 2 on' },
    tambem: [
      { padrao: /^nós do DOM deixados por volta$/, rotulo: 'a walk' },
      { padrao: /^ouvintes no documento deixados por volta \(DOMDebugger\)$/, rotulo: 'listeners a walk' },
    ],
  },
];

function comparacao(valores: Valor[]): string[] {
  const linhas = ['| figure | before | after | floor, same run | ratio |', '|---|---|---|---|---|'];
  const acha = ({ padrao, rotulo }: Rotulada) => {
    for (const v of valores) {
      const achado = padrao.exec(v.figura);
      if (achado) return { ...v, rotulo: rotulo.replace('$1', achado[1] ?? '') };
    }
    return undefined;
  };
  for (const c of COMPARACOES) {
    const depois = c.depois ? acha(c.depois) : undefined;
    const tambem = (c.tambem ?? []).map(acha).filter((v) => v !== undefined);
    const texto = depois ? `${depois.texto} with ${[depois.rotulo, ...tambem.map((v) => `${v.rotulo} ${v.texto}`)].join('; ')}` : '';
    const razao = depois?.piso ? (depois.valor / depois.piso).toFixed(2) : '';
    linhas.push(`| ${celula(c.figura)} | ${celula(c.antes)} | ${celula(texto)} | ${celula(depois?.pisoTexto ?? '')} | ${razao} |`);
  }
  return linhas;
}

const pedidos = process.argv.slice(2);
const escolhidos = pedidos.length ? BENCHES.filter((b) => pedidos.includes(b.nome)) : BENCHES;
const inicio = Date.now();
const resultados: Resultado[] = [];
for (const bench of escolhidos) resultados.push(await roda(bench));
const total = (Date.now() - inicio) / 1000;

const corridos = new Set(resultados.map((r) => r.bench.nome));
const mantidas = pedidos.length ? linhasAnteriores('Figures', 4).filter((l) => !corridos.has(l.bench)) : [];
const temposAnteriores = pedidos.length ? linhasAnteriores('Benchmarks', 0).filter((l) => !corridos.has(l.bench)) : [];
const valores: Valor[] = [
  ...resultados.flatMap((r) =>
    (r.figuras ?? []).map((f) => ({
      figura: f.figura,
      texto: `${numero(f.valor)} ${f.unidade}`,
      valor: f.valor,
      pisoTexto: f.piso === undefined ? '' : `${numero(f.piso)} ${f.unidade}`,
      piso: f.piso,
    })),
  ),
  ...mantidas.map(({ celulas }) => ({
    figura: celulas[0]!,
    texto: celulas[1]!,
    valor: numeroDe(celulas[1]!),
    pisoTexto: celulas[2]!,
    piso: celulas[2] ? numeroDe(celulas[2]) : undefined,
  })),
];

const chromiumVersao = await versaoDoChromium();
const md = [
  '# Benchmark results',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString()}; the benchmarks took ${(total / 60).toFixed(1)} min.`,
  'Every floor is measured in the same run as the figure beside it. Figures vary between runs and machines: compare within a run.',
  ...(mantidas.length
    ? [`This run measured ${[...corridos].join(', ')}; the other figures are those of the last run that measured them.`]
    : []),
  '',
  '## Before and after',
  '',
  'The figures the work set out to improve: before, as measured when it began; after, from this run, beside its floor.',
  '',
  ...comparacao(valores),
  '',
  '## Machine',
  '',
  ...maquina(chromiumVersao),
  '',
  '## Figures',
  '',
  ...tabela(resultados),
  ...mantidas.map(({ celulas }) => `| ${celulas.join(' | ')} |`),
  '',
  '## Benchmarks',
  '',
  '| benchmark | time | outcome |',
  '|---|---|---|',
  ...resultados.map(
    (r) =>
      `| ${r.bench.nome} | ${r.segundos.toFixed(0)} s | ${r.falha ? `failed: ${celula(r.falha)}` : r.ausente ? 'not in this checkout' : r.figuras ? `${r.figuras.length} figures` : 'ran; no figures line'} |`,
  ),
  ...temposAnteriores.map(({ celulas }) => `| ${celulas.join(' | ')} |`),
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
