import './styles';
import { createShell } from './framework7';
import * as ui from '../shell/ui';
import { iniciar } from './startup';
import { telaSemRede } from './sem-rede';
import { deviceReady, onHardwareBack, onNetworkBack, onResume } from '../shell/hybrid';
import { registraTelaLogin } from '../access/login/tela-login';
import {
  empresaPropria,
  registraEntrada,
  registraSaida,
  registraAntesDeTrocar,
  sair,
  sessaoExpirada,
  Usuario,
  voltaParaEmpresaPropria,
} from '../access/usuario';
import { registraHome } from '../profile/home/home';
import { aoCarregar, registraCarga, sobDemanda } from './telas';
import { mostraHome } from '../profile/home/mostra-home';
import { AlteraDados } from '../profile/altera-dados';
import { registraPendentesHome } from '../profile/home/pendentes-home';
import { ligaGatilhos } from '../profile/pendentes/gatilhos';
import { data } from '../shell/app-data';
import { registraSessaoEncerrada } from '../service/sessao';

// Before the shell: creating the main view already shows home, which runs its one-time init.
// The screens reach each other only through what is wired here.
registraTelaLogin();
registraEntrada(mostraHome, AlteraDados.retomaPendente);
registraSessaoEncerrada(sessaoExpirada);
// The screens not shown at start come with their code when first opened (`telas.ts`).
const conta = sobDemanda(() => import('./telas/conta'));
const fotos = sobDemanda(() => import('./telas/fotos'));
const acessos = sobDemanda(() => import('./telas/acessos'));
const troca = sobDemanda(() => Promise.all([import('./telas/troca'), shell.carregaListaEmpresas()]).then(([m]) => m));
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
registraHome({
  sair,
  acessos: aoCarregar(acessos, () => void Usuario.listaAcessos()),
  trocarEmpresa: aoCarregar(troca, (m) => void m.Empresas.getEmpresasUser()),
  conta: aoCarregar(conta, (m) => m.abreMinhaConta()),
  fotos: aoCarregar(fotos, (m) => m.listaFotos()),
  atuacao: { propria: empresaPropria, volta: () => void voltaParaEmpresaPropria() },
});

// What waits to be sent: home's count (the gallery and the account screen mark theirs once loaded),
// what "Sair" drops, and when the pending changes go by themselves.
registraPendentesHome();
registraSaida(AlteraDados.esquecePendentes, AlteraDados.gravaPendentes);
registraAntesDeTrocar(AlteraDados.antesDeTrocarEmpresa);
ligaGatilhos(AlteraDados.tentaAgora, { aoRetomar: onResume, aoVoltarRede: onNetworkBack });

const shell = createShell();
ui.setUiPort(shell.port);

// The browser tests' build reaches the feedback widgets directly (a browser has no hardware back button)
// and the save cycle, to send a save the screens would not offer (after logout).
if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell }, tamveroPerfil: { AlteraDados, data } });

// The worker's helper is not needed for the first paint: it comes after.
void import('./service-worker').then((m) => m.registraServiceWorker());
// An offline start offers "Tentar novamente" and tries again by itself when the network comes back.
const aoVoltarRede = (handler: () => void) => {
  window.addEventListener('online', handler);
  onNetworkBack(handler);
};
void iniciar({ deviceReady, onHardwareBack, aoVoltarRede }, Usuario.retomaSessao, telaSemRede());
