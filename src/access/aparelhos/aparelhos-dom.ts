/** The "Aparelhos conectados" screen's DOM; every value is written with `textContent`. */
import { pagina } from '../../shell/screens';
import { MARCA_ESTE_APARELHO, type LinhaAparelho, type TelaAparelhos } from './tela-aparelhos';
import { TELA_APARELHOS } from './aparelhos';
import './aparelhos.css';

function div(classe: string, texto: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = classe;
  el.textContent = texto;
  return el;
}

function linha(l: LinhaAparelho, aoEncerrar: (linha: LinhaAparelho) => void): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'item-content aparelho';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  inner.append(div('item-title', l.aparelho), div('item-text', l.inicio), div('item-text', l.ultimoAcesso));
  // This device's own session gets a mark in place of the button, so it cannot be ended from its
  // row.
  if (l.este) {
    li.classList.add('aparelho-atual');
    inner.append(div('aparelho-este', MARCA_ESTE_APARELHO));
  } else {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'button button-small button-outline aparelho-encerrar';
    b.textContent = 'Encerrar';
    // The visible text is the same on all these buttons, so the label adds the device's name for
    // screen readers.
    b.setAttribute('aria-label', `Encerrar ${l.aparelho}`);
    // The handler keeps the whole row, giving `aoEncerrar` both the name for its question and the
    // id to send. Rows are rebuilt on each `mostra`, so listeners do not pile up.
    b.addEventListener('click', () => aoEncerrar(l));
    inner.append(b);
  }
  li.append(inner);
  return li;
}

/** Kept once found: the router takes a kept screen out of the document while another is shown. */
let page: HTMLElement | undefined;
const tela = () => (page ??= pagina(TELA_APARELHOS));

export const telaAparelhosDom: TelaAparelhos = {
  mostra(linhas, aoEncerrar, vazia) {
    const ul = tela().querySelector('.lista-aparelhos');
    if (!ul) return;
    const itens = linhas.map((l) => linha(l, aoEncerrar));
    // An empty `vazia` means the list is still loading: the old rows go and no message takes their
    // place.
    if (itens.length === 0 && vazia !== '') {
      const li = document.createElement('li');
      li.className = 'item-content';
      li.append(div('item-inner', vazia));
      itens.push(li);
    }
    ul.replaceChildren(...itens);
    const outros = tela().querySelector<HTMLButtonElement>('#btn-encerrar-outros');
    // Hidden for an empty list too, since `some` is then false: `[]` and a list with just this
    // device both hide it, and one other session brings it back.
    if (outros) outros.hidden = !linhas.some((l) => !l.este);
  },
};
