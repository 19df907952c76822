/**
 * The history screen's DOM; every value is written with `textContent`. The
 * next page is asked for when the list's end comes into view (the button
 * there does the same by a tap).
 */
import semImagemUrl from '../../assets/sem-imagem.svg';
import { srcsetImagem } from '../../service/imagens';
import { pagina } from '../../shell/screens';
import { marcaAguardando } from '../marca-aguardando';
import { TELA_HISTORICO } from './historico';
import type { AcoesHistorico, DiaHistorico, ItemHistorico, RodapeHistorico, TelaHistorico } from './tela-historico';
import './historico.css';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe: string, texto?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = classe;
  if (texto !== undefined) e.textContent = texto;
  return e;
}

function miniatura(endereco: string): HTMLImageElement {
  const img = document.createElement('img');
  const srcset = srcsetImagem(endereco);
  if (srcset !== '') {
    // Without `sizes`, a browser picks among width-described candidates as though the picture
    // filled the viewport, far more than a 64px thumbnail needs.
    img.sizes = '64px';
    img.srcset = srcset;
  }
  img.src = endereco;
  img.alt = 'Foto';
  // The fixed size reserves the space, so rows don't jump as lazy pictures arrive.
  img.width = 64;
  img.height = 64;
  img.loading = 'lazy';
  // A picture whose file is gone shows the no-image picture.
  img.addEventListener(
    'error',
    () => {
      // `srcset` wins over `src`, so it has to go first or the no-image picture would not be used.
      // With `once`, a failure of that picture too starts no loop.
      img.removeAttribute('srcset');
      img.src = semImagemUrl;
    },
    { once: true },
  );
  return img;
}

function item(i: ItemHistorico, acoes: AcoesHistorico): HTMLLIElement {
  const li = el('li', 'item-content historico-item');
  li.dataset.idhistorico = String(i.idhistorico);
  const inner = el('div', 'item-inner');
  const topo = el('div', 'historico-topo');
  topo.append(el('span', 'historico-hora', i.hora), el('span', 'historico-autoria', i.autoria));
  if (i.marca !== null) topo.append(el('span', 'historico-marca', i.marca));
  const linhas = el('ul', 'historico-linhas');
  linhas.append(...i.linhas.map((l) => el('li', 'historico-linha', l)));
  inner.append(topo, linhas);
  if (i.fotos.length > 0) {
    const fotos = el('div', 'historico-fotos');
    fotos.append(...i.fotos.map(miniatura));
    inner.append(fotos);
  }
  const rodape = el('div', 'historico-acoes');
  const desfazer = el('button', 'button button-small button-outline historico-desfazer', 'Desfazer');
  // A button's default type is submit, which would send a form enclosing it.
  desfazer.type = 'button';
  desfazer.disabled = !i.podeDesfazer;
  // The visible text is the same on each item, so the label adds the change, as in "Desfazer: Foto
  // excluída".
  desfazer.setAttribute('aria-label', `Desfazer: ${i.linhas.join('; ')}`);
  desfazer.addEventListener('click', () => acoes.desfazer(i.idhistorico));
  rodape.append(desfazer);
  if (i.aguardando) rodape.append(marcaAguardando());
  inner.append(rodape);
  li.append(inner);
  return li;
}

function dia(d: DiaHistorico, acoes: AcoesHistorico): DocumentFragment {
  // Appending a fragment moves its children, so heading and list land side by side in the
  // container with no wrapper between them.
  const bloco = document.createDocumentFragment();
  const lista = el('div', 'list media-list historico-lista');
  const ul = document.createElement('ul');
  ul.append(...d.itens.map((i) => item(i, acoes)));
  lista.append(ul);
  bloco.append(el('h2', 'historico-dia', d.dia), lista);
  return bloco;
}

/** Kept once found: the router takes a kept screen out of the document while another is shown. */
let page: HTMLElement | undefined;
const tela = () => (page ??= pagina(TELA_HISTORICO));
/**
 * Replaced at each `mostra`; the footer's listeners and the observer, set up once, read these when
 * they fire and so act on the latest drawing.
 */
let acoesAtuais: AcoesHistorico | undefined;
let rodapeAtual: RodapeHistorico | undefined;
let observador: IntersectionObserver | undefined;

/** The button at the list's end, seen: the next page comes without a tap. */
function observa(mais: HTMLElement): void {
  // One observer is enough, as the button it watches stays while the days above are rebuilt. Where
  // the browser has none, the tap still works.
  if (observador || typeof IntersectionObserver === 'undefined') return;
  observador = new IntersectionObserver((entradas) => {
    // The footer is checked here as well, so no page is asked for while one is loading or after
    // the last.
    if (entradas.some((e) => e.isIntersecting) && rodapeAtual?.mais && !rodapeAtual.carregando) acoesAtuais?.mais();
  });
  observador.observe(mais);
}

export const telaHistoricoDom: TelaHistorico = {
  mostra(dias, rodape, acoes) {
    acoesAtuais = acoes;
    rodapeAtual = rodape;
    const raiz = tela();
    raiz.querySelector('.historico-dias')?.replaceChildren(...dias.map((d) => dia(d, acoes)));
    const aviso = raiz.querySelector<HTMLElement>('.historico-aviso')!;
    // An error wins over the empty-list text, and that over loading. With `erro` and `vazia` null,
    // loading shows "Carregando…" under days already drawn, but with no days the text is '' and
    // the notice is hidden.
    const texto = rodape.erro ?? rodape.vazia ?? (rodape.carregando && dias.length > 0 ? 'Carregando…' : '');
    aviso.textContent = texto;
    aviso.hidden = texto === '';
    const mais = raiz.querySelector<HTMLButtonElement>('.historico-mais')!;
    mais.hidden = !rodape.mais || rodape.carregando;
    const tentar = raiz.querySelector<HTMLButtonElement>('.historico-tentar')!;
    tentar.hidden = rodape.erro === null;
    observa(mais);
  },
};

/** The footer's buttons, bound once. */
export function ligaHistorico(raiz: HTMLElement): void {
  // Before the first `mostra` there are no actions, and a tap does nothing.
  raiz.querySelector('.historico-mais')?.addEventListener('click', () => acoesAtuais?.mais());
  raiz.querySelector('.historico-tentar')?.addEventListener('click', () => acoesAtuais?.tentaDeNovo());
}
