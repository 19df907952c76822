import Framework7, { Dom7 as $ } from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Input from 'framework7/components/input';
import type { Dialog as F7Dialog, Router } from 'framework7/types';
import type {
  AddDialogOptions,
  AgreementDialogOptions,
  AlertPicture,
  ChoiceOptions,
  NavOptions,
  PhoneDialogOptions,
  Sugestoes,
  UiPort,
} from '../shell/port';
import { abreDialogoEscolha } from './dialogo-escolha';
import { escapeHtml } from '../shell/escape';
import { rotaLogin, rotasPrincipal, type Rota } from './routes';
import { telaExibida } from '../shell/screens';
import { appColors, mdColorScheme, TEMA } from '../shell/theme';
import { unlockOrientation } from '../shell/hybrid';
import { createLoadingDialog } from './loading-dialog';
import { trackDialogs } from './dialog-tracker';
import { toastsDaTela } from './toasts';
import { scrollFocusedFieldIntoView } from './keyboard-scroll';
import { ligaAcessibilidade } from './acessibilidade';
import { ligaVoltarDoNavegador } from './voltar-navegador';
import { Capacitor } from '@capacitor/core';
import { Formulario } from '../forms/formulario';
import { voltaPelaSeta } from '../shell/seta-voltar';
import type { criaListaEmpresas } from './lista-empresas';
import { carregaTela, MSG_TELA_INDISPONIVEL, sobDemanda } from './telas';
import { estadoCamposNativo } from './estado-campos';
import { proximaTarefa } from './proxima-tarefa';
import logoUrl from '../assets/logo.svg';
import avisoUrl from '../assets/aviso.svg';
import engrenagensUrl from '../assets/engrenagens.svg';

// What the login uses. The views' tabs come with a session, the popups with the first one opened; the switch's
// search and list and the agreement suggestions with the screens that use them (`f7-busca.ts`, `f7-convenio.ts`).
Framework7.use([Dialog, Toast, Preloader, Input]);

type View = ReturnType<Framework7['views']['create']>;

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
 * Routes that move a screen out of its holder into the view, and keep it alive when left. A screen's
 * markup arrives with its code (`telas.ts`): the route first taken waits for it.
 */
function routes(rotas: Rota[], falhou: () => void) {
  return rotas.map(({ path, tela, transition }) => ({
    path,
    keepAlive: true,
    options: { transition },
    async({ resolve, reject }: Router.RouteCallbackCtx) {
      void carregaTela(tela).then(
        () => {
          const el = document.querySelector<HTMLElement>(`#telas > .page[data-name="${tela}"]`);
          if (el) resolve({ el });
          else reject();
        },
        () => {
          // The router takes no other page until the route resolves or rejects: the next opening tries again.
          falhou();
          reject();
        },
      );
    },
  }));
}

