/**
 * The shell's views and how the user moves between them: the login view,
 * the main view (made when first asked), the views' tabs, the screens'
 * routes, the back of the hardware, of the browser and of every back arrow.
 */
import type Framework7 from 'framework7/lite';
import { Dom7 as $ } from 'framework7/lite';
import type { Router } from 'framework7/types';
import type { NavOptions, UiPort } from '../shell/port';
import { unlockOrientation } from '../shell/hybrid';
import { voltaPelaSeta } from '../shell/seta-voltar';
import { Capacitor } from '@capacitor/core';
import { rotaLogin, rotasPrincipal, type Rota } from './routes';
import { carregaTela, sobDemanda } from './telas';
import { ligaVoltarDoNavegador } from './voltar-navegador';

export type View = ReturnType<Framework7['views']['create']>;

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

export interface OpcoesNavegacao {
  /** What must be in before the main view first shows (see `OpcoesShell`). */
  antesDaPrincipal?: () => Promise<unknown>;
  /** The screen's toasts end as the other view shows. */
  saiDaTela(): void;
  /** A screen's code that could not be downloaded. */
  indisponivel(): void;
}

export interface NavegacaoDoShell extends Pick<UiPort, 'loadPage' | 'scrollToTop' | 'showView' | 'backPage'> {
  viewLogin: View;
  viewPrincipal(): View;
  carregaAbas(): Promise<unknown>;
  raiz(): 'login' | 'home' | undefined;
}

export function criaNavegacao(app: Framework7, { antesDaPrincipal, saiDaTela, indisponivel }: OpcoesNavegacao): NavegacaoDoShell {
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
        ...routes(rotasPrincipal, indisponivel),
      ],
      browserHistory: false,
    }));

  const loginVisivel = () => $('#view-login').hasClass('tab-active');
  let pedida: 'login' | 'main' = 'login';
  const carregaAbas = sobDemanda(() => import('framework7/components/tabs').then((m) => app.loadModules([m.default])));
  const mostraView = (view: 'login' | 'main') => {
    saiDaTela();
    if (view === 'main') viewPrincipal();
    // Before the views' tabs have come, only the login has ever been shown: it is in view.
    if (view === 'main' || app.tab) app.tab.show(view === 'main' ? '#view-main' : '#view-login', true);
  };

  const scrollToTop = (tela: string, ms: number) => {
    // A screen already at its top has nothing to scroll; Dom7's animated scroll would still ask
    // for a frame after every frame, for good, as it never reaches a target it started on.
    document.querySelectorAll<HTMLElement>(`.page[data-name="${tela}"] > .page-content`).forEach((conteudo) => {
      if (conteudo.scrollTop > 0) $(conteudo).scrollTop(0, ms);
    });
  };
  const backPage = () => {
    const mainActive = $('#view-main').hasClass('tab-active');
    const view = loginVisivel() || !mainActive ? viewLogin : viewPrincipal();
    if ($('.popup.modal-in').length) app.popup.close();
    else if ($('.dialog.modal-in').length) app.dialog.close();
    else view.router.back();
    unlockOrientation();
  };

  // Something over the first screen of the view shown: a popup, a dialog (the loading one too), a screen of the main view.
  const profundo = () =>
    $('.popup.modal-in, .dialog.modal-in').length > 0 || (!loginVisivel() && (principal?.router.history.length ?? 0) > 1);
  const raiz = () => (profundo() ? undefined : loginVisivel() ? ('login' as const) : ('home' as const));
  // A plain browser's back does what the shell's hardware back does, and never leaves from deeper than home.
  if (!Capacitor.isNativePlatform()) ligaVoltarDoNavegador(app, profundo, backPage);

  // The back arrow of every bottom bar and of the popup, with the hook of its screen.
  $(document).on('click', '[data-acao="voltar"]', (event: Event) => {
    event.preventDefault();
    const seta = event.target instanceof Element ? event.target : null;
    const tela = seta?.closest('.popup')?.id || seta?.closest<HTMLElement>('.page[data-name]')?.dataset.name;
    voltaPelaSeta(tela);
  });

  return {
    viewLogin,
    viewPrincipal,
    carregaAbas,
    raiz,
    loadPage(name: string, parametros?: NavOptions) {
      const view = loginVisivel() ? viewLogin : viewPrincipal();
      view.router.navigate(`/${name}/`, parametros ?? {});
      scrollToTop(name, 300);
    },
    scrollToTop,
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
    backPage,
  };
}
