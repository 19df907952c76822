/**
 * The switch screen's list for the adapter: Framework7's virtual list, which
 * works out the rows in sight, and the screen's search bar over it. The rows
 * are ours: a few elements kept from draw to draw, whose text nodes take the
 * names as plain text.
 *
 * The search replaces the list's items with the companies found instead of
 * using the list's own filter, whose every drawn row looks its item up in
 * the whole directory. A key press then only rewrites the texts of the rows
 * already in the page: no element is built or restyled, so the browser's
 * work after it is a small layout of rows laid out on their own.
 */
import type Framework7 from 'framework7/lite';
import type { CompanyList, CompanyListOptions, EmpresasLista } from '../shell/port';
import { pagina } from '../shell/screens';

/** Fixed row height, so the list never measures its rows. */
const ALTURA_LINHA = 48;
/** Rows drawn beyond the screen, above and below. */
const LINHAS_ALEM = 6;

interface Linha {
  li: HTMLLIElement;
  nome: Text;
}

/**
 * The rows of one list, reused at every draw: the i-th drawn item (an index
 * into `empresas`) goes to the i-th element, and only what differs is written.
 */
function criaLinhas(ul: HTMLElement, empresas: EmpresasLista) {
  const linhas: Linha[] = [];
  let mostradas = 0;
  return (de: number, topo: number, itens: readonly number[]): void => {
    const top = `${topo}px`;
    for (let k = 0; k < itens.length; k++) {
      let linha = linhas[k];
      if (!linha) {
        const li = document.createElement('li');
        li.className = 'linha-empresa';
        const b = li.appendChild(document.createElement('b'));
        linha = { li, nome: b.appendChild(document.createTextNode('')) };
        linhas.push(linha);
      }
      const { li, nome } = linha;
      const texto = empresas.nome(itens[k]!);
      if (nome.data !== texto) {
        nome.data = texto;
        // A name longer than the row's two lines is read whole in its title.
        li.title = texto;
      }
      const indice = String(de + k);
      if (li.dataset.indice !== indice) li.dataset.indice = indice;
      if (li.style.top !== top) li.style.top = top;
      if (k >= mostradas) ul.appendChild(li);
    }
    for (let k = itens.length; k < mostradas; k++) linhas[k]!.li.remove();
    mostradas = itens.length;
  };
}

type Searchbar = ReturnType<Framework7['searchbar']['create']>;
type VirtualList = ReturnType<Framework7['virtualList']['create']>;

/** What the virtual list asks to draw: its items from `fromIndex`, all placed down by `topPosition` (none when there are none). */
interface Desenho {
  fromIndex: number;
  topPosition?: number;
  items: number[];
}

/** What of the virtual list a search sets by hand; Framework7's types leave these out. */
interface PorDentro {
  items: number[];
  filteredItems?: number[];
  domCache: Record<number, unknown>;
  lastRepaintY: number | null;
  rowsToRender: number;
  pageHeight: number;
  setListSize(semMedir?: boolean): void;
}

/**
 * Puts `achados` in the list, drawn from its top (a search always shows the
 * top). What `replaceAllItems` does, without its two reads of the page's
 * geometry, which at a key press would force a layout of the whole page
 * before the rows are even written: the list's height comes from the row
 * height and the screen's height it already knows, and the rows to draw are
 * its first ones. The list's next scroll draws from the real position again.
 */
function mostraDoTopo(vl: VirtualList, achados: number[], desenha: Desenha): void {
  const dentro = vl as unknown as PorDentro;
  dentro.items = achados;
  delete dentro.filteredItems;
  dentro.domCache = {};
  dentro.setListSize(true);
  dentro.lastRepaintY = 0;
  desenha(0, 0, achados.slice(0, dentro.rowsToRender));
}

type Desenha = ReturnType<typeof criaLinhas>;

/** 0 … n-1 by a plain loop: `Array.from` with a mapping callback takes several times longer over a large directory. */
function indices(n: number): number[] {
  const itens = new Array<number>(n);
  for (let i = 0; i < n; i++) itens[i] = i;
  return itens;
}

interface Atual {
  vl: VirtualList;
  options: CompanyListOptions;
  desenha: Desenha;
  /** Whether the screen is scrolled, kept by its scroll events: reading it at a key press would force a layout. */
  rolada: boolean;
}