const picture = (src: string, alt: string) => `<img class="dialog-figura" src="${src}" alt="${alt}" />`;
const pictures: Record<AlertPicture, string> = {
  aviso: picture(avisoUrl, 'Atenção'),
  engrenagens: picture(engrenagensUrl, 'Em desenvolvimento'),
};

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

  // The login is in its view from the start (it paints before this runs): its route hands it back.
  const login = document.querySelector<HTMLElement>('#view-login > .page[data-name="login"]')!;
  const viewLogin = app.views.create('#view-login', {
    name: 'login',
    url: rotaLogin.path,
    routes: [{ path: rotaLogin.path, el: login, keepAlive: true, options: { transition: rotaLogin.transition } }],
    browserHistory: false,
  });
  let principal: View | undefined;
  const viewPrincipal = (): View =>
    (principal ??= app.views.create('#view-main', {
      name: 'main',
      main: true,
      url: '/',
      // Framework7 takes screens two steps back out of the page and, going back, builds them again
      // from their route: home's route hands back the one element, bound once, with its contents.
      // Home's markup is in the page by then: it comes with the session, before the main view.
      routes: [
        { path: '/', el: document.querySelector<HTMLElement>('#view-main > .page[data-name="index"]')!, keepAlive: true },
        ...routes(rotasPrincipal, () => port.toast(MSG_TELA_INDISPONIVEL, 5000, false)),
      ],
      browserHistory: false,
    }));

  const loading = createLoadingDialog(
    app,
    `<div class="carregando"><img src="${logoUrl}" alt="" width="150" height="60" /><p>Carregando...</p></div>`,
  );
  // Made after the loading dialog, which only LoadTamvero opens and closes.
  const dialogos = trackDialogs(app);
  const toasts = toastsDaTela(app);

  const loginVisivel = () => $('#view-login').hasClass('tab-active');
  let pedida: 'login' | 'main' = 'login';
  const carregaAbas = sobDemanda(() => import('framework7/components/tabs').then((m) => app.loadModules([m.default])));
  const carregaPopups = sobDemanda(() => import('framework7/components/popup').then((m) => app.loadModules([m.default])));
  const mostraView = (view: 'login' | 'main') => {
    toasts.saiDaTela();
    if (view === 'main') viewPrincipal();
    // Before the views' tabs have come, only the login has ever been shown: it is in view.
    if (view === 'main' || app.tab) app.tab.show(view === 'main' ? '#view-main' : '#view-login', true);
  };

  let listaEmpresas: ReturnType<typeof criaListaEmpresas> | undefined;
  const carregaListaEmpresas = async () => {
    const m = await import('./f7-busca');
    await app.loadModules(m.modulos);
    listaEmpresas ??= m.criaListaEmpresas(app);
  };
  // Loaded at the first agreement dialog; the dialog and its suggestions open in the order they were asked.
  const carregaConvenio = sobDemanda(() => import('./f7-convenio'));
  const carregaTelefone = sobDemanda(() => import('./dialogo-telefone'));
  const indisponivel = () => port.toast(MSG_TELA_INDISPONIVEL, 5000, false);

  const port: UiPort = {
    companyList(options) {
      if (!listaEmpresas) throw new Error('lista de empresas não carregada');
      return listaEmpresas.companyList(options);
    },
    closeCompanySearch() {
      listaEmpresas?.closeCompanySearch();
    },
    loadPage(name: string, parametros?: NavOptions) {
      const view = loginVisivel() ? viewLogin : viewPrincipal();
      view.router.navigate(`/${name}/`, parametros ?? {});
      port.scrollToTop(name, 300);
    },
    scrollToTop(tela: string, ms: number) {
      // A screen already at its top has nothing to scroll; Dom7's animated scroll would still ask
      // for a frame after every frame, for good, as it never reaches a target it started on.
      document.querySelectorAll<HTMLElement>(`.page[data-name="${tela}"] > .page-content`).forEach((conteudo) => {
        if (conteudo.scrollTop > 0) $(conteudo).scrollTop(0, ms);
      });
    },
    openPopup(id: string) {
      void Promise.all([carregaTela(id), carregaPopups()]).then(
        () => app.popup.open(`#${id}`),
        () => port.toast(MSG_TELA_INDISPONIVEL, 5000, false),
      );
    },
    closeDialogs() {
      document.querySelectorAll<HTMLElement>('.popup.modal-in').forEach((el) => app.popup.close(el));
      dialogos.closeAll();
    },
    showView(view: 'login' | 'main') {
      pedida = view;
      if (view === 'main' && !principal) {
        void Promise.all([antesDaPrincipal?.(), carregaAbas()]).then(
          // Unless the login was asked for meanwhile (an ended session).
          () => pedida === 'main' && mostraView('main'),
          () => undefined,
        );
        return;
      }
      mostraView(view);
    },
    backPage() {
      const mainActive = $('#view-main').hasClass('tab-active');
      const view = loginVisivel() || !mainActive ? viewLogin : viewPrincipal();
      if ($('.popup.modal-in').length) app.popup.close();
      else if ($('.dialog.modal-in').length) app.dialog.close();
      else view.router.back();
      unlockOrientation();
    },
    toast(texto: string, tempo: number, fechar: boolean) {
      toasts.abre(
        app.toast.create({
          text: escapeHtml(texto),
          closeTimeout: tempo,
          closeButton: fechar,
          closeButtonText: 'Fechar',
          destroyOnClose: true,
        }),
      );
    },
    openLoading() {
      loading.open();
    },
    closeLoading() {
      loading.close();
    },
    confirm(texto: string, acao: () => void, aoNao?: () => void) {
      app.dialog
        .create({
          title: pictures.aviso,
          text: escapeHtml(texto),
          cssClass: 'dialog-confirmacao',
          closeByBackdropClick: false,
          destroyOnClose: true,
          buttons: [
            { text: 'Não', onClick: () => aoNao?.() },
            { text: 'Sim', strong: true, onClick: () => acao() },
          ],
        })
        .open(true);
    },
    alert(texto: string, figura: AlertPicture) {
      app.dialog
        .create({
          title: pictures[figura],
          text: escapeHtml(texto),
          cssClass: 'dialog-alerta',
          destroyOnClose: true,
          buttons: [{ text: 'Ok' }],
        })
        .open();
    },
    addDialog(options: AddDialogOptions) {
      abreDialogoAdicionar(app, options);
    },
    phoneDialog(options: PhoneDialogOptions) {
      // With its masks, loaded at the first phone dialog; a failed download says so, and the next tap tries again.
      void carregaTelefone().then((m) => m.abreDialogoTelefone(app, options), indisponivel);
    },
    agreementDialog(options: AgreementDialogOptions) {
      void carregaConvenio().then((m) => m.abreDialogoConvenio(app, options), indisponivel);
    },
    agreementSuggestions(sugestoes: Sugestoes) {
      void carregaConvenio().then((m) => m.ligaSugestoesConvenio(app, sugestoes));
    },
    choice(options: ChoiceOptions) {
      abreDialogoEscolha(app, options);
    },
  };

  // Something over the first screen of the view shown: a popup, a dialog (the loading one too), a screen of the main view.
  const profundo = () =>
    $('.popup.modal-in, .dialog.modal-in').length > 0 || (!loginVisivel() && (principal?.router.history.length ?? 0) > 1);
  const raiz = () => (profundo() ? undefined : loginVisivel() ? ('login' as const) : ('home' as const));
  // A plain browser's back does what the shell's hardware back does, and never leaves from deeper than home.
  if (!Capacitor.isNativePlatform()) ligaVoltarDoNavegador(app, profundo, () => port.backPage());

  // The back arrow of every bottom bar and of the popup, with the hook of its screen.
  $(document).on('click', '[data-acao="voltar"]', (event: Event) => {
    event.preventDefault();
    const seta = event.target instanceof Element ? event.target : null;
    const tela = seta?.closest('.popup')?.id || seta?.closest<HTMLElement>('.page[data-name]')?.dataset.name;
    voltaPelaSeta(tela);
  });

  return { app, port, viewLogin, viewPrincipal, carregaListaEmpresas, carregaAbas, raiz };
}

