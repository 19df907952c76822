/**
 * The switch screen's list for the adapter: Framework7's virtual list, which
 * works out the rows in sight, and the screen's search bar over it. The rows
 * are ours: a few elements kept from draw to draw, whose text nodes take the
 * names as plain text.
 *
 * A row is as tall as its name, which wraps onto as many lines as the phone's
 * text size needs. The drawn rows stand in the page's flow, one under the
 * other, shifted down together by the height of the rows before them, so they
 * never overlap whatever their heights; the list only needs those heights
 * for the rows out of view, and estimates them from the names' lengths, the
 * list's width and the text size (read once per list, never per row), so a
 * large directory costs no layout of rows it does not draw.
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

/** A row's least height, that of a one-line row at the usual text size (trocar-empresas.css). */
const ALTURA_MINIMA = 48;
/** A row's padding above and below its name and its separator, in px. */
const ALTURA_FORA_DO_NOME = 7 + 7 + 1;
/** The name's line height, in rem (18 px at 16 px). */
const LINHA_REM = 1.125;
/** A bold name's mean character width in em: a little above most names', so rows are rarely guessed short. */
const CARACTERE_EM = 0.6;
/** The row's padding on either side, in px. */
const MARGEM_LATERAL = 16;
/** Rows of one height: rows drawn beyond the screen, above and below. */
const LINHAS_ALEM = 6;
/** Rows of their own heights: Framework7 draws twice this times the screen's height beyond it, above and below. */
const TELAS_ALEM = 1;

/** What a row's estimated height follows: the text size and the list's width. */
interface Medidas {
  linhaPx: number;
  caracteresPorLinha: number;
}

/** One style read and one width read for the whole list. */
function medidas(el: HTMLElement): Medidas {
  const raiz = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const largura = (el.clientWidth || window.innerWidth) - 2 * MARGEM_LATERAL;
  return { linhaPx: raiz * LINHA_REM, caracteresPorLinha: Math.max(1, Math.floor(largura / (raiz * CARACTERE_EM))) };
}

/** A name's length without making its text when the list keeps the lengths apart. */
function tamanhoDe(empresas: EmpresasLista, i: number): number {
  return empresas.tamanhos ? (empresas.tamanhos[i] ?? 0) : empresas.nome(i).length;
}

/** A row's height for a name of `tamanho` characters under `m`. */
function alturaPara(tamanho: number, m: Medidas): number {
  const linhas = Math.max(1, Math.ceil(tamanho / m.caracteresPorLinha));
  return Math.max(ALTURA_MINIMA, Math.ceil(linhas * m.linhaPx + ALTURA_FORA_DO_NOME));
}

/**
 * The rows' heights as the list lays them out, under the measures taken when
 * the list is made. While every name fits on one line (the usual case at the
 * usual text size) all rows are one height and the list places them by it,
 * with no height per row to work out; otherwise each company's row height is
 * estimated from its name, once per company (a search asks again for the
 * companies it finds).
 */
function criaAlturas(empresas: EmpresasLista, el: HTMLElement) {
  let maior = 0;
  for (let i = 0; i < empresas.length; i++) maior = Math.max(maior, tamanhoDe(empresas, i));
  const umaAltura = (sob: Medidas) => (maior <= sob.caracteresPorLinha ? alturaPara(maior, sob) : undefined);
  const m = medidas(el);
  const uniforme = umaAltura(m);
  const alturas = new Float32Array(empresas.length);
  return {
    /** The one row height, when every name fits on one line. */
    uniforme,
    de(i: number): number {
      return (alturas[i] ||= alturaPara(tamanhoDe(empresas, i), m));
    },
    /** Whether a new width or text size changes the rows' heights. */
    mudou(): boolean {
      const novas = medidas(el);
      const nova = umaAltura(novas);
      if (uniforme !== undefined || nova !== undefined) return nova !== uniforme;
      return novas.linhaPx !== m.linhaPx || novas.caracteresPorLinha !== m.caracteresPorLinha;
    },
  };
}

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
      if (nome.data !== texto) nome.data = texto;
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
  /** Rows of one height: how many it draws. */
  rowsToRender: number;
  /** Rows of their own heights: every item's, in list order. */
  heights?: number[];
  pageHeight: number;
  setListSize(semMedir?: boolean): void;
}

