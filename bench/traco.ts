/**
 * What the start-up benchmark reads from a Chromium trace (devtools.timeline)
 * and from V8's block coverage: the renderer main thread's script, style and
 * layout time and its longest task until the mark of the painted form, and
 * the characters of a script that ran.
 */

/** The user-timing mark the page sets on the first frame with the login form. */
export const MARCA = 'formulario-pintado';

const SCRIPT = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'v8.run',
]);
const ESTILO = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'ParseAuthorStyleSheet']);
const TAREFA = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

/** Total length of the union of [inicio, fim) intervals, in the units given. */
export function somaUniao(intervalos: [number, number][]): number {
  const ordenados = [...intervalos].filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let fimAtual = -Infinity;
  let inicioAtual = -Infinity;
  for (const [a, b] of ordenados) {
    if (a > fimAtual) {
      if (fimAtual > inicioAtual) total += fimAtual - inicioAtual;
      inicioAtual = a;
      fimAtual = b;
    } else fimAtual = Math.max(fimAtual, b);
  }
  if (fimAtual > inicioAtual) total += fimAtual - inicioAtual;
  return total;
}

export interface Traco {
  script: number;
  estilo: number;
  maiorTarefa: number;
}

/** Reads the renderer main thread of a trace from the navigation until the form's mark, in milliseconds. */
export function leTraco(eventos: Evento[]): Traco {
  const marca = eventos.find((e) => e.name === MARCA);
  if (!marca) throw new Error('the trace has no mark of the painted form');
  const daThread = eventos.filter((e) => e.pid === marca.pid && e.tid === marca.tid);
  const navegacoes = daThread.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.ts <= marca.ts &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  const inicio = navegacoes.at(-1)?.ts ?? Math.min(...daThread.map((e) => e.ts));
  const fim = marca.ts;
  const intervalos = (nomes: Set<string>): [number, number][] => {
    const saida: [number, number][] = [];
    const abertos = new Map<string, number[]>();
    for (const e of daThread) {
      if (!nomes.has(e.name)) continue;
      if (e.ph === 'X') saida.push([e.ts, e.ts + (e.dur ?? 0)]);
      else if (e.ph === 'B') abertos.set(e.name, [...(abertos.get(e.name) ?? []), e.ts]);
      else if (e.ph === 'E') {
        const pilha = abertos.get(e.name);
        const a = pilha?.pop();
        if (a !== undefined) saida.push([a, e.ts]);
      }
    }
    return saida.filter(([a, b]) => b > inicio && a < fim).map(([a, b]) => [Math.max(a, inicio), Math.min(b, fim)]);
  };
  // A task under way when the form is painted counts whole: it held the frame.
  const tarefas = daThread.filter((e) => TAREFA.has(e.name) && e.ph === 'X' && e.ts < fim && e.ts + (e.dur ?? 0) > inicio);
  return {
    script: somaUniao(intervalos(SCRIPT)) / 1000,
    estilo: somaUniao(intervalos(ESTILO)) / 1000,
    maiorTarefa: Math.max(0, ...tarefas.map((e) => (e.dur ?? 0) - Math.max(0, inicio - e.ts))) / 1000,
  };
}

export interface Faixa {
  startOffset: number;
  endOffset: number;
  count: number;
}

/** Characters of a script that V8's block coverage shows run: inner ranges override the function around them. */
export function usadosDoScript(tamanho: number, funcoes: { ranges: Faixa[] }[]): number {
  const faixas = funcoes.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const contagem = new Uint8Array(tamanho);
  for (const f of faixas) contagem.fill(f.count > 0 ? 1 : 0, Math.max(0, f.startOffset), Math.min(tamanho, f.endOffset));
  let usados = 0;
  for (const c of contagem) usados += c;
  return usados;
}
