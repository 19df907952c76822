/**
 * The switch screen's list for the adapter: Framework7's virtual list, which
 * renders only the rows in sight, with the screen's search bar over it.
 * The virtual list takes markup: every name goes through `escapeHtml`.
 */
import type Framework7 from 'framework7/lite';
import type { CompanyList, CompanyListOptions, EmpresaLista } from '../shell/port';
import { escapeHtml } from '../shell/escape';
import { pagina } from '../shell/screens';

/** Fixed row height, so the list never measures its rows. */
const ALTURA_LINHA = 48;

type Searchbar = ReturnType<Framework7['searchbar']['create']>;

export function criaListaEmpresas(app: Framework7) {
  let searchbar: Searchbar | undefined;

  function barraDeBusca(page: HTMLElement): Searchbar {
    searchbar ??= app.searchbar.create({
      el: page.querySelector<HTMLElement>('.searchbar-troca')!,
      searchContainer: page.querySelector<HTMLElement>('.lista-empresas')!,
      notFoundEl: page.querySelector<HTMLElement>('.searchbar-not-found')!,
      backdrop: false,
      disableButton: true,
      // The query keeps its accents: only the names are folded, by the app's own rule.
      removeDiacritics: false,
    });
    return searchbar;
  }

  return {
    companyList({ empresas, busca, aoEscolher }: CompanyListOptions): CompanyList {
      const page = pagina('trocar_empresas');
      const el = page.querySelector<HTMLElement>('.lista-empresas')!;
      const sb = barraDeBusca(page);
      // A search left open by the hardware back button would not apply to the new list.
      if (sb.query) sb.clear();
      page.querySelector<HTMLElement>('.searchbar-not-found')!.style.display = 'none';
      const vl = app.virtualList.create({
        el,
        items: empresas as EmpresaLista[],
        height: ALTURA_LINHA,
        searchAll: (consulta: string) => busca(consulta),
        // Framework7 passes the item's index in the whole list too; its types omit it.
        renderItem: ((empresa: EmpresaLista, indice: number) =>
          `<li data-indice="${indice}"><a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title"><b>${escapeHtml(empresa.nome)}</b></div></div></a></li>`) as (item: EmpresaLista) => string,
      });
      const toque = (event: Event) => {
        const linha = (event.target as Element).closest<HTMLElement>('li[data-indice]');
        if (!linha || !el.contains(linha)) return;
        event.preventDefault();
        const empresa = empresas[Number(linha.dataset.indice)];
        if (empresa) aoEscolher(empresa);
      };
      el.addEventListener('click', toque);
      return {
        destroy() {
          el.removeEventListener('click', toque);
          vl.destroy();
          el.replaceChildren();
        },
      };
    },
    closeCompanySearch() {
      searchbar?.clear();
      searchbar?.disable();
    },
  };
}
