/** The company switch's list and search (`ListaEmpresas`, `FechaBuscaEmpresas`), with their Framework7 widgets, loaded before the switch first shows. */
import type Framework7 from 'framework7/lite';
import type { UiPort } from '../shell/port';
import type { criaListaEmpresas } from './lista-empresas';

export interface EmpresasDoShell extends Pick<UiPort, 'companyList' | 'closeCompanySearch'> {
  carregaListaEmpresas(): Promise<void>;
}

export function criaEmpresas(app: Framework7): EmpresasDoShell {
  let listaEmpresas: ReturnType<typeof criaListaEmpresas> | undefined;
  return {
    async carregaListaEmpresas() {
      const m = await import('./f7-busca');
      // The widgets go into the app before the list is made from it, so the list never starts
      // without them.
      await app.loadModules(m.modulos);
      // A repeated call keeps the list already made, so callers holding on to it never face a
      // second one.
      listaEmpresas ??= m.criaListaEmpresas(app);
    },
    companyList(options) {
      // Asking for the list before the load has finished throws, whereas closing the search that
      // early does nothing.
      if (!listaEmpresas) throw new Error('lista de empresas não carregada');
      return listaEmpresas.companyList(options);
    },
    closeCompanySearch() {
      listaEmpresas?.closeCompanySearch();
    },
  };
}
