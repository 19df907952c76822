import './styles';
import { createShell } from './framework7';
import * as ui from '../shell/ui';
import { iniciar } from './startup';
import { telaSemRede } from './sem-rede';
import { registraServiceWorker } from './service-worker';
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
import { registraMinhaConta } from '../profile/minha-conta/registra-conta';
import { abreMinhaConta } from '../profile/minha-conta/minha-conta';
import { registraFotos } from '../profile/fotos/registra-fotos';
import { listaFotos } from '../profile/fotos/fotos';
import { registraCadastro } from '../access/cadastro/cadastro';
import { registraSenha } from '../access/senha/registra-senha';
import { Empresas, registraTrocaEmpresas } from '../access/trocar-empresas/trocar-empresas';
import { setTelaAcessos } from '../access/acessos/tela-acessos';
import { telaAcessosDom } from '../access/acessos/acessos-dom';
import { mostraHome } from '../profile/home/mostra-home';
import { AlteraDados } from '../profile/altera-dados';
import { registraTelaPendentes } from '../profile/aguardando';
import { registraPendentesHome } from '../profile/home/pendentes-home';
import { marcaContaAguardando } from '../profile/minha-conta/minha-conta';
import { renderizaGaleria } from '../profile/fotos/fotos';
import { ligaGatilhos } from '../profile/pendentes/gatilhos';
import { data } from '../shell/app-data';
import { registraSessaoEncerrada } from '../service/sessao';

// Before the shell: creating the main view already shows home, which runs its one-time init.
// The screens reach each other only through what is wired here.
registraTelaLogin();
registraEntrada(mostraHome, AlteraDados.retomaPendente);
registraSessaoEncerrada(sessaoExpirada);
registraHome({
  sair,
  acessos: () => void Usuario.listaAcessos(),
  trocarEmpresa: () => void Empresas.getEmpresasUser(),
  conta: abreMinhaConta,
  fotos: listaFotos,
  atuacao: { propria: empresaPropria, volta: () => void voltaParaEmpresaPropria() },
});
registraMinhaConta();
registraFotos();
setTelaAcessos(telaAcessosDom);
registraTrocaEmpresas();
// The page is parsed before this module runs: the popup's masks and lookup bind now.
registraCadastro();
registraSenha();

// What waits to be sent: home's count, the gallery's and the account screen's markers, what "Sair"
// drops, and when the pending changes go by themselves.
registraPendentesHome();
registraTelaPendentes(renderizaGaleria);
registraTelaPendentes(marcaContaAguardando);
registraSaida(AlteraDados.esquecePendentes, AlteraDados.gravaPendentes);
registraAntesDeTrocar(AlteraDados.antesDeTrocarEmpresa);
ligaGatilhos(AlteraDados.tentaAgora, { aoRetomar: onResume, aoVoltarRede: onNetworkBack });

const shell = createShell();
ui.setUiPort(shell.port);

// The browser tests' build reaches the feedback widgets directly (a browser has no hardware back button)
// and the save cycle, to send a save the screens would not offer (after logout).
if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroTeste: { ui, shell }, tamveroPerfil: { AlteraDados, data } });

registraServiceWorker();
// An offline start offers "Tentar novamente" and tries again by itself when the network comes back.
const aoVoltarRede = (handler: () => void) => {
  window.addEventListener('online', handler);
  onNetworkBack(handler);
};
void iniciar({ deviceReady, onHardwareBack, aoVoltarRede }, Usuario.retomaSessao, telaSemRede());
