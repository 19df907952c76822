import { createShell, type Shell } from './framework7';
import { aplicaFolhaCompleta } from './folha-completa';
import { proximaTarefa } from './proxima-tarefa';
import * as ui from '../shell/ui';
import { iniciar, MSG_OFFLINE } from './startup';
import { telaSemRede } from './sem-rede';
import { liberaToquesCedo } from './toques-cedo';
import { tentaAteConseguir, type GatilhosDeTentativa } from './tenta-de-novo';
import { deviceReady, onHardwareBack, onNetworkBack, onResume } from '../shell/hybrid';
import { registraTelaLogin } from '../access/login/tela-login';
import { registraEntrada, registraSegundoFator, sessaoExpirada, Usuario } from '../access/usuario';
import { aoCarregar, registraCarga, sobDemanda } from './telas';
import { registraSessaoEncerrada } from '../service/sessao';
import { assumeVersaoNova } from './versao-nova';
import { apontaLinksPrivacidade } from './link-privacidade';
import { apontaLinkExcluirConta } from './link-excluir-conta';
import { haviaSessao } from '../shell/app-data';
import { perfilDaSessao } from '../service/perfil-sessao';

// The screens not shown at start come with their code when first opened (`telas.ts`).
const conta = sobDemanda(() => import('./telas/conta'));
const fotos = sobDemanda(() => import('./telas/fotos'));
const acessos = sobDemanda(() => import('./telas/acessos'));
const historico = sobDemanda(() => import('./telas/historico'));
const troca = sobDemanda(() => Promise.all([import('./telas/troca'), shell!.carregaListaEmpresas()]).then(([m]) => m));

/**
 * Home, the pending changes and the whole stylesheet come with a session: when "Entrar" is pressed (beside
 * the login's request) or when start-up finds a session still alive. Home is wired, and the main view shows
 * it, only once its code, its styles and the views' tabs are all in (never unstyled); the login needs none.
 */
const sessao = sobDemanda(async () => {
  const [home] = await Promise.all([import('./arranque-home'), aplicaFolhaCompleta(), shell!.carregaAbas()]);
  await proximaTarefa();
  home.registraHomeEPendentes({ acessos, troca, conta, fotos, historico });
  return home;
});
const preparaSessao = () => void sessao().catch(() => undefined);

/** The signals on which the offline screen tries again at once: the network back, the app in the foreground. */
const gatilhos: GatilhosDeTentativa = {
  aoVoltarRede(handler) {
    window.addEventListener('online', handler);
    const pare = onNetworkBack(handler);
    return () => {
      window.removeEventListener('online', handler);
      pare();
    };
  },
  aoVoltarAFrente(handler) {
    const visivel = () => document.visibilityState === 'visible' && handler();
    document.addEventListener('visibilitychange', visivel);
    const pare = onResume(handler);
    return () => {
      document.removeEventListener('visibilitychange', visivel);
      pare();
    };
  },
};
const semRede = telaSemRede();
const avisaOffline = () => ui.Toast(MSG_OFFLINE, 5000);

// The screens reach each other only through what is wired here: the login's first (the shell binds it);
// until a session brings home's own (`arranque-home.ts`), an entry waits for it and then shows home.
registraTelaLogin(preparaSessao);
apontaLinksPrivacidade(document);
apontaLinkExcluirConta(document);
type Home = Awaited<ReturnType<typeof sessao>>;
/** What entries made while home's code could not come wait to do with it, in their order. */
let esperandoHome: ((home: Home) => void)[] | undefined;
/**
 * Once `sessao` has brought home. Should its download fail, the session stays (the profile is held, the
 * service keeps its cookie) and the offline screen covers the login, trying again as an offline start
 * does; once home's code is in, the main view shows it and the entries waiting go on.
 */
const comHome = (acao: (home: Home) => void) =>
  void sessao().then(acao, () => {
    if (esperandoHome) return void esperandoHome.push(acao);
    esperandoHome = [acao];
    avisaOffline();
    const tentativas = tentaAteConseguir(() => sessao().then(() => true), { gatilhos, avisa: avisaOffline });
    semRede.mostra(tentativas.agora);
    void tentativas.conseguiu.then(async () => {
      const home = await sessao();
      const fila = esperandoHome ?? [];
      esperandoHome = undefined;
      semRede.esconde();
      ui.MostraView('main');
      for (const espera of fila) espera(home);
    });
  });
registraEntrada(
  (perfil) => comHome((home) => home.mostraHome(perfil)),
  (perfil) => comHome((home) => home.retomaPendente(perfil)),
);
registraSessaoEncerrada(sessaoExpirada);
// A popup of the login comes with the whole stylesheet, as its markup is not in the page's inline rules.
const comFolha = <T>(importa: () => Promise<T>) => sobDemanda(() => Promise.all([importa(), aplicaFolhaCompleta()]).then(([m]) => m));
const senha = comFolha(() => import('./telas/senha'));
const segundoFator = comFolha(() => import('./telas/segundo-fator'));
// A right password of an account with a second step: its popup comes with its code.
registraSegundoFator((desafio) => aoCarregar(segundoFator, (m) => m.pedeSegundoFator(desafio))());
for (const [nome, carga] of [
  ['minha-conta', conta],
  ['fotos', fotos],
  ['acessos', acessos],
  ['dados-acessos', acessos],
  ['trocar_empresas', troca],
  ['senha', senha],
  ['excluir-conta', conta],
  ['meus-dados', conta],
  ['aparelhos', conta],
  ['email-recuperacao', conta],
  ['historico', historico],
  ['verificacao', conta],
  ['segundo-fator', segundoFator],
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
  // The login's buttons are bound: a tap held since the page's first module goes to them now.
  liberaToquesCedo();
  // A session entered before on this device (a reload, the app opened again): home's code comes beside
  // the question whether it still lives, not after its answer.
  if (haviaSessao()) preparaSessao();
  // The browser tests' build reaches the feedback widgets directly (a browser has no hardware back button).
  if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell } });
  await proximaTarefa();
  // An offline start offers "Tentar novamente" and tries again by itself.
  if (await assumeVersaoNova()) return;
  // The system back leaves the app (or sends it to the background) once there is nothing left to go back from.
  const { raiz } = shell;
  void iniciar(
    { deviceReady, onHardwareBack: (voltar) => onHardwareBack(voltar, raiz), ...gatilhos },
    Usuario.retomaSessao,
    semRede,
    () => perfilDaSessao({ sonda: true }),
  );
  await proximaTarefa();
  // The worker's helper is not needed for the first paint: it comes last.
  void import('./service-worker').then((m) => m.registraServiceWorker());
}
void arranca();
