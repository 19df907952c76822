/**
 * The switch screen's list for the adapter: Framework7's virtual list, which
 * renders only the rows in sight, and the screen's search bar over it. The
 * virtual list takes markup: every name goes through `escapeHtml`.
 *
 * The search replaces the list's items with the companies found instead of
 * using the list's own filter, whose every drawn row looks its item up in
 * the whole directory; drawn from the top of the matches, a row costs
 * nothing to place.
 */
import type Framework7 from 'framework7/lite';
import type { CompanyList, CompanyListOptions, EmpresaLista } from '../shell/port';
import { escapeHtml } from '../shell/escape';
import { pagina } from '../shell/screens';

/** Fixed row height, so the list never measures its rows. */
const ALTURA_LINHA = 48;
/** Rows drawn beyond the screen, above and below. */
const LINHAS_ALEM = 6;

type Searchbar = ReturnType<Framework7['searchbar']['create']>;
type VirtualList = ReturnType<Framework7['virtualList']['create']>;

interface Atual {
  vl: VirtualList;
  options: CompanyListOptions;
  /** Whether the screen is scrolled, kept by its scroll events: reading it at a key press would force a layout. */
  rolada: boolean;
}

export function criaListaEmpresas(app: Framework7) {
  let searchbar: Searchbar | undefined;
  let atual: Atual | undefined;

  const naoEncontrada = () => pagina('trocar_empresas').querySelector<HTMLElement>('.searchbar-not-found')!;

  /** Shows the companies matching `consulta`, in list order; "Empresa não encontrada" while none does. */
  function busca(consulta: string): void {
    if (!atual) return;
    const { vl, options } = atual;
    const achados = options.busca(consulta);
    if (atual.rolada) {
      const rolagem = vl.el.closest('.page-content');
      if (rolagem) rolagem.scrollTop = 0;
    }
    vl.replaceAllItems(achados.length === options.empresas.length ? options.empresas.slice() : achados.map((i) => options.empresas[i]!));
    naoEncontrada().style.display = achados.length === 0 ? 'block' : 'none';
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
      const vl = app.virtualList.create({
        el,
        items: options.empresas.slice(),
        height: ALTURA_LINHA,
        rowsBefore: LINHAS_ALEM,
        rowsAfter: LINHAS_ALEM,
        // Framework7 passes the item's index among the list's items too; its types omit it.
        renderItem: ((empresa: EmpresaLista, indice: number) =>
          `<li class="linha-empresa" data-indice="${indice}"><b>${escapeHtml(empresa.nome)}</b></li>`) as (item: EmpresaLista) => string,
      });
      const corrente: Atual = { vl, options, rolada: false };
      atual = corrente;
      const rolagem = el.closest('.page-content');
      const rola = () => {
        corrente.rolada = (rolagem?.scrollTop ?? 0) > 0;
      };
      rolagem?.addEventListener('scroll', rola, { passive: true });
      const toque = (event: Event) => {
        const linha = (event.target as Element).closest<HTMLElement>('li[data-indice]');
        if (!linha || !el.contains(linha)) return;
        event.preventDefault();
        const empresa = (vl.items as EmpresaLista[])[Number(linha.dataset.indice)];
        if (empresa) options.aoEscolher(empresa);
      };
      el.addEventListener('click', toque);
      return {
        destroy() {
          el.removeEventListener('click', toque);
          rolagem?.removeEventListener('scroll', rola);
          vl.destroy();
          el.replaceChildren();
          if (atual?.vl === vl) atual = undefined;
        },
      };
    },
    closeCompanySearch() {
      searchbar?.clear();
      searchbar?.disable();
    },
  };
}
