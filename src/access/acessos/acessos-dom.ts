/** The access review screens' DOM; every value is written with `textContent`. */
import { pagina } from '../../shell/screens';
import type { LinhaAcesso, LinhaDados } from './acessos-linhas';
import type { TelaAcessos } from './tela-acessos';
import './acessos.css';

/**
 * Only a row with an e-mail is a link. The test is for `undefined` alone, so a request whose
 * e-mail came out as an empty string can still be opened.
 */
function linhaLista({ nome, email, id }: LinhaAcesso, aoAbrir: (id: unknown) => void): HTMLLIElement {
  const li = document.createElement('li');
  const titulo = document.createElement('div');
  titulo.className = 'item-title';
  const forte = document.createElement('b');
  forte.textContent = nome;
  titulo.append(forte);
  if (email === undefined) {
    li.className = 'item-content';
    const inner = document.createElement('div');
    inner.className = 'item-inner';
    inner.append(titulo);
    li.append(inner);
    return li;
  }
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'item-link item-content';
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const sub = document.createElement('div');
  sub.className = 'item-subtitle';
  sub.textContent = email;
  inner.append(titulo, sub);
  link.append(inner);
  link.addEventListener('click', (event) => {
    // Keeps the `#` link from changing the address or scrolling the page.
    event.preventDefault();
    aoAbrir(id);
  });
  li.append(link);
  return li;
}

function linhaDados({ rotulo, valor, quebra }: LinhaDados): HTMLParagraphElement {
  const p = document.createElement('p');
  const forte = document.createElement('b');
  forte.textContent = rotulo;
  p.append(forte);
  if (quebra) p.append(document.createElement('br'));
  p.append(document.createTextNode(valor));
  return p;
}

function botao(texto: string, classe: string, acao: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // Without a type, a button inside a form would submit it.
  b.type = 'button';
  b.className = classe;
  b.textContent = texto;
  b.addEventListener('click', acao);
  return b;
}

export const telaAcessosDom: TelaAcessos = {
  renderLista(linhas, aoAbrir) {
    // Replacing the rows drops the old ones with their click listeners, so drawing again never
    // doubles the list. The `!` checks nothing at run time: a page without this element throws
    // here.
    const ul = pagina('acessos').querySelector('.lista-acessos')!;
    ul.replaceChildren(...linhas.map((l) => linhaLista(l, aoAbrir)));
  },
  mostraAviso(texto) {
    const aviso = pagina('acessos').querySelector<HTMLElement>('.aviso-acessos')!;
    aviso.textContent = texto ?? '';
    // Only null hides the notice; an empty string would leave it visible and blank.
    aviso.hidden = texto === null;
  },
  renderDados(linhas, aoRejeitar, aoAceitar) {
    const page = pagina('dados-acessos');
    page.querySelector('.dados-acesso')!.replaceChildren(...linhas.map(linhaDados));
    // The buttons are made anew with each request, so a click cannot run the handlers of one shown
    // earlier.
    page
      .querySelector('.botoes-acesso')!
      .replaceChildren(
        botao('Rejeitar', 'button button-fill color-red', aoRejeitar),
        botao('Aceitar', 'button button-fill color-green', aoAceitar),
      );
  },
};
