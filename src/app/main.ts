import { createShell, type Shell } from './framework7';
import { aplicaFolhaCompleta } from './folha-completa';
import { proximaTarefa } from './proxima-tarefa';
import * as ui from '../shell/ui';
import { iniciar } from './startup';
import { telaSemRede } from './sem-rede';
import { deviceReady, onHardwareBack, onNetworkBack } from '../shell/hybrid';
import { registraTelaLogin } from '../access/login/tela-login';
import { registraEntrada, sessaoExpirada, Usuario } from '../access/usuario';
import { registraCarga, sobDemanda } from './telas';
import { registraSessaoEncerrada } from '../service/sessao';
import { assumeVersaoNova } from './versao-nova';

// The screens not shown at start come with their code when first opened (`telas.ts`).
const conta = sobDemanda(() => import('./telas/conta'));
const fotos = sobDemanda(() => import('./telas/fotos'));
const acessos = sobDemanda(() => import('./telas/acessos'));
const troca = sobDemanda(() => Promise.all([import('./telas/troca'), shell!.carregaListaEmpresas()]).then(([m]) => m));

/**
 * Home, the pending changes and the whole stylesheet come with a session: when "Entrar" is pressed (beside
 * the login's request) or when start-up finds a session still alive. Home is wired, and the main view shows
 * it, only once its code and its styles are both in (never unstyled); the login needs neither.
 */
const sessao = sobDemanda(async () => {
  const [home] = await Promise.all([import('./arranque-home'), aplicaFolhaCompleta()]);
  await proximaTarefa();
  home.registraHomeEPendentes({ acessos, troca, conta, fotos });
  return home;
});
const preparaSessao = () => void sessao().catch(() => undefined);

// The screens reach each other only through what is wired here: the login's first (the shell binds it);
// until a session brings home's own (`arranque-home.ts`), an entry waits for it and then shows home.
registraTelaLogin(preparaSessao);
/** Once `sessao` has brought home; should its download fail, the login stays in view. */
const comHome = (acao: (home: Awaited<ReturnType<typeof sessao>>) => void) => void sessao().then(acao, () => undefined);
registraEntrada(
  (perfil) => comHome((home) => home.mostraHome(perfil)),
  (perfil) => comHome((home) => home.retomaPendente(perfil)),
);
registraSessaoEncerrada(sessaoExpirada);
// A popup of the login comes with the whole stylesheet, as its markup is not in the page's inline rules.
const comFolha = <T>(importa: () => Promise<T>) => sobDemanda(() => Promise.all([importa(), aplicaFolhaCompleta()]).then(([m]) => m));
const senha = comFolha(() => import('./telas/senha'));
for (const [nome, carga] of [
  ['minha-conta', conta],
  ['fotos', fotos],
  ['acessos', acessos],
  ['dados-acessos', acessos],
  ['trocar_empresas', troca],
  ['senha', senha],
  ['esqueci-senha', senha],
  ['novo-cadastro', comFolha(() => import('./telas/cadastro'))],
] as const)
  registraCarga(nome, carga);

let shell: Shell | undefined;

// The login is on screen from the page itself; what follows comes in short tasks, each handing the
// browser back a turn: the shell with the login view (which binds the login's buttons); discovery; the
// worker's helper. A log-in pressed meanwhile waits for discovery (`service/descoberta.ts`); the main view
// is made when a session first shows it, once `sessao` has brought home.
async function arranca(): Promise<void> {
  shell = await createShell({ antesDaPrincipal: sessao });
  ui.setUiPort(shell.port);
  // The browser tests' build reaches the feedback widgets directly (a browser has no hardware back button).
  if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell } });
  await proximaTarefa();
  // An offline start offers "Tentar novamente" and tries again by itself when the network comes back.
  const aoVoltarRede = (handler: () => void) => {
    window.addEventListener('online', handler);
    onNetworkBack(handler);
  };
  if (await assumeVersaoNova()) return;
  void iniciar({ deviceReady, onHardwareBack, aoVoltarRede }, Usuario.retomaSessao, telaSemRede());
  await proximaTarefa();
  // The worker's helper is not needed for the first paint: it comes last.
  void import('./service-worker').then((m) => m.registraServiceWorker());
}
void arranca();