function abreDialogoAdicionar(app: Framework7, options: AddDialogOptions): void {
  const content = `<form class="list dialogo-adicionar" novalidate><ul><li class="item-content item-input">
      <div class="item-inner"><div class="item-title item-label"></div>
      <div class="item-input-wrap"><input type="text" name="entrada" autocomplete="off" /></div></div>
    </li></ul></form>`;
  const form = (d: F7Dialog.Dialog): HTMLFormElement => d.el.querySelector('form')!;
  app.dialog
    .create({
      title: escapeHtml(options.titulo),
      content,
      cssClass: 'dialog-adicionar',
      closeByBackdropClick: false,
      destroyOnClose: true,
      buttons: [
        { text: 'Cancelar' },
        {
          text: 'Ok',
          strong: true,
          cssClass: 'disabled',
          onClick: (d: F7Dialog.Dialog) => {
            const { entrada } = Formulario.getValores(form(d));
            if (typeof entrada === 'string') options.acao(entrada);
          },
        },
      ],
      on: {
        open: (d: F7Dialog.Dialog) => {
          d.el.querySelector('.item-label')!.textContent = options.rotulo;
          const input = form(d).querySelector('input')!;
          const ok = d.el.querySelectorAll<HTMLElement>('.dialog-button')[1]!;
          input.placeholder = options.placeholder;
          input.addEventListener('input', () => ok.classList.toggle('disabled', input.value === ''));
          form(d).addEventListener('submit', (e) => e.preventDefault());
        },
        opened: (d: F7Dialog.Dialog) => form(d).querySelector('input')!.focus(),
      },
    })
    .open();
}
