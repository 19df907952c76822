/**
 * Home (its markup too) and what waits to be sent: their code comes in a chunk of its own, with
 * a session (a log-in pressed, a session resumed at start), and is wired
 * before the main view first shows home. An entry made before that waits for
 * it and then shows home through `mostraHome` and `retomaPendente`; later
 * ones go straight to them.
 */
import {
  empresaPropria,
  registraAntesDeSair,
  registraAntesDeTrocar,
  registraEntrada,
  registraSaida,
  sair,
  Usuario,
  voltaParaEmpresaPropria,
} from '../access/usuario';
import { registraHome } from '../profile/home/home';
import { mostraHomeComAviso as mostraHome, registraAvisoHome } from '../profile/home/aviso-home';
import { AlteraDados } from '../profile/altera-dados';
import { registraPendentesHome } from '../profile/home/pendentes-home';
import { ligaGatilhos } from '../profile/pendentes/gatilhos';
import { confereCopia } from '../profile/copia-atual';
import { onNetworkBack, onResume } from '../shell/hybrid';
import { data } from '../shell/app-data';
import { aoCarregar, instalaMarcacao } from './telas';
import marcacaoHome from '../profile/home/home.html?tela';
import type * as TelaAcessos from './telas/acessos';
import type * as TelaConta from './telas/conta';
import type * as TelaFotos from './telas/fotos';
import type * as TelaHistorico from './telas/historico';
import type * as TelaTroca from './telas/troca';

export { mostraHome };
export const retomaPendente = AlteraDados.retomaPendente;

/** The home tiles' screens, each loaded with its code when first opened (`telas.ts`). */
export interface CargasHome {
  acessos: () => Promise<typeof TelaAcessos>;
  troca: () => Promise<typeof TelaTroca>;
  conta: () => Promise<typeof TelaConta>;
  fotos: () => Promise<typeof TelaFotos>;
  historico: () => Promise<typeof TelaHistorico>;
}

export function registraHomeEPendentes({ acessos, troca, conta, fotos, historico }: CargasHome): void {
  instalaMarcacao(marcacaoHome, document.querySelector('#view-main')!);
  const abreHistorico = aoCarregar(historico, (m) => void m.abreHistorico());
  registraEntrada(mostraHome, AlteraDados.retomaPendente);
  registraHome({
    sair,
    acessos: aoCarregar(acessos, (m) => {
      void Usuario.listaAcessos();
      void m.listaAlteracoesAdmin();
    }),
    trocarEmpresa: aoCarregar(troca, (m) => void m.Empresas.getEmpresasUser()),
    conta: aoCarregar(conta, (m) => m.abreMinhaConta()),
    fotos: aoCarregar(fotos, (m) => m.listaFotos()),
    historico: abreHistorico,
    atuacao: { propria: empresaPropria, volta: () => void voltaParaEmpresaPropria() },
  });
  // What waits to be sent: home's count (the gallery and the account screen mark theirs once loaded),
  // what "Sair" offers with changes waiting, and when the pending changes go by themselves. Coming back
  // to the foreground or online also checks the copy shown against the service's revision.
  registraPendentesHome();
  registraAvisoHome(abreHistorico);
  registraSaida(AlteraDados.aposSair, AlteraDados.aposSessaoEncerrada);
  registraAntesDeSair(AlteraDados.antesDeSair);
  registraAntesDeTrocar(AlteraDados.antesDeTrocarEmpresa);
  const aoVoltar = () => {
    AlteraDados.tentaAgora();
    void confereCopia();
  };
  ligaGatilhos(aoVoltar, { aoRetomar: onResume, aoVoltarRede: onNetworkBack });
  // The browser tests' build reaches the save cycle, to send a save the screens would not offer (after logout).
  if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroPerfil: { AlteraDados, data } });
}
