/** The access screen's list of the administrators' changes; every value is written with `textContent`. */
import { pagina } from '../../shell/screens';
import type { LinhaAlteracaoAdmin, TelaAlteracoesAdmin } from './tela-alteracoes-admin';

function div(classe: string, texto: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = classe;
  el.textContent = texto;
  return el;
}

function linha(l: LinhaAlteracaoAdmin): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'item-content alteracao-admin';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  inner.append(div('item-title', l.titulo), div('item-text', l.quando));
  // An extra line marks an undo; it stands between the time and the descriptions of what changed.
  if (l.desfazimento) inner.append(div('item-text alteracao-admin-desfez', 'Desfez uma alteração'));
  for (const t of l.linhas) inner.append(div('item-text alteracao-admin-linha', t));
  li.append(inner);
  return li;
}

let page: HTMLElement | undefined;
/**
 * Looked up on first use rather than at import, then kept, so later calls query the same element.
 */
const tela = () => (page ??= pagina('acessos'));
/**
 * The button gets a single listener, which reads this variable at click time. Each `mostra` that
 * finds the button swaps the action here; adding a listener per call instead would run one click
 * several times.
 */
let aoMaisAtual: (() => void) | undefined;
let ligado = false;

export const telaAlteracoesAdminDom: TelaAlteracoesAdmin = {
  mostra(linhas, vazia, mais, aoMais) {
    const ul = tela().querySelector('.lista-alteracoes-admin');
    if (!ul) return;
    const itens = linhas.map(linha);
    // With no rows and an empty `vazia`, as while the first page loads, the list is left blank
    // instead of showing a message.
    if (itens.length === 0 && vazia !== '') {
      const li = document.createElement('li');
      li.className = 'item-content';
      li.append(div('item-inner', vazia));
      itens.push(li);
    }
    ul.replaceChildren(...itens);
    const botao = tela().querySelector<HTMLButtonElement>('#btn-alteracoes-admin-mais');
    // The rows are already replaced by now, so a page without the button still shows its list.
    if (!botao) return;
    aoMaisAtual = aoMais;
    botao.hidden = !mais;
    if (!ligado) {
      ligado = true;
      botao.addEventListener('click', () => aoMaisAtual?.());
    }
  },
};
