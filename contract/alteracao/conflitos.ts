/**
 * Conflicts: a member this device's user changed that the stored record
 * changed too, to another value. Only such a member is asked about, with
 * the two values; an answer re-bases the change on the stored value.
 */
import { campoTelefone, mesmoPar, ROTULOS_TELEFONE, textoPar } from './entradas.ts';
import { rotuloDoCampo, texto } from './membros.ts';
import type { Alteracao, Conflito, Definir, Escolha, Numero, Operacao, Telefone } from './tipos.ts';
import { copia, mesmoSentido, valor } from './valores.ts';

const PREFIXO_TELEFONE = 'telefone.';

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
 * The conflict as this device's user last left its member: the value of the
 * last of `seguintes` (this device's later changes, oldest first) that sets
 * it. A member typed over again while a change waited is asked with what
 * was typed last, never with a value the user replaced since.
 */
export function comUltimoValor(conflito: Conflito, seguintes: readonly Alteracao[]): Conflito {
  const ultima = seguintes
    .flat()
    .filter((op): op is Definir | Telefone => campoDe(op) === conflito.campo)
    .at(-1);
  if (!ultima) return conflito;
  const meu = ultima.tipo === 'telefone' ? textoPar(ultima.depois) : texto(ultima.campo, ultima.depois);
  const atualizado: Conflito = { ...conflito, meu };
  delete atualizado.valorMeu;
  if (ultima.depois !== undefined) atualizado.valorMeu = valor(ultima.depois);
  return atualizado;
}

/** Both sides of a conflict hold the same value (this device's user later set the member to the stored one): nothing to ask. */
export function semDiferenca(conflito: Conflito): boolean {
  return conflito.campo.startsWith(PREFIXO_TELEFONE)
    ? mesmoPar((conflito.valorMeu ?? null) as Numero | null, (conflito.valorAtual ?? null) as Numero | null)
    : mesmoSentido(conflito.valorMeu, conflito.valorAtual);
}

/**
 * The change re-based on the stored values of its conflicts: each chosen
 * "meu" now sets the member from the stored value to the one asked
 * (`valorMeu`, which may be a later change's); each chosen "atual" is
 * dropped. Operations without an answer stay as they were.
 */
export function resolve(alteracao: Alteracao, escolhas: readonly Escolha[]): Alteracao {
  const porCampo = new Map(escolhas.map((e) => [e.conflito.campo, e]));
  return alteracao.flatMap((op): Operacao[] => {
    const campo = campoDe(op);
    const escolha = campo === undefined ? undefined : porCampo.get(campo);
    if (!escolha) return [copia(op)];
    if (escolha.fica === 'atual') return [];
    const atual = copia(escolha.conflito.valorAtual);
    const meu = copia(escolha.conflito.valorMeu);
    if (op.tipo === 'telefone') {
      return [{ ...copia(op), antes: (atual ?? null) as Numero | null, depois: (meu ?? null) as Numero | null }];
    }
    const rebased = copia(op) as Definir;
    delete rebased.antes;
    delete rebased.depois;
    if (atual !== undefined) rebased.antes = atual;
    if (meu !== undefined) rebased.depois = meu;
    return [rebased];
  });
}

/** `alteracao` without the operations that set any of `campos` (members whose answer an earlier change already carries). */
export function semMembros(alteracao: Alteracao, campos: ReadonlySet<string>): Alteracao {
  return alteracao.filter((op) => {
    const campo = campoDe(op);
    return campo === undefined || !campos.has(campo);
  });
}
