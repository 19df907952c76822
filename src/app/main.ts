import { createShell, type Shell } from './framework7';
import { aplicaFolhaCompleta } from './folha-completa';
import { proximaTarefa } from './proxima-tarefa';
import * as ui from '../shell/ui';
import { iniciar } from './startup';
import { telaSemRede } from './sem-rede';
import { deviceReady, onHardwareBack, onNetworkBack } from '../shell/hybrid';
import { registraTelaLogin } from '../access/login/tela-login';
import { sessaoExpirada, Usuario } from '../access/usuario';
import { registraCarga, sobDemanda } from './telas';
import { registraSessaoEncerrada } from '../service/sessao';

// The screens reach each other only through what is wired here: the login's first (the shell binds it),
// home's and the pending changes' once the shell is up (`arranque-home.ts`).
registraTelaLogin();
registraSessaoEncerrada(sessaoExpirada);
// The screens not shown at start come with their code when first opened (`telas.ts`).
const conta = sobDemanda(() => import('./telas/conta'));
const fotos = sobDemanda(() => import('./telas/fotos'));
const acessos = sobDemanda(() => import('./telas/acessos'));
const troca = sobDemanda(() => Promise.all([import('./telas/troca'), shell!.carregaListaEmpresas()]).then(([m]) => m));
const senha = sobDemanda(() => import('./telas/senha'));
for (const [nome, carga] of [
  ['minha-conta', conta],
  ['fotos', fotos],
  ['acessos', acessos],
  ['dados-acessos', acessos],
  ['trocar_empresas', troca],
  ['senha', senha],
  ['esqueci-senha', senha],
  ['novo-cadastro', sobDemanda(() => import('./telas/cadastro'))],
] as const)
  registraCarga(nome, carga);

let shell: Shell | undefined;

// The login is on screen from the page itself; what follows comes in short tasks, each handing the
// browser back a turn: the whole stylesheet; the shell with the login view (which binds the login's
// buttons); home's and the pending changes' code and wiring; the main view, which shows home; discovery;
// the worker's helper. A log-in pressed meanwhile waits for discovery (`service/descoberta.ts`).
async function arranca(): Promise<void> {
  const homeChegando = import('./arranque-home');
  await aplicaFolhaCompleta();
  shell = await createShell();
  ui.setUiPort(shell.port);
  // The browser tests' build reaches the feedback widgets directly (a browser has no hardware back button).
  if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell } });
  await proximaTarefa();
  (await homeChegando).registraHomeEPendentes({ acessos, troca, conta, fotos });
  await proximaTarefa();
  shell.viewPrincipal();
  await proximaTarefa();
  // An offline start offers "Tentar novamente" and tries again by itself when the network comes back.
  const aoVoltarRede = (handler: () => void) => {
    window.addEventListener('online', handler);
    onNetworkBack(handler);
  };
  void iniciar({ deviceReady, onHardwareBack, aoVoltarRede }, Usuario.retomaSessao, telaSemRede());
  await proximaTarefa();
  // The worker's helper is not needed for the first paint: it comes last.
  void import('./service-worker').then((m) => m.registraServiceWorker());
}
void arranca();
