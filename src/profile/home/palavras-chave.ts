/**
 * The keyword card of the home screen. `palavra_chave` holds the keywords
 * joined with ";"; the current keyword list is split from it at every
 * rendering and is what adding and deleting change, so an entry's index is
 * its position there, empty entries included.
 */
import { data } from '../../shell/app-data';
import { Alerta, Confirmar, DialogoAdicionar } from '../../shell/ui';
import { AlteraDados } from '../altera-dados';
import { marcaLinhas } from '../aguardando';
import { cabeMais, contagemDoLimite } from '../permissoes';
import type { PerfilRecord } from '../../../contract/perfil';
import { telaHome, type LinhaLista } from './tela-home';

/** @internal */
export const MSG_SEM_PALAVRAS = 'Nenhuma palavra chave cadastrada. ';
/** @internal */
export const MSG_LIMITE_PALAVRAS = 'Você atingiu o limite de palavras-chave do seu plano.';
/** @internal */
export const PERGUNTA_EXCLUIR_PALAVRA = 'Deseja excluir a palavra-chave selecionada?';

/** The keyword list of a record; an empty, absent or null `palavra_chave` holds none. The text "null" is one entry. */
function listaDePalavras(palavraChave: unknown): string[] {
  if (typeof palavraChave !== 'string' || palavraChave === '') return [];
  return palavraChave.split(';');
}

export interface LinhaPalavra {
  titulo: string;
  /** The entry's index in the keyword list; absent on the empty-list row. */
  indice?: number;
}

/** One row per non-empty entry, keeping its index; the empty-list row for no keywords, one empty entry or the lone "null". */
function linhasPalavraChave(lista: readonly string[]): LinhaPalavra[] {
  const [primeira] = lista;
  if (lista.length === 0 || (lista.length === 1 && (primeira === '' || primeira === 'null'))) {
    return [{ titulo: MSG_SEM_PALAVRAS }];
  }
  return lista.flatMap((titulo, indice) => (titulo === '' ? [] : [{ titulo, indice }]));
}

/** The keyword list of the last rendering: what the rows and the count show. */
let palavras: string[] = [];

/**
 * The record's own list is what "Adicionar" and the close icons change, not
 * the rendering's: the record may have been replaced since (a reply bringing
 * another device's keywords), and a list from an older one would drop those.
 */
function salva(perfil: PerfilRecord, lista: readonly string[], opcao: 'insert' | 'delete'): void {
  perfil.palavra_chave = lista.join(';');
  void AlteraDados.setDados(perfil, 'index', opcao);
}

export function listaPalavraChave(): void {
  palavras = listaDePalavras(data.dadosUsuario?.palavra_chave);
  const linhas: LinhaLista[] = linhasPalavraChave(palavras).map(({ titulo, indice }) =>
    indice === undefined ? { titulo } : { titulo, aoExcluir: () => excluirPalavraChave(indice) },
  );
  telaHome().renderLista('palavras', marcaLinhas('palavras', linhas));
  // Counted as the limit counts them: every entry of the list, empty ones included.
  telaHome().mostraContagem('palavras', contagemDoLimite(data.dadosUsuario?.contrato, 'qtd_palavras_chave', palavras.length));
}

export function adicionarPalavra(): void {
  if (!cabeMais(data.dadosUsuario?.contrato, 'qtd_palavras_chave', listaDePalavras(data.dadosUsuario?.palavra_chave).length)) {
    Alerta(MSG_LIMITE_PALAVRAS);
    return;
  }
  DialogoAdicionar({
    titulo: 'Adicionar Palavra-Chave',
    rotulo: 'Nova Palavra-Chave: ',
    placeholder: 'Palavra-Chave',
    acao: (texto) => {
      const perfil = data.dadosUsuario;
      if (!perfil) return;
      salva(perfil, [...listaDePalavras(perfil.palavra_chave), texto], 'insert');
    },
  });
}

/**
 * The row at `index` of the rendering: the keyword it shows is the one deleted, wherever it stands in the record now.
 * @internal
 */
export function excluirPalavraChave(index: number): void {
  const tocada = palavras[index];
  Confirmar(PERGUNTA_EXCLUIR_PALAVRA, () => {
    const perfil = data.dadosUsuario;
    if (!perfil || tocada === undefined) return;
    const lista = listaDePalavras(perfil.palavra_chave);
    const onde = lista[index] === tocada ? index : lista.indexOf(tocada);
    // Gone already (deleted elsewhere): nothing to change, the save shows the list as it is.
    if (onde >= 0) lista.splice(onde, 1);
    salva(perfil, lista, 'delete');
  });
}