export function criaListaEmpresas(app: Framework7) {
  let searchbar: Searchbar | undefined;
  let atual: Atual | undefined;

  let aviso: HTMLElement | undefined;
  const naoEncontrada = () => (aviso ??= pagina('trocar_empresas').querySelector<HTMLElement>('.searchbar-not-found')!);

  /** Shows the companies matching `consulta`, in list order; "Empresa não encontrada" while none does. */
  function busca(consulta: string): void {
    if (!atual) return;
    const { vl, options, desenha } = atual;
    const achados = options.busca(consulta);
    if (atual.rolada) {
      const rolagem = vl.el.closest('.page-content');
      if (rolagem) rolagem.scrollTop = 0;
    }
    mostraDoTopo(vl, achados, desenha);
    const display = achados.length === 0 ? 'block' : 'none';
    const aviso = naoEncontrada();
    if (aviso.style.display !== display) aviso.style.display = display;
  }

  function barraDeBusca(page: HTMLElement): Searchbar {
    searchbar ??= app.searchbar.create({
      el: page.querySelector<HTMLElement>('.searchbar-troca')!,
      customSearch: true,
      backdrop: false,
      disableButton: true,
      on: {
        // The input's own text: the rule matches the query as typed, blanks included.
        search: (sb: Searchbar) => busca(String(sb.$inputEl.val() ?? '')),
      },
    });
    return searchbar;
  }

  return {
    companyList(options: CompanyListOptions): CompanyList {
      const page = pagina('trocar_empresas');
      const el = page.querySelector<HTMLElement>('.lista-empresas')!;
      const sb = barraDeBusca(page);
      // A search left open by the hardware back button would not apply to the new list.
      if (sb.query) sb.clear();
      naoEncontrada().style.display = 'none';
      // The list itself at the start of the next frame, not in the task that showed the screen (a large
      // directory's list and the screen's first showing would together hold the page too long) nor in a
      // task after that frame: the screen and its first rows are then styled, laid out and painted once.
      let desmonta: (() => void) | undefined;
      const montagem = requestAnimationFrame(() => (desmonta = monta(el, options)));
      return {
        destroy() {
          cancelAnimationFrame(montagem);
          desmonta?.();
          desmonta = undefined;
        },
      };
    },
    closeCompanySearch() {
      searchbar?.clear();
      searchbar?.disable();
    },
  };

  /** The list over `options` in `el`; answers what takes it away again. */
  function monta(el: HTMLElement, options: CompanyListOptions): () => void {
    // The list's <ul>, made here so the rows have a home before the first draw.
    const ul = el.appendChild(document.createElement('ul'));
    const desenha = criaLinhas(ul, options.empresas);
    const vl = app.virtualList.create({
      el,
      ul,
      // The list holds the companies' indexes: a search hands its matches over as they come.
      items: indices(options.empresas.length),
      height: ALTURA_LINHA,
      rowsBefore: LINHAS_ALEM,
      rowsAfter: LINHAS_ALEM,
      // Framework7 hands the list itself first, then what to draw; its types omit the list.
      renderExternal: ((_vl: VirtualList, quais: Desenho) =>
        desenha(quais.fromIndex, quais.topPosition ?? 0, quais.items)) as unknown as (quais: Desenho) => void,
    });
    const corrente: Atual = { vl, options, desenha, rolada: false };
    atual = corrente;
    const rolagem = el.closest('.page-content');
    const rola = () => {
      corrente.rolada = (rolagem?.scrollTop ?? 0) > 0;
    };
    rolagem?.addEventListener('scroll', rola, { passive: true });
    // A screen not laid out yet when the list is made (its first showing) gives it no height to fill:
    // the list measures again once the screen has its size, and whenever that changes.
    const medida = new ResizeObserver(([entrada]) => {
      const altura = entrada?.target instanceof HTMLElement ? entrada.target.offsetHeight : 0;
      if (altura > 0 && altura !== (vl as unknown as PorDentro).pageHeight) vl.update();
    });
    if (rolagem) medida.observe(rolagem);
    const toque = (event: Event) => {
      const linha = (event.target as Element).closest<HTMLElement>('li[data-indice]');
      if (!linha || !el.contains(linha)) return;
      event.preventDefault();
      const empresa = options.empresas.empresa((vl.items as number[])[Number(linha.dataset.indice)] ?? -1);
      if (empresa) options.aoEscolher(empresa);
    };
    el.addEventListener('click', toque);
    return () => {
      el.removeEventListener('click', toque);
      rolagem?.removeEventListener('scroll', rola);
      medida.disconnect();
      vl.destroy();
      el.replaceChildren();
      if (atual?.vl === vl) atual = undefined;
    };
  }
}
