/**
 * Conflicts: a member this device's user changed that the stored record
 * changed too, to another value. Only such a member is asked about, with
 * the two values; an answer re-bases the change on the stored value.
 */
import { campoTelefone, ROTULOS_TELEFONE, textoPar } from './entradas.ts';
import { rotuloDoCampo, texto } from './membros.ts';
import type { Alteracao, Conflito, Definir, Escolha, Numero, Operacao, Telefone } from './tipos.ts';
import { copia, valor } from './valores.ts';

export function conflitoDefinir(op: Definir, atual: unknown): Conflito {
  const conflito: Conflito = {
    campo: op.campo,
    rotulo: rotuloDoCampo(op.campo),
    meu: texto(op.campo, op.depois),
    atual: texto(op.campo, atual),
  };
  if (op.depois !== undefined) conflito.valorMeu = op.depois;
  if (atual !== undefined) conflito.valorAtual = valor(atual);
  return conflito;
}

export function conflitoTelefone(op: Telefone, atual: Numero | null): Conflito {
  return {
    campo: campoTelefone(op.idcontato, op.par),
    rotulo: ROTULOS_TELEFONE[op.par],
    meu: textoPar(op.depois),
    atual: textoPar(atual),
    valorAtual: atual,
    valorMeu: op.depois,
  };
}

const campoDe = (op: Operacao): string | undefined =>
  op.tipo === 'definir' ? op.campo : op.tipo === 'telefone' ? campoTelefone(op.idcontato, op.par) : undefined;

/**
 * The change re-based on the stored values of its conflicts: each chosen
 * "meu" now sets the member from the stored value to this device's; each
 * chosen "atual" is dropped. Operations without an answer stay as they were.
 */
export function resolve(alteracao: Alteracao, escolhas: readonly Escolha[]): Alteracao {
  const porCampo = new Map(escolhas.map((e) => [e.conflito.campo, e]));
  return alteracao.flatMap((op): Operacao[] => {
    const campo = campoDe(op);
    const escolha = campo === undefined ? undefined : porCampo.get(campo);
    if (!escolha) return [copia(op)];
    if (escolha.fica === 'atual') return [];
    const atual = copia(escolha.conflito.valorAtual);
    if (op.tipo === 'telefone') return [{ ...copia(op), antes: (atual ?? null) as Numero | null }];
    const rebased = copia(op) as Definir;
    delete rebased.antes;
    if (atual !== undefined) rebased.antes = atual;
    return [rebased];
  });
}
