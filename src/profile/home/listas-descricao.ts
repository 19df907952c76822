/**
 * The three description lists of the home screen: services (companies),
 * curriculum and areas of practice (professionals). They behave alike and
 * differ only in the member, the plan flag and the texts.
 */
import { data } from '../../shell/app-data';
import { AlertaPlano, Confirmar, DialogoAdicionar } from '../../shell/ui';
import { AlteraDados } from '../altera-dados';
import { marcaLinhas } from '../aguardando';
import { permite, type FlagExigida } from '../permissoes';
import type { DescricaoEntry, PerfilRecord } from '../../../contract/perfil';
import { telaHome, type CardHome, type LinhaLista } from './tela-home';

export interface ListaDescricao {
  card: Extract<CardHome, 'servicos' | 'curriculo' | 'atuacao'>;
  membro: 'servicos' | 'curriculo' | 'area_atuacao';
  flag: FlagExigida;
  titulo: string;
  rotulo: string;
  placeholder: string;
  vazia: string;
  pergunta: string;
}

export const SERVICOS: ListaDescricao = {
  card: 'servicos',
  membro: 'servicos',
  flag: 'permite_servicos_prestados',
  titulo: 'Adicionar Serviço Prestado',
  rotulo: 'Novo Serviço Prestado: ',
  placeholder: 'Serviço Prestado',
  vazia: 'Nenhum serviço prestado cadastrado. ',
  pergunta: 'Deseja excluir o serviço selecionado?',
};

export const CURRICULO: ListaDescricao = {
  card: 'curriculo',
  membro: 'curriculo',
  flag: 'permite_curriculo',
  titulo: 'Adicionar conteúdo do currículo',
  rotulo: 'Currículo: ',
  placeholder: 'Conteúdo Currículo',
  vazia: 'Nenhum conteúdo de currículo cadastrado. ',
  pergunta: 'Deseja excluir a opção do currículo selecionada?',
};

export const ATUACAO: ListaDescricao = {
  card: 'atuacao',
  membro: 'area_atuacao',
  flag: 'permite_areas_atuacao',
  titulo: 'Adicionar Área de Atuação',
  rotulo: 'Área de Atuação: ',
  placeholder: 'Área de Atuação',
  vazia: 'Nenhuma área de atuação cadastrada. ',
  pergunta: 'Deseja excluir a área de atuação selecionada?',
};

/** The entries of a list; a member that is not a list counts as an empty one. */
function entradas(perfil: PerfilRecord | undefined, lista: ListaDescricao): DescricaoEntry[] | undefined {
  const valor = perfil?.[lista.membro];
  return Array.isArray(valor) ? valor : undefined;
}

/** One row per entry, marked ones included, each deleting its own entry; the empty-list row for none. */
function linhasDescricao(
  itens: readonly DescricaoEntry[] | undefined,
  vazia: string,
  aoExcluir: (indice: number, item: DescricaoEntry) => void,
): LinhaLista[] {
  if (!itens || itens.length === 0) return [{ titulo: vazia }];
  return itens.map((item, indice) => ({ titulo: String(item.descricao ?? ''), aoExcluir: () => aoExcluir(indice, item) }));
}

function lista(def: ListaDescricao, aoExcluir: (indice: number, item: DescricaoEntry) => void): void {
  telaHome().renderLista(def.card, marcaLinhas(def.card, linhasDescricao(entradas(data.dadosUsuario, def), def.vazia, aoExcluir)));
}

function adicionar(def: ListaDescricao): void {
  if (!permite(data.dadosUsuario?.contrato, def.flag)) {
    AlertaPlano();
    return;
  }
  DialogoAdicionar({
    titulo: def.titulo,
    rotulo: def.rotulo,
    placeholder: def.placeholder,
    acao: (descricao) => {
      const perfil = data.dadosUsuario;
      if (!perfil) return;
      // A profile without the member gets the list with its first entry.
      const itens = entradas(perfil, def) ?? [];
      itens.push({ descricao });
      perfil[def.membro] = itens;
      void AlteraDados.setDados(perfil, 'index', 'insert');
    },
  });
}

/** An id the service gave; 0, absent and null name an entry not stored yet. */
const idDe = (e: DescricaoEntry): string | undefined =>
  e.iditem === undefined || e.iditem === null || e.iditem === '' || String(e.iditem) === '0' ? undefined : String(e.iditem);

/** The same entry in another copy of the record: the same id, or for one not stored yet the same text. */
const mesmaEntrada = (a: DescricaoEntry, b: DescricaoEntry): boolean =>
  idDe(a) !== undefined ? idDe(a) === idDe(b) : idDe(b) === undefined && a.descricao === b.descricao;

/**
 * The row at `index` shows `tocada`: that entry is found again in the record
 * as it is now, which may have been replaced since the rendering (a reply
 * bringing another device's entries), so no other entry is marked.
 */
function excluir(def: ListaDescricao, index: number, tocada: DescricaoEntry): void {
  Confirmar(def.pergunta, () => {
    const perfil = data.dadosUsuario;
    const itens = entradas(perfil, def);
    const noIndice = itens?.[index];
    const item = noIndice && mesmaEntrada(tocada, noIndice) ? noIndice : itens?.find((e) => mesmaEntrada(tocada, e));
    if (!perfil || !item) return;
    item.acao = 'excluir';
    void AlteraDados.setDados(perfil, 'index', 'delete');
  });
}

// Each list's rows delete through that list's own operation.
const excluirServico = (index: number, item: DescricaoEntry): void => excluir(SERVICOS, index, item);
export const listaServico = (): void => lista(SERVICOS, excluirServico);
export const adicionarServico = (): void => adicionar(SERVICOS);

const excluirCurriculo = (index: number, item: DescricaoEntry): void => excluir(CURRICULO, index, item);
export const listaCurriculo = (): void => lista(CURRICULO, excluirCurriculo);
export const adicionarCurriculo = (): void => adicionar(CURRICULO);

const excluirAtuacao = (index: number, item: DescricaoEntry): void => excluir(ATUACAO, index, item);
export const listaAtuacao = (): void => lista(ATUACAO, excluirAtuacao);
export const adicionarAtuacao = (): void => adicionar(ATUACAO);
