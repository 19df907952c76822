import { expect, test } from '@playwright/test';
import { rodaHistoria, type Resultado } from './historias/historia';
import type { Banco } from './historias/servico';

/*
 * Histories of several devices of one listing editing it at once through the
 * screens, under faults: a device offline and back, saves dropped before or
 * after the service wrote them, replies held back, reloads, a page closed and
 * opened again, the service stopped and killed and started again on its data.
 * At the end nothing may be lost, applied twice or undone, every conflict must
 * have been asked, and every device, brought back to the foreground or
 * online once nothing waits anywhere, must show the stored listing without a
 * reload.
 *
 * Each history starts its own service (so it can stop and kill it) on fresh
 * data. HISTORIAS_N histories per database (default 2; `npm run historias`:
 * 18), HISTORIAS_OPERACOES operations each (default 10; long run: 30), from
 * HISTORIAS_SEED on (default fixed; long run: drawn and printed). A failure
 * names its seed: HISTORIAS_SEED=<seed> HISTORIAS_N=1 replays it.
 */

const longo = process.env.HISTORIAS_LONGO === '1';
const quantas = Number(process.env.HISTORIAS_N ?? (longo ? 18 : 2));
const operacoes = Number(process.env.HISTORIAS_OPERACOES ?? (longo ? 30 : 10));
const semente0 = process.env.HISTORIAS_SEED ? Number(process.env.HISTORIAS_SEED) : longo ? Math.floor(Math.random() * 1e9) : 4242;
/** SQLite's service on this port, PostgreSQL's on the next. */
const porta0 = Number(process.env.E2E_HISTORIAS_PORT ?? Number(process.env.E2E_PORT ?? 3199) + 6);

function relatorio(banco: Banco, resultados: Resultado[], erros: string[]): string {
  const soma = (f: (r: Resultado) => number) => resultados.reduce((s, r) => s + f(r), 0);
  const anomalias = resultados.flatMap((r) => r.anomalias.map((a) => ({ ...a, semente: r.semente })));
  const porTipo = new Map<string, number>();
  for (const a of anomalias) porTipo.set(a.tipo, (porTipo.get(a.tipo) ?? 0) + 1);
  return [
    `histórias (${banco}): ${resultados.length} histórias, ${soma((r) => r.edicoes + r.falhas)} operações ` +
      `(${soma((r) => r.edicoes)} edições, ${soma((r) => r.falhas)} falhas), ${soma((r) => r.envios)} envios, ` +
      `${soma((r) => r.escolhas)} conflitos perguntados, ${anomalias.length} anomalias` +
      ` em ${resultados.filter((r) => r.anomalias.length > 0).length} histórias` +
      (erros.length ? `, ${erros.length} histórias interrompidas` : ''),
    ...[...porTipo].map(([tipo, n]) => `  ${n} × ${tipo}`),
    ...anomalias.map((a) => `  semente ${a.semente}${a.op === undefined ? '' : ` op #${a.op}`}: [${a.tipo}] ${a.texto}`),
    ...erros.map((e) => `  interrompida: ${e}`),
  ].join('\n');
}

for (const banco of ['sqlite', 'postgres'] as const) {
  test(`histories of several devices at once on ${banco}: nothing lost, undone or left unconverged`, async ({ browser }) => {
    test.skip(
      banco === 'postgres' && !process.env.TEST_DATABASE_URL,
      'TEST_DATABASE_URL is unset: the PostgreSQL histories do not run',
    );
    test.setTimeout(quantas * (90_000 + operacoes * 10_000));
    const porta = porta0 + (banco === 'sqlite' ? 0 : 1);
    console.log(`histórias (${banco}): sementes ${semente0}…${semente0 + quantas - 1}, ${operacoes} operações cada`);
    const resultados: Resultado[] = [];
    const erros: string[] = [];
    for (let h = 0; h < quantas; h++) {
      const semente = semente0 + h;
      try {
        resultados.push(await rodaHistoria(browser, banco, porta, semente, operacoes));
      } catch (erro) {
        erros.push((erro as Error).message);
      }
    }
    const texto = relatorio(banco, resultados, erros);
    console.log(texto);
    test.info().annotations.push({ type: 'histórias', description: texto });
    expect(erros, texto).toEqual([]);
    expect(
      resultados.flatMap((r) => r.anomalias),
      texto,
    ).toEqual([]);
  });
}
