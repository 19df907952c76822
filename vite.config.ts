import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { f7Colors } from './build/f7-colors.ts';
import { htmlInclude } from './build/html-include.ts';
import { precompress } from './build/precompress.ts';
import { icones } from './build/icones.ts';
import { pwa } from './build/pwa.ts';
import { textoRelativo } from './build/texto-relativo.ts';
import { temaUnico } from './build/tema-unico.ts';
import { arquivos, cssUsado, vocabulario, type Vocabulario } from './build/css-usado.ts';
import { cssLogin, toqueDoFramework7 } from './build/css-login.ts';

const root = import.meta.dirname;

/** Framework7's parts the app runs: its lite core and the components the shell and the screens load. */
const F7_COMPONENTES = [
  'app',
  'statusbar',
  'view',
  'navbar',
  'toolbar',
  'subnavbar',
  'touch-ripple',
  'touch-highlight',
  'modal',
].concat(['dialog', 'popup', 'toast', 'preloader', 'input', 'tabs', 'searchbar', 'virtual-list']);

/**
 * Framework7 features the app never turns on (dark mode, the pushed popup, tab bars, …): their rules stay
 * out, though the framework's scripts name their classes. A class here and its `-…` kin; take one out to use it.
 */
const F7_FORA = ['dark', 'popup-push', 'card-expandable', 'tabbar', 'subnavbar', 'segmented', 'view-master-detail', 'page-master']
  .concat(['list-group', 'links-list', 'navbar-large', 'navbar-transparent', 'toolbar-top', 'messagebar', 'panel'])
  .concat(['fade', 'flip', 'dive', 'parallax', 'push'].map((t) => `router-transition-f7-${t}`));

/**
 * What the login's code builds in the app while the whole stylesheet has not come (it comes with a session):
 * Framework7's dialogs as the shell makes them (an alert with its picture, a confirmation, the loading
 * dialog), their backdrop and the toasts, each in the states its rules name. Their rules come inline.
 */
const CONSTRUIDOS_NA_LOGIN = `
  <div class="dialog dialog-buttons-1 dialog-alerta modal-in modal-out not-animated"><div class="dialog-inner">
    <div class="dialog-title"><img class="dialog-figura" /></div><div class="dialog-text">x</div></div>
    <div class="dialog-buttons"><button class="button button-round dialog-button">Ok</button></div></div>
  <div class="dialog dialog-buttons-2 dialog-confirmacao modal-in"><div class="dialog-inner"><div class="dialog-title"></div>
    <div class="dialog-text">x</div></div><div class="dialog-buttons"><button class="button button-round dialog-button">Não</button>
    <button class="button button-round dialog-button button-fill">Sim</button></div></div>
  <div class="dialog dialog-no-buttons dialog-carregando modal-in not-animated"><div class="dialog-inner">
    <div class="carregando"><img /><p>x</p></div></div></div>
  <div class="dialog-backdrop backdrop-in not-animated"></div>
  <div class="toast toast-bottom toast-horizontal-left modal-in modal-out"><div class="toast-content"><div class="toast-text">x</div>
    <button class="toast-button button">Fechar</button></div></div>`;

let vocab: Vocabulario | undefined;
/** Every word the app's files and those Framework7 scripts hold: the classes the shipped stylesheet may need. */
const classesPossiveis = () => {
  const f7 = resolve(root, 'node_modules/framework7');
  vocab ??= vocabulario(
    [resolve(root, 'index.html'), ...arquivos(resolve(root, 'src'), ['.ts', '.html'])]
      .concat(arquivos(resolve(f7, 'shared'), ['.js']), arquivos(resolve(f7, 'modules'), ['.js']))
      .concat(F7_COMPONENTES.flatMap((c) => arquivos(resolve(f7, 'components', c), ['.js'])))
      .map((f) => readFileSync(f, 'utf8')),
    F7_FORA,
  );
  return vocab;
};

// `--mode e2e` adds the browser tests' fixture pages and builds into dist-e2e (or E2E_DIST_DIR,
// so two checkouts' suites can run side by side).
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const input: Record<string, string> = { main: resolve(root, 'index.html') };
  const formsFixture = resolve(root, 'e2e/fixtures/forms.html');
  if (e2e && existsSync(formsFixture)) input.forms = formsFixture;
  return {
    // The service worker is written when the bundle closes; the compressed copies come after it, to cover it.
    // The login's rules come inline in the page (also those of the stylesheets start-up loads after it, and of what
    // the login can show before a session brings the whole stylesheet: its dialogs, toasts, the offline screen);
    // home's markup and the screens' holder are hidden at start.
    plugins: [
      htmlInclude(root),
      f7Colors(),
      icones(root),
      cssLogin(['view-main', 'telas'], ['src/app/main.ts'], {
        mostraveis: ['sem-rede'],
        construidos: CONSTRUIDOS_NA_LOGIN,
        // While a request waits for its loading dialog (src/app/loading-dialog.ts).
        raiz: ['espera-resposta'],
        // The ripple, active state and light Framework7 puts under a finger, wherever these rules apply.
        toque: toqueDoFramework7(),
      }),
      pwa(),
      precompress(),
    ],
    // One theme on every device (Material, see src/shell/theme.ts): the other theme's rules never ship, nor
    // Framework7's rules for classes the app never writes.
    css: { postcss: { plugins: [textoRelativo(), temaUnico(['ios']), cssUsado(classesPossiveis)] } },
    resolve: {
      // Framework7's shared utilities import the Material colour generator only for `setColors`,
      // which the app never runs: the colour stylesheet is computed at build time.
      alias: [{ find: /^\.\/material-colors\.js$/, replacement: resolve(root, 'build/material-colors-stub.ts') }],
    },
    build: {
      outDir: e2e ? (process.env.E2E_DIST_DIR ?? 'dist-e2e') : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input },
    },
    server: {
      // `npm run dev` talks to the service started separately, on its `PORT` (default 3000) as set in this shell.
      proxy: Object.fromEntries(['/ajax', '/api', '/getImagem'].map((rota) => [rota, `http://127.0.0.1:${process.env.PORT || 3000}`])),
    },
  };
});
