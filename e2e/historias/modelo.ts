/**
 * What a history recorded, and the check of the listing it left. Every value a
 * history writes is unique (each keyword, area, name, text and time is made
 * for its operation), so a value in a stored record names the operation that
 * put it there, and the records the service answered, ordered by their
 * revision, give the order in which the service applied the changes.
 */

export type Perfil = Record<string, unknown>;
export type Lista = 'palavras' | 'areas';
export const DIAS = ['Segunda', 'Terça', 'Quarta', 'Quinta'] as const;
export type Dia = (typeof DIAS)[number];
export const SOCIAIS = ['facebook', 'instagram', 'twitter', 'linkedin'] as const;
export type Social = (typeof SOCIAIS)[number];
export type Campo = 'nome' | 'observacao' | Social | `horario.${Dia}`;

/** A user's edit through the screens, as made and as the app answered it (toasts and dialogs meanwhile). */
export type Operacao = { i: number; aparelho: string; resposta: string[] } & (
  | { tipo: 'inclui' | 'exclui'; lista: Lista; valor: string }
  | { tipo: 'define'; campo: Campo; valor: string; /** the value the screen showed before the edit */ base: string }
);

/** A conflict the app asked, and the answer given. */
export interface Escolha {
  /** The operation being made (or last made) when it was asked. */
  i: number;
  aparelho: string;
  texto: string;
  meu: string;
  outro: string;
  fica: 'meu' | 'atual';
}

/** How a device showed the listing at the end, against the stored one. */
export interface Vista {
  aparelho: string;
  /** What differed before any reload, after the device came online and its changes drained. */
  semRecarregar: string[];
  /** What still differed after a reload. */
  recarregada: string[];
  /** A pending count or an "Aguardando envio" mark still shown. */
  marcas: string[];
}

export interface Anomalia {
  tipo: string;
  /** The operation it concerns, when there is one. */
  op?: number;
  texto: string;
}

export interface Diario {
  ops: Operacao[];
  escolhas: Escolha[];
  /** Records the service answered (replies to saves, log-ins, session reads), by revision. */
  registros: Map<number, Perfil>;
  inicial: Perfil;
  final: Perfil;
  vistas: Vista[];
}

const ROTULOS: Record<string, Campo> = {
  'Nome fantasia': 'nome',
  'Sobre nós': 'observacao',
  Facebook: 'facebook',
  Instagram: 'instagram',
  Twitter: 'twitter',
  Linkedin: 'linkedin',
  'Segunda-feira': 'horario.Segunda',
  'Terça-feira': 'horario.Terça',
  'Quarta-feira': 'horario.Quarta',
  'Quinta-feira': 'horario.Quinta',
};

export const CAMPOS: Campo[] = ['nome', 'observacao', ...SOCIAIS, ...DIAS.map((d) => `horario.${d}` as const)];

export function palavrasDe(p: Perfil): string[] {
  return String(p.palavra_chave ?? '')
    .split(';')
    .filter((w) => w !== '' && w !== 'null');
}

export function areasDe(p: Perfil): string[] {
  const lista = Array.isArray(p.area_atuacao) ? (p.area_atuacao as { descricao?: unknown; acao?: unknown }[]) : [];
  return lista.filter((a) => a.acao !== 'excluir').map((a) => String(a.descricao ?? ''));
}

const listaDe = (p: Perfil, lista: Lista): string[] => (lista === 'palavras' ? palavrasDe(p) : areasDe(p));

/** A day's hours as the checker compares them: "08:15-17:40", or "fechado". */
export function horas(inicio: string, fim: string): string {
  const i = inicio.slice(0, 5);
  const f = fim.slice(0, 5);
  return (i === '' || i === '00:00') && (f === '' || f === '00:00') ? 'fechado' : `${i}-${f}`;
}

export function campoDe(p: Perfil, campo: Campo): string {
  if (campo.startsWith('horario.')) {
    const dia = campo.slice('horario.'.length);
    const dias = Array.isArray(p.horario_atendimento) ? (p.horario_atendimento as Record<string, unknown>[]) : [];
    const d = dias.find((x) => x.dia === dia);
    if (!d || d.ativo === false) return 'fechado';
    return horas(String(d.horario_inicio ?? ''), String(d.horario_fim ?? ''));
  }
  const v = p[campo];
  return v === null || v === undefined || v === 'null' ? '' : String(v);
}

