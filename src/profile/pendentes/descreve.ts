/** A pending change told in a few words, for the list from which the user discards one. */
import type { Alteracao, ListaEntradas, Numero, Operacao } from '../../../contract/alteracao';
import { data } from '../../shell/app-data';
import type { PerfilRecord } from '../../../contract/perfil';

/**
 * Singular nouns, because each one is set after "Inclusão de " or "Exclusão de ". Typing the table
 * by `ListaEntradas` makes the compiler ask for a noun when a list is added.
 */
const LISTAS: Record<ListaEntradas, string> = {
  servicos: 'serviço prestado',
  curriculo: 'currículo',
  area_atuacao: 'área de atuação',
  convenios: 'convênio',
  fotos: 'foto',
};

/**
 * A missing half prints as nothing, so 11 with 5555 gives "(11) 5555". A null pair gives '', which
 * `comTexto` turns into the bare label.
 */
function numero(par: Numero | null): string {
  if (!par) return '';
  const [ddd, n] = par;
  return `(${ddd ?? ''}) ${n ?? ''}`;
}

/**
 * Ids are compared as text, so 3 and "3" match. An unloaded list or an unknown id gives ''.
 */
function nomeConvenio(id: unknown): string {
  const achado = data.convenios?.find((c) => String(c.idpessoa) === String(id));
  return achado ? achado.nome : '';
}

function textoEntrada(lista: ListaEntradas, entrada: Record<string, unknown> | undefined): string {
  if (!entrada) return '';
  if (lista === 'convenios') return String(entrada.cliente ?? nomeConvenio(entrada.idpessoa_convenio));
  if (lista === 'fotos') return '';
  return typeof entrada.descricao === 'string' ? entrada.descricao : '';
}

const comTexto = (rotulo: string, texto: string) => (texto === '' ? rotulo : `${rotulo}: ${texto}`);

const IDS: Record<ListaEntradas, string> = {
  servicos: 'iditem',
  curriculo: 'iditem',
  area_atuacao: 'iditem',
  convenios: 'idconvenio',
  fotos: 'idanexo',
};

/** The stored entry a deletion names by its id. */
function guardada(base: PerfilRecord | undefined, lista: ListaEntradas, id: unknown): Record<string, unknown> | undefined {
  const entradas: unknown = base?.[lista];
  // Without the `undefined` test, an entry that lacks its id member would match, since both sides
  // would read "undefined".
  if (!Array.isArray(entradas) || id === undefined) return undefined;
  return (entradas as Record<string, unknown>[]).find((e) => String(e[IDS[lista]]) === String(id));
}

function descreveOperacao(op: Operacao, base: PerfilRecord | undefined): string[] {
  switch (op.tipo) {
    case 'palavra':
      return [
        ...op.adicionar.map((p) => comTexto('Inclusão de palavra-chave', p)),
        ...op.remover.map((p) => comTexto('Exclusão de palavra-chave', p)),
      ];
    case 'incluir':
      return [comTexto(`Inclusão de ${LISTAS[op.lista]}`, textoEntrada(op.lista, op.entrada))];
    case 'excluir':
      // The entry carried by the deletion wins, and the record is searched only when there is
      // none. If neither has it, the label stands alone, as in "Exclusão de currículo".
      return [comTexto(`Exclusão de ${LISTAS[op.lista]}`, textoEntrada(op.lista, op.entrada ?? guardada(base, op.lista, op.id)))];
    case 'telefone':
      return op.depois ? [comTexto('Inclusão de telefone', numero(op.depois))] : [comTexto('Exclusão de telefone', numero(op.antes))];
    case 'definir':
      if (op.campo === 'logo') return ['Troca do logotipo'];
      return op.campo === 'nome' ? [comTexto('Nome fantasia', typeof op.depois === 'string' ? op.depois : '')] : ['Dados da conta'];
  }
}

/** Each kind of operation once, in the change's order, joined with "; ". */
export function descreveAlteracao(alteracao: Alteracao, base?: PerfilRecord): string {
  // Equal texts merge here: a logo and two account fields give "Troca do logotipo; Dados da
  // conta". A change that yields no text gets the fallback.
  const partes = [...new Set(alteracao.flatMap((op) => descreveOperacao(op, base)))];
  return partes.length > 0 ? partes.join('; ') : 'Alteração sem dados';
}
