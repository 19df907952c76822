/**
 * A change in the words the business owner reads: the history screen shows
 * these lines and the service's mail to the owner lists the same ones.
 * Pure: values are turned into plain text (the screens put it in as text, the
 * mail escapes it), never into markup.
 */
import type { Alteracao, ListaEntradas, Operacao } from './alteracao.ts';
import { ROTULOS_TELEFONE, textoPar } from './alteracao/entradas.ts';
import { HORARIO, LOGO, rotuloDoCampo, texto, TEXTO_FECHADO, TEXTO_VAZIO } from './alteracao/membros.ts';
import type { Valor } from './alteracao/tipos.ts';

/** What the list's entries are called, and whether the word is feminine ("incluída") or not ("incluído"). */
const ENTRADAS: Record<ListaEntradas, { nome: string; feminino: boolean }> = {
  servicos: { nome: 'Serviço', feminino: false },
  curriculo: { nome: 'Currículo', feminino: false },
  area_atuacao: { nome: 'Área de atuação', feminino: true },
  convenios: { nome: 'Convênio', feminino: false },
  fotos: { nome: 'Foto', feminino: true },
};

/**
 * Where the owner reads a member differently from a conflict's label: the
 * account screen's own names, and the Sunday row's two inputs, which the form
 * also writes at the top of the record.
 */
const ROTULOS_HISTORICO: Record<string, string> = {
  nome: 'Nome Fantasia',
  'cpf/cnpj': 'CPF/CNPJ',
  horario_inicio: 'Domingo, início',
  horario_fim: 'Domingo, fim',
};
const ECOS_DOMINGO = new Set(['horario_inicio', 'horario_fim']);
const DOMINGO = `${HORARIO}Domingo`;

const TEXTO_SEM_DADOS = 'Alteração sem dados';

const rotulo = (campo: string): string => ROTULOS_HISTORICO[campo] ?? rotuloDoCampo(campo);
const aspas = (t: string): string => `“${t}”`;
const incluido = (feminino: boolean): string => (feminino ? 'incluída' : 'incluído');
const excluido = (feminino: boolean): string => (feminino ? 'excluída' : 'excluído');

/** A value quoted as typed; "(vazio)" and "Fechado" are no one's words and stay bare. */
function valor(campo: string, v: Valor | undefined): string {
  const t = texto(campo, v);
  return t === TEXTO_VAZIO || t === TEXTO_FECHADO ? t : aspas(t);
}

/** The text that names an entry: its description, its partner's name; none for a photo. */
function nomeDaEntrada(lista: ListaEntradas, entrada: Record<string, Valor> | undefined, opcoes: OpcoesDescricao): string {
  if (!entrada) return '';
  if (lista === 'fotos') return '';
  if (lista === 'convenios') {
    const nome = entrada.cliente;
    if (typeof nome === 'string' && nome !== '' && nome !== 'null') return nome;
    const id = entrada.idpessoa_convenio;
    return (id !== undefined && id !== null && opcoes.nomeDoConvenio?.(id as number | string)) || '';
  }
  return typeof entrada.descricao === 'string' ? entrada.descricao : '';
}

function entrada(
  lista: ListaEntradas,
  e: Record<string, Valor> | undefined,
  acao: 'incluir' | 'excluir',
  opcoes: OpcoesDescricao,
): string {
  const { nome, feminino } = ENTRADAS[lista];
  const t = nomeDaEntrada(lista, e, opcoes);
  const feito = acao === 'incluir' ? incluido(feminino) : excluido(feminino);
  return t === '' ? `${nome} ${feito}` : `${nome} ${aspas(t)} ${feito}`;
}

function definir(campo: string, antes: Valor | undefined, depois: Valor | undefined): string {
  if (campo === LOGO) {
    if (antes === undefined || antes === null || antes === '') return 'Logotipo incluído';
    if (depois === undefined || depois === null || depois === '') return 'Logotipo excluído';
    return 'Logotipo alterado';
  }
  return `${rotulo(campo)}: ${valor(campo, antes)} → ${valor(campo, depois)}`;
}

function operacao(op: Operacao, opcoes: OpcoesDescricao): string[] {
  switch (op.tipo) {
    case 'palavra':
      return [
        ...op.adicionar.map((p) => `Palavra-chave ${aspas(p)} incluída`),
        ...op.remover.map((p) => `Palavra-chave ${aspas(p)} excluída`),
      ];
    case 'incluir':
      return [entrada(op.lista, op.entrada, 'incluir', opcoes)];
    case 'excluir':
      return [entrada(op.lista, op.entrada, 'excluir', opcoes)];
    case 'telefone': {
      const nome = ROTULOS_TELEFONE[op.par];
      if (op.antes === null || textoPar(op.antes) === TEXTO_VAZIO) return [`${nome} ${aspas(textoPar(op.depois))} incluído`];
      if (op.depois === null || textoPar(op.depois) === TEXTO_VAZIO) return [`${nome} ${aspas(textoPar(op.antes))} excluído`];
      return [`${nome}: ${aspas(textoPar(op.antes))} → ${aspas(textoPar(op.depois))}`];
    }
    case 'definir':
      return [definir(op.campo, op.antes, op.depois)];
  }
}

export interface OpcoesDescricao {
  /** The name of an agreement's partner by its id, for a new agreement that carries only the id. */
  nomeDoConvenio?: (idpessoa: number | string) => string | undefined;
}

/** One line per thing the change did, in its order; a change that did nothing reads "Alteração sem dados". */
export function descreveAlteracao(alteracao: Alteracao, opcoes: OpcoesDescricao = {}): string[] {
  const temDomingo = alteracao.some((op) => op.tipo === 'definir' && op.campo === DOMINGO);
  const linhas = alteracao
    .filter((op) => !(temDomingo && op.tipo === 'definir' && ECOS_DOMINGO.has(op.campo)))
    .flatMap((op) => operacao(op, opcoes));
  return linhas.length > 0 ? linhas : [TEXTO_SEM_DADOS];
}

/** The picture a photo's or logo's operation is about (its stored address), for a thumbnail beside the line. */
export function fotoDaOperacao(op: Operacao): string | undefined {
  const url = (v: unknown): string | undefined =>
    typeof v === 'string' && v !== '' && v !== 'excluir' && v !== 'null' ? v : undefined;
  if ((op.tipo === 'incluir' || op.tipo === 'excluir') && op.lista === 'fotos') return url(op.entrada?.url);
  if (op.tipo === 'definir' && op.campo === LOGO) return url(op.depois) ?? url(op.antes);
  return undefined;
}
