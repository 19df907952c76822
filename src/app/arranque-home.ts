/**
 * Home and what waits to be sent, wired once the login's shell is up: their
 * code comes in a chunk of its own, evaluated in a task after the login's,
 * before the main view shows home and before start-up looks for the service
 * (so neither a log-in nor a session resumed can reach home before it is wired).
 */
import {
  empresaPropria,
  registraAntesDeTrocar,
  registraEntrada,
  registraSaida,
  sair,
  Usuario,
  voltaParaEmpresaPropria,
} from '../access/usuario';
import { registraHome } from '../profile/home/home';
import { mostraHome } from '../profile/home/mostra-home';
import { AlteraDados } from '../profile/altera-dados';
import { registraPendentesHome } from '../profile/home/pendentes-home';
import { ligaGatilhos } from '../profile/pendentes/gatilhos';
import { onNetworkBack, onResume } from '../shell/hybrid';
import { data } from '../shell/app-data';
import { aoCarregar } from './telas';
import type * as TelaAcessos from './telas/acessos';
import type * as TelaConta from './telas/conta';
import type * as TelaFotos from './telas/fotos';
import type * as TelaTroca from './telas/troca';

/** The home tiles' screens, each loaded with its code when first opened (`telas.ts`). */
export interface CargasHome {
  acessos: () => Promise<typeof TelaAcessos>;
  troca: () => Promise<typeof TelaTroca>;
  conta: () => Promise<typeof TelaConta>;
  fotos: () => Promise<typeof TelaFotos>;
}

export function registraHomeEPendentes({ acessos, troca, conta, fotos }: CargasHome): void {
  registraEntrada(mostraHome, AlteraDados.retomaPendente);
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
  // The browser tests' build reaches the save cycle, to send a save the screens would not offer (after logout).
  if (import.meta.env.MODE === 'e2e') Object.assign(window, { tamveroPerfil: { AlteraDados, data } });
}