const conta = (xs: readonly string[], x: string) => xs.filter((y) => y === x).length;

/** The choice's operation: the device's last edit of the field the dialog names, made by then. */
function opDaEscolha(d: Diario, e: Escolha): Extract<Operacao, { tipo: 'define' }> | undefined {
  const rotulo = Object.keys(ROTULOS).find((r) => e.texto.startsWith(`${r} foi alterado`));
  const campo = rotulo === undefined ? undefined : ROTULOS[rotulo];
  const minhas = d.ops.filter(
    (o): o is Extract<Operacao, { tipo: 'define' }> =>
      o.tipo === 'define' && o.aparelho === e.aparelho && o.campo === campo && o.i <= e.i,
  );
  return minhas[minhas.length - 1];
}

/**
 * The anomalies of one history:
 * - a change not discarded is stored exactly once (an entry added and not
 *   deleted is there once, a deleted one is gone), and no entry the history
 *   did not make appears;
 * - each field holds the value of its last save in the order the service
 *   applied them (each device's last edit of a field must reach the service,
 *   unless its user chose the other value);
 * - between two revisions nothing is undone: no entry goes without a deletion,
 *   no deleted entry comes back, no field goes back to an older value;
 * - a save that replaces a value its device never showed was asked first,
 *   and every question is about a value the asking device's user typed;
 * - every device shows the stored listing at the end, with no pending mark.
 */
