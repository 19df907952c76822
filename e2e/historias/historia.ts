import { writeFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { Acaso } from './acaso';
import { Aparelho, type Registro } from './aparelho';
import {
  CAMPOS,
  DIAS,
  SOCIAIS,
  confere,
  palavrasDe,
  type Anomalia,
  type Campo,
  type Lista,
  type Operacao,
  type Vista,
} from './modelo';
import { Servico, type Banco } from './servico';

/**
 * One history: three or four devices of one listing (the first the
 * administrator acting for it, the others its owner) make edits drawn from a
 * seed under faults drawn from it too; then every device comes online, what
 * waits drains, and the listing and each device's screens are checked.
 */

const PESOS = {
  'palavra+': 12,
  'palavra-': 6,
  'area+': 10,
  'area-': 5,
  nome: 6,
  sobre: 6,
  social: 7,
  horario: 7,
  rede: 9,
  cai: 4,
  caiDepois: 5,
  segura: 5,
  recarrega: 3,
  reabre: 3,
  para: 2,
  mata: 2,
} as const;
type Tipo = keyof typeof PESOS;
const EDICOES: readonly Tipo[] = ['palavra+', 'palavra-', 'area+', 'area-', 'nome', 'sobre', 'social', 'horario'];

/** Keywords the history keeps at most (the plan allows 10): an add past it would be refused on its merits. */
const MAX_PALAVRAS = 8;

export interface Resultado {
  semente: number;
  aparelhos: number;
  edicoes: number;
  falhas: number;
  envios: number;
  escolhas: number;
  anomalias: Anomalia[];
  /** The operations as made, for a report. */
  passos: string[];
}

const dois = (n: number) => String(n).padStart(2, '0');

export async function rodaHistoria(
  browser: Browser,
  banco: Banco,
  porta: number,
  semente: number,
  operacoes: number,
): Promise<Resultado> {
  const acaso = new Acaso(semente);
  const r: Registro = {
    op: -1,
    envios: [],
    escolhas: [],
    registros: new Map(),
    telas: new Map(),
    acasoEscolhas: new Acaso(semente ^ 0x5bd1e995),
  };
  const passos: string[] = [];
  const servico = await Servico.cria(porta, banco);
  const aparelhos: Aparelho[] = [];
  try {
    await servico.liga();
    const n = 3 + acaso.ate(2);
    // An owner first: its listing is the one whose records the history follows.
    const dono = await Aparelho.cria(browser, servico.origem, 'B', false, 1, r);
    const inicial = await dono.doServico();
    aparelhos.push(await Aparelho.cria(browser, servico.origem, 'A', true, 0, r), dono);
    for (let i = 2; i < n; i++) aparelhos.push(await Aparelho.cria(browser, servico.origem, 'ABCD'[i]!, false, i, r));
    const ops: Operacao[] = [];
    let vivas = palavrasDe(inicial).length;
    let foraPor = 0;
    let edicoes = 0;
    let falhas = 0;

    for (let k = 0; k < operacoes; k++) {
      r.op = k;
      const a = aparelhos[acaso.ate(n)]!;
      let tipo: Tipo = acaso.pesado(PESOS);
      const sorteio = acaso.proximo();
      if ((tipo === 'para' || tipo === 'mata') && !servico.ligado) tipo = 'area+';
      if ((tipo === 'recarrega' || tipo === 'reabre') && (!servico.ligado || a.offline)) tipo = 'palavra+';
      if (tipo === 'palavra+' && vivas >= MAX_PALAVRAS) tipo = 'palavra-';
      passos.push(`#${k} ${a.nome} ${tipo}`);

      if (EDICOES.includes(tipo)) {
        edicoes++;
        await a.prepara();
      } else {
        falhas++;
      }
      const lista: Lista = tipo.startsWith('palavra') ? 'palavras' : 'areas';
      switch (tipo) {
        case 'palavra+':
        case 'area+': {
          const valor = lista === 'palavras' ? `p${a.nome.toLowerCase()}${k}` : `Área ${a.nome}${k}`;
          if (await a.inclui(lista, valor)) {
            ops.push({ i: k, aparelho: a.nome, resposta: [], tipo: 'inclui', lista, valor });
            if (lista === 'palavras') vivas++;
          }
          passos[k] += ` "${valor}"`;
          break;
        }
        case 'palavra-':
        case 'area-': {
          const entradas = await a.entradas(lista);
          const valor = entradas[Math.floor(sorteio * entradas.length)];
          if (valor === undefined) break;
          const jaExcluida = ops.some((o) => o.tipo === 'exclui' && o.lista === lista && o.valor === valor);
          await a.exclui(lista, valor);
          ops.push({ i: k, aparelho: a.nome, resposta: [], tipo: 'exclui', lista, valor });
          if (lista === 'palavras' && !jaExcluida) vivas--;
          passos[k] += ` "${valor}"`;
          break;
        }
        case 'nome':
        case 'sobre':
        case 'social':
        case 'horario': {
          const campo: Campo =
            tipo === 'nome'
              ? 'nome'
              : tipo === 'sobre'
                ? 'observacao'
                : tipo === 'social'
                  ? SOCIAIS[a.indice]!
                  : `horario.${DIAS[a.indice]!}`;
          const m = dois(k % 60);
          const valor =
            tipo === 'nome'
              ? `Nome ${a.nome}${k}`
              : tipo === 'sobre'
                ? `Sobre nós de ${a.nome}, operação ${k}.`
                : tipo === 'social'
                  ? `${campo}_${a.nome.toLowerCase()}${k}`
                  : `${dois(6 + a.indice)}:${m}-${dois(14 + a.indice)}:${m}`;
          const base = await a.define(campo, valor);
          ops.push({ i: k, aparelho: a.nome, resposta: [], tipo: 'define', campo, valor, base });
          passos[k] += ` ${campo}="${valor}"`;
          break;
        }
        case 'rede':
          await a.rede(a.offline);
          passos[k] += a.offline ? ' offline' : ' online';
          break;
        case 'cai':
        case 'caiDepois':
        case 'segura':
          a.falhaNaProxima(tipo);
          break;
        case 'recarrega':
          await a.prepara();
          await a.recarrega();
          break;
        case 'reabre':
          await a.reabre();
          break;
        case 'para':
        case 'mata':
          await servico.desliga(tipo === 'para' ? 'SIGTERM' : 'SIGKILL');
          foraPor = 1 + acaso.ate(3);
          break;
      }
      // A reply held during an earlier operation arrives now, after this one.
      for (const b of aparelhos) if (b !== a) b.solta(k);
      if (foraPor > 0 && tipo !== 'para' && tipo !== 'mata' && --foraPor === 0) {
        await servico.liga();
        passos[k] += ' (serviço de volta)';
      }
    }

    // Everything comes back: the service, the network; what waits drains, conflicts answered.
    r.op = operacoes;
    if (!servico.ligado) await servico.liga();
    for (const a of aparelhos) {
      a.limpaFalhas();
      if (a.offline) await a.rede(true);
    }
    const limite = Date.now() + 120_000;
    for (;;) {
      for (const a of aparelhos) await a.cutucaRede();
      let pendentes = 0;
      for (const a of aparelhos) {
        await a.prepara();
        await a.contagem.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
        if (await a.contagem.isVisible()) pendentes++;
      }
      if (pendentes === 0 || Date.now() > limite) break;
    }

    // Nothing waits anywhere now, but a device may have caught up before the last of it was sent. A device that saves
    // nothing converges on a trigger (back to the foreground, or online): each gets one, drawn, and must then show the
    // stored listing with no reload.
    for (const a of aparelhos) {
      await a.prepara();
      const gatilho = acaso.ate(2) === 0 ? 'primeiro plano' : 'rede';
      if (gatilho === 'primeiro plano') await a.primeiroPlano();
      else await a.cutucaRede();
      passos.push(`fim: ${a.nome} ${gatilho}`);
    }
    const final = await dono.doServico();
    const vistas: Vista[] = [];
    for (const a of aparelhos) {
      const semRecarregar = await a.diferencas(final, CAMPOS, 10_000);
      const marcas = await a.marcas();
      let recarregada: string[] = [];
      if (semRecarregar.length > 0) {
        await a.recarrega();
        recarregada = await a.diferencas(final, CAMPOS, 5000);
      }
      vistas.push({ aparelho: a.nome, semRecarregar, recarregada, marcas });
    }
    for (const op of ops) op.resposta = (r.telas.get(op.aparelho) ?? []).filter((t) => t.op === op.i).map((t) => t.texto);
    const anomalias = confere({ ops, escolhas: r.escolhas, registros: r.registros, inicial, final, vistas });
    // HISTORIAS_DIARIO=<folder>: the whole journal of each history, to read a replayed failure.
    if (process.env.HISTORIAS_DIARIO) {
      const diario = { passos, envios: r.envios, escolhas: r.escolhas, telas: Object.fromEntries(r.telas), vistas, anomalias };
      const registros = Object.fromEntries([...r.registros].sort(([x], [y]) => x - y));
      writeFileSync(
        `${process.env.HISTORIAS_DIARIO}/historia-${semente}-${banco}.json`,
        JSON.stringify({ ...diario, registros }, null, 1),
      );
    }
    return { semente, aparelhos: n, edicoes, falhas, envios: r.envios.length, escolhas: r.escolhas.length, anomalias, passos };
  } catch (erro) {
    const e = erro as Error;
    const estados = await Promise.all(aparelhos.map((a) => a.estado().catch(() => `${a.nome}: ?`)));
    e.message = `história ${semente} (${banco}), operação ${r.op}: ${e.message}\n${passos.join('\n')}\n${estados.join('\n')}`;
    throw e;
  } finally {
    for (const a of aparelhos) await a.fecha().catch(() => undefined);
    await servico.remove().catch(() => undefined);
  }
}