/**
 * Puts `achados` in the list, drawn from its top (a search always shows the
 * top). What `replaceAllItems` does, without its two reads of the page's
 * geometry, which at a key press would force a layout of the whole page
 * before the rows are even written: the list's height comes from the rows'
 * heights and the screen's height it already knows, and the rows to draw are
 * its first ones, as many as Framework7 draws below a top in view. The list's
 * next scroll draws from the real position again.
 */
function mostraDoTopo(vl: VirtualList, achados: number[], desenha: Desenha, desvio: number): void {
  const dentro = vl as unknown as PorDentro;
  dentro.items = achados;
  delete dentro.filteredItems;
  dentro.domCache = {};
  dentro.setListSize(true);
  dentro.lastRepaintY = 0;
  let quantas = dentro.rowsToRender;
  if (dentro.heights) {
    // Rows of their own heights: Framework7 reaches from the screen's top, the list's own top `desvio` below it.
    const alcance = dentro.pageHeight * 2 * TELAS_ALEM - desvio;
    quantas = 0;
    for (let soma = 0; quantas < dentro.heights.length && soma < alcance; quantas++) soma += dentro.heights[quantas]!;
  }
  desenha(0, 0, achados.slice(0, quantas));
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
  /** How far below the top of the screen's content the list starts (under the search bar), kept for the same reason. */
  desvio: number;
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
    mostraDoTopo(vl, achados, desenha, atual.desvio);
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
      // Made again when a new width or text size changes the rows' heights (or whether they can all be one).
      const remonta = () => {
        desmonta?.();
        desmonta = monta(el, options, remonta);
        if (sb.query) busca(String(sb.$inputEl.val() ?? ''));
      };
      const montagem = requestAnimationFrame(remonta);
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
  function monta(el: HTMLElement, options: CompanyListOptions, remonta: () => void): () => void {
    // The list's <ul>, made here so the rows have a home before the first draw.
    const ul = el.appendChild(document.createElement('ul'));
    const desenha = criaLinhas(ul, options.empresas);
    // Measured with the <ul> in: the list's own read of the screen's height, right after, finds the same layout.
    const alturas = criaAlturas(options.empresas, el);
    const uniforme = alturas.uniforme;
    const vl = app.virtualList.create({
      el,
      ul,
      // The list holds the companies' indexes: a search hands its matches over as they come.
      items: indices(options.empresas.length),
      ...(uniforme !== undefined
        ? { height: uniforme, rowsBefore: LINHAS_ALEM, rowsAfter: LINHAS_ALEM }
        : { height: (i: number) => alturas.de(i), dynamicHeightBufferSize: TELAS_ALEM }),
      // Framework7 hands the list itself first, then what to draw; its types omit the list.
      renderExternal: ((_vl: VirtualList, quais: Desenho) =>
        desenha(quais.fromIndex, quais.topPosition ?? 0, quais.items)) as unknown as (quais: Desenho) => void,
    });
    const rolagem = el.closest('.page-content');
    // Read where the layout is fresh anyway (the resize observer's calls): once the rows are written, a read here would lay the page out again.
    const desvio = () => (rolagem ? el.getBoundingClientRect().top - rolagem.getBoundingClientRect().top + rolagem.scrollTop : 0);
    const corrente: Atual = { vl, options, desenha, rolada: false, desvio: 0 };
    atual = corrente;
    const rola = () => {
      corrente.rolada = (rolagem?.scrollTop ?? 0) > 0;
    };
    rolagem?.addEventListener('scroll', rola, { passive: true });
    // A screen not laid out yet when the list is made (its first showing) gives it no height to fill:
    // the list measures again once the screen has its size, and whenever that changes; a new width
    // or text size changes how many lines the names take.
    const medida = new ResizeObserver(([entrada]) => {
      const altura = entrada?.target instanceof HTMLElement ? entrada.target.offsetHeight : 0;
      if (altura <= 0) return;
      corrente.desvio = desvio();
      if (alturas.mudou()) remonta();
      else if (altura !== (vl as unknown as PorDentro).pageHeight) vl.update();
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