export function confere(d: Diario): Anomalia[] {
  const anomalias: Anomalia[] = [];
  const revs = [...d.registros.keys()].sort((a, b) => a - b);
  const primeiraRev = (teste: (p: Perfil) => boolean) => revs.find((r) => teste(d.registros.get(r)!));

  // Lists.
  for (const lista of ['palavras', 'areas'] as const) {
    const final = listaDe(d.final, lista);
    const excluidas = new Set(d.ops.filter((o) => o.tipo === 'exclui' && o.lista === lista).map((o) => o.valor));
    const incluidas = d.ops.filter((o) => o.tipo === 'inclui' && o.lista === lista);
    const conhecidas = new Set([...listaDe(d.inicial, lista), ...incluidas.map((o) => o.valor)]);
    for (const valor of conhecidas) {
      const op = incluidas.find((o) => o.valor === valor);
      const n = conta(final, valor);
      if (excluidas.has(valor)) {
        if (n > 0) {
          const ex = d.ops.find((o) => o.tipo === 'exclui' && o.lista === lista && o.valor === valor);
          anomalias.push({ tipo: 'exclusão perdida', op: ex?.i, texto: `${lista} "${valor}" excluída e ainda guardada` });
        }
      } else if (n === 0) {
        anomalias.push({
          tipo: op ? 'inclusão perdida' : 'entrada desfeita',
          op: op?.i,
          texto: `${lista} "${valor}" não está na listagem guardada${op ? ` (respostas: ${op.resposta.join(' | ') || 'nenhuma'})` : ''}`,
        });
      } else if (n > 1) {
        anomalias.push({ tipo: 'aplicada mais de uma vez', op: op?.i, texto: `${lista} "${valor}" guardada ${n} vezes` });
      }
    }
    for (const valor of new Set(final)) {
      if (!conhecidas.has(valor))
        anomalias.push({ tipo: 'entrada desconhecida', texto: `${lista} "${valor}" guardada sem ninguém a incluir` });
    }
  }

  // Choices.
  const descartadas = new Set<number>();
  const perguntadas = new Set<number>();
  for (const e of d.escolhas) {
    const op = opDaEscolha(d, e);
    if (!op) {
      anomalias.push({
        tipo: 'pergunta sobre o que o usuário não alterou',
        op: e.i,
        texto: `${e.aparelho}: ${e.texto} (${e.meu} / ${e.outro})`,
      });
      continue;
    }
    perguntadas.add(op.i);
    const partes = op.campo.startsWith('horario.') ? op.valor.split('-') : [op.valor];
    if (!partes.every((p) => e.meu.includes(p))) {
      anomalias.push({
        tipo: 'pergunta com valor que o usuário não viu',
        op: op.i,
        texto: `${e.aparelho}: "${e.meu}" por "${op.valor}"`,
      });
    }
    if (e.fica === 'atual') descartadas.add(op.i);
  }

  // Fields: the last save in the service's order; each device's last edit of a field reaches the service.
  for (const campo of CAMPOS) {
    const ops = d.ops.filter((o): o is Extract<Operacao, { tipo: 'define' }> => o.tipo === 'define' && o.campo === campo);
    let esperado = { valor: campoDe(d.inicial, campo), rev: -1, op: undefined as number | undefined };
    for (const op of ops) {
      if (descartadas.has(op.i)) continue;
      const rev = primeiraRev((p) => campoDe(p, campo) === op.valor);
      const ultimaDoAparelho = !ops.some((o) => o.aparelho === op.aparelho && o.i > op.i);
      if (rev === undefined) {
        if (ultimaDoAparelho) {
          anomalias.push({
            tipo: 'alteração perdida',
            op: op.i,
            texto: `${op.aparelho}: ${campo} = "${op.valor}" nunca guardado (respostas: ${op.resposta.join(' | ') || 'nenhuma'})`,
          });
        }
        continue;
      }
      if (rev > esperado.rev) esperado = { valor: op.valor, rev, op: op.i };
      // Asked? The value it replaced, when that was not what this device showed.
      const antes = d.registros.get(rev - 1);
      if (antes && !perguntadas.has(op.i)) {
        const anterior = campoDe(antes, campo);
        if (anterior !== op.base && anterior !== op.valor) {
          anomalias.push({
            tipo: 'conflito não perguntado',
            op: op.i,
            texto: `${op.aparelho}: ${campo} "${anterior}" trocado por "${op.valor}" sem perguntar (o aparelho mostrava "${op.base}")`,
          });
        }
      }
    }
    const final = campoDe(d.final, campo);
    if (final !== esperado.valor) {
      anomalias.push({
        tipo: 'campo diferente do último salvo',
        op: esperado.op,
        texto: `${campo} = "${final}", esperado "${esperado.valor}"`,
      });
    }
  }

  // Nothing undone between two revisions.
  const excluidas = new Set(d.ops.flatMap((o) => (o.tipo === 'exclui' ? [`${o.lista}:${o.valor}`] : [])));
  const vistos = new Map<string, Set<string>>();
  for (const [k, r] of revs.entries()) {
    const p = d.registros.get(r)!;
    const ant = k > 0 && revs[k - 1] === r - 1 ? d.registros.get(r - 1) : undefined;
    for (const lista of ['palavras', 'areas'] as const) {
      const agora = listaDe(p, lista);
      const chave = `lista:${lista}`;
      const ja = vistos.get(chave) ?? new Set<string>();
      if (ant) {
        const antes = listaDe(ant, lista);
        for (const v of antes) {
          if (!agora.includes(v) && !excluidas.has(`${lista}:${v}`)) {
            anomalias.push({ tipo: 'desfeito no caminho', texto: `revisão ${r}: ${lista} "${v}" sumiu sem exclusão` });
          }
        }
        for (const v of agora) {
          if (!antes.includes(v) && ja.has(v))
            anomalias.push({ tipo: 'desfeito no caminho', texto: `revisão ${r}: ${lista} "${v}" excluída voltou` });
        }
      }
      for (const v of agora) ja.add(v);
      vistos.set(chave, ja);
    }
    for (const campo of CAMPOS) {
      const v = campoDe(p, campo);
      const ja = vistos.get(campo) ?? new Set<string>();
      if (ant && campoDe(ant, campo) !== v && ja.has(v)) {
        anomalias.push({ tipo: 'desfeito no caminho', texto: `revisão ${r}: ${campo} voltou a "${v}"` });
      }
      ja.add(v);
      vistos.set(campo, ja);
    }
  }

  for (const v of d.vistas) {
    if (v.semRecarregar.length > 0) {
      anomalias.push({ tipo: 'não convergiu sem recarregar', texto: `${v.aparelho}: ${v.semRecarregar.join('; ')}` });
    }
    if (v.recarregada.length > 0) anomalias.push({ tipo: 'não convergiu', texto: `${v.aparelho}: ${v.recarregada.join('; ')}` });
    if (v.marcas.length > 0) anomalias.push({ tipo: 'marca de pendência', texto: `${v.aparelho}: ${v.marcas.join('; ')}` });
  }
  return anomalias;
}
