import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Input from 'framework7/components/input';
import type { UiPort } from '../shell/port';
import { telaExibida } from '../shell/screens';
import { appColors, mdColorScheme, TEMA } from '../shell/theme';
import { MSG_TELA_INDISPONIVEL } from './telas';
import { scrollFocusedFieldIntoView } from './keyboard-scroll';
import { ligaAcessibilidade } from './acessibilidade';
import { estadoCamposNativo } from './estado-campos';
import { proximaTarefa } from './proxima-tarefa';
import { criaNavegacao, type View } from './shell-navegacao';
import { criaCarregando } from './shell-carregando';
import { criaDialogos } from './shell-dialogos';
import { criaToasts } from './shell-toasts';
import { criaPopups } from './shell-popups';
import { criaEmpresas } from './shell-empresas';

// What the login uses. The views' tabs come with a session, the popups with the first one opened; the switch's
// search and list and the agreement suggestions with the screens that use them (`f7-busca.ts`, `f7-convenio.ts`).
Framework7.use([Dialog, Toast, Preloader, Input]);

export interface Shell {
  app: Framework7;
  port: UiPort;
  viewLogin: View;
  /**
   * Creates the main view (at once or the first time the port needs it), which shows home and runs its one-time
   * init: start-up calls it in a task of its own, once home is registered.
   */
  viewPrincipal(): View;
  /** The company switch's list and search, with their Framework7 widgets; before the switch is first shown. */
  carregaListaEmpresas(): Promise<void>;
  /** The views' tabs, which the main view needs to be shown (after a failed download, tried again at the next call). */
  carregaAbas(): Promise<unknown>;
  /** The view shown at its first screen with nothing over it, where a back has nowhere left to go in the app. */
  raiz(): 'login' | 'home' | undefined;
}

/**
 * The shell, built in short tasks (each a turn of the browser apart): the app; its start; the login view
 * (which binds the login's buttons) with the loading dialog and the port, in one task, so the buttons never
 * act without a port. The main view comes when asked.
 */
export interface OpcoesShell {
  /**
   * What must be in before the main view first shows (home's code and the whole stylesheet): a session
   * asking for it waits; a failed download leaves the login in view, and the entry, which asked for home,
   * says so (it covers the login with the offline screen until home's code comes).
   */
  antesDaPrincipal?: () => Promise<unknown>;
}

export async function createShell({ antesDaPrincipal }: OpcoesShell = {}): Promise<Shell> {
  const app = new Framework7({
    el: '#app',
    init: false,
    theme: TEMA,
    colors: appColors,
    mdColorScheme,
    dialog: { buttonOk: 'Ok', buttonCancel: 'Cancelar' },
    input: { scrollIntoViewOnFocus: false },
    // The status bar is the shell's (`shell/hybrid.ts`): Framework7's own would take the page from under it
    // and darken its icons, and in a browser it calls the missing plugin, failing on every start.
    statusbar: { enabled: false },
    on: { pageInit: (page: { name: string; el: HTMLElement }) => telaExibida(page.name, page.el) },
  });
  // The colour schemes ship precomputed in the stylesheet (see build/f7-colors.ts).
  (app as unknown as { setColors(): void }).setColors = () => undefined;
  await proximaTarefa();
  estadoCamposNativo(app);
  app.init();
  scrollFocusedFieldIntoView(app);
  ligaAcessibilidade(app);
  await proximaTarefa();

  const indisponivel = () => toasts.toast(MSG_TELA_INDISPONIVEL, 5000, false);
  const navegacao = criaNavegacao(app, { antesDaPrincipal, saiDaTela: () => toasts.saiDaTela(), indisponivel });
  const carregando = criaCarregando(app);
  // Made after the loading dialog, which only LoadTamvero opens and closes.
  const dialogos = criaDialogos(app, indisponivel);
  const toasts = criaToasts(app);
  const popups = criaPopups(app, indisponivel);
  const empresas = criaEmpresas(app);

  const { viewLogin, viewPrincipal, carregaAbas, raiz, ...navegacaoDaPorta } = navegacao;
  const { fechaTodos, ...dialogosDaPorta } = dialogos;
  const port: UiPort = {
    companyList: empresas.companyList,
    closeCompanySearch: empresas.closeCompanySearch,
    ...navegacaoDaPorta,
    openPopup: popups.openPopup,
    closeDialogs() {
      popups.fechaAbertos();
      fechaTodos();
    },
    toast: toasts.toast,
    ...carregando,
    ...dialogosDaPorta,
  };

  return { app, port, viewLogin, viewPrincipal, carregaListaEmpresas: empresas.carregaListaEmpresas, carregaAbas, raiz };
}
