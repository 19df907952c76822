/**
 * `AlteraDados`: the one way a change reaches the service. A save is first
 * the change the user made (what differs from the record last shown), kept
 * in order in the pending list on the device and sent from there
 * (`pendentes/envio.ts`): the service gets the record it last answered with
 * that change on top, so a change made on another device meanwhile is never
 * undone. While a change waits its rows and fields show "Aguardando envio"
 * and home counts what waits. A record put in memory other than by the app's
 * screens (none shown yet) is sent whole, as it is.
 */
import { Confirmar, Escolher, LoadTamvero, Toast } from '../shell/ui';
import { Promessa } from '../service/promessa';
import { recusaOutraEmpresa, sucesso } from '../service/envelope';
import { diferenca, type Alteracao } from '../../contract/alteracao';
import type { PerfilRecord } from '../../contract/perfil';
import { memoriaMostrada, perfilMostrado, perfilRecebido, recebePerfil, voltaAoPerfilRecebido } from '../shell/perfil';
import { carregaEmpresaAtual } from './empresa-atual';
import { aplicaContexto, renderizaContexto } from './pendentes/contexto';
import {
  acrescentaPendente,
  gravaPendentes,
  novoId,
  removePendente,
  retemPendentes,
  type OpcaoSalvar,
  type Pendente,
  type TelaSalvar,
} from './pendentes/fila';
import { enviaPendentes, marcaImediato, mostraComPendentes, tentaAgora } from './pendentes/envio';
import { guardadaEm } from './pendentes/fotos-guardadas';
import { descreveAlteracao } from './pendentes/descreve';
import { antesDeSair, aposSair, descartaDaEmpresa, retomaPendente } from './pendentes/sessoes';
import { idDaEmpresa, pendentesAtuais } from './pendentes/vista';
import { sessaoAberta } from './copia-atual';

export { registraRebuildGaleria } from './pendentes/contexto';
/** @internal */
export { MSG_DESFEITA, MSG_EXCLUIDOS, MSG_INSERIDOS, MSG_SALVO } from './pendentes/contexto';
/** @internal */
export { MSG_ENVIADAS } from './pendentes/envio';
/** @internal */
export type { OpcaoSalvar, TelaSalvar } from './pendentes/fila';
/** @internal */
export { OPCOES_SAIR, PERGUNTA_REENVIAR, TITULO_SAIR, textoNaoEnviadas, textoReenviar, textoSair } from './pendentes/sessoes';

/** @internal */
export const TITULO_PENDENTES = 'Aguardando envio';
/** @internal */
export const TEXTO_DESCARTAR = 'Toque na alteração que deseja descartar.';
/** @internal */
export const PERGUNTA_DESCARTAR = 'Deseja descartar a alteração selecionada?';
/** @internal */
export const PERGUNTA_TROCA_PENDENTES =
  'Há alterações desta empresa aguardando envio. Se trocar de empresa agora, elas serão descartadas. Deseja trocar mesmo assim?';
const CANCELAR = 'Cancelar';

/** Sends `perfil` whole and, on success, takes the service's record and refreshes the screen named by the context. */
async function salvaInteiro(perfil: PerfilRecord, tela: TelaSalvar, opcao: OpcaoSalvar): Promise<void> {
  let reply;
  try {
    reply = await Promessa<PerfilRecord>('SetAlteraDadosCliente', { cliente: perfil });
  } catch {
    return; // logged by the channel
  }
  LoadTamvero.open();
  if (sucesso(reply) && reply.obj && typeof reply.obj === 'object') {
    recebePerfil(reply.obj);
    aplicaContexto(tela, opcao);
  } else {
    voltaAoPerfilRecebido();
    renderizaContexto(tela, opcao);
    if (typeof reply.msg === 'string' && reply.msg !== '') Toast(reply.msg);
    if (recusaOutraEmpresa(reply)) await carregaEmpresaAtual();
  }
  LoadTamvero.close();
}

/**
 * Keeps what `perfil` changes against the record shown (or against `base`,
 * the record a form was filled from) as a pending change and sends what
 * waits, in order. Nothing changed: what waits is sent (a save is also a
 * try), or, with nothing waiting, the save is done.
 */
async function setDados(perfil: PerfilRecord, tela?: TelaSalvar, opcao?: OpcaoSalvar, base = perfilMostrado()): Promise<void> {
  const idpessoa = idDaEmpresa(perfilRecebido());
  if (!memoriaMostrada() || !base || idpessoa === undefined) return salvaInteiro(perfil, tela, opcao);
  const alteracao = diferenca(base, perfil);
  retemPendentes(false);
  if (alteracao.length > 0) {
    const pendente: Pendente = { id: novoId(), idpessoa, tela, opcao, alteracao, tentativas: 0 };
    const foto = guardadaEm(alteracao);
    acrescentaPendente(foto ? { ...pendente, foto } : pendente);
    marcaImediato(pendente.id);
  } else if (pendentesAtuais().length === 0) {
    aplicaContexto(tela, opcao);
    return;
  }
  await enviaPendentes(true);
}

/**
 * "Desfazer" on the history: `alteracao` (what puts back what record
 * `idhistorico` replaced) goes as a change of its own, pending like any
 * other: it waits without network, goes again, and a member changed since
 * is asked about. The service keeps `desfaz` on the record it makes.
 */
async function desfaz(alteracao: Alteracao, idhistorico: number): Promise<void> {
  const idpessoa = idDaEmpresa(perfilRecebido());
  if (idpessoa === undefined || alteracao.length === 0) return;
  retemPendentes(false);
  const pendente: Pendente = { id: novoId(), idpessoa, tela: 'historico', opcao: null, alteracao, tentativas: 0, desfaz: idhistorico };
  acrescentaPendente(pendente);
  marcaImediato(pendente.id);
  mostraComPendentes();
  await enviaPendentes(true);
}

/** The records whose undo waits to be sent, by `idhistorico`. */
function desfazendo(): Set<number> {
  return new Set(pendentesAtuais().flatMap((p) => (p.desfaz === undefined ? [] : [p.desfaz])));
}

/** After every entry (a login, a switch, a session resumed): the session is live, and what waits is offered or sent. */
function aoEntrar(perfil: PerfilRecord): void {
  sessaoAberta(true);
  retomaPendente(perfil);
}

/** After a logout, or an ended session: what waits stays on the device (`pendentes/sessoes.ts`). */
function aoSair(): void {
  sessaoAberta(false);
  aposSair();
}

function aposSessaoEncerrada(): void {
  sessaoAberta(false);
  gravaPendentes();
}

/** Home's count tapped: the pending changes listed; the one tapped is dropped after a confirmation, and the screens show the record without it. */
function escolheDescarte(): void {
  const lista = [...pendentesAtuais()];
  if (lista.length === 0) return;
  const base = perfilRecebido();
  Escolher({
    titulo: TITULO_PENDENTES,
    texto: TEXTO_DESCARTAR,
    opcoes: [...lista.map((p) => descreveAlteracao(p.alteracao, base)), CANCELAR],
    aoEscolher: (indice) => {
      const escolhido = lista[indice];
      if (!escolhido) return;
      Confirmar(PERGUNTA_DESCARTAR, () => {
        removePendente(escolhido.id);
        mostraComPendentes();
      });
    },
    aoFechar: () => undefined,
  });
}

/**
 * Before an administrator acts for another company: what waits for the one
 * shown is sent first; what still cannot go is discarded once the switch
 * has gone through, so the user is asked before it happens.
 */
async function antesDeTrocarEmpresa(seguir: () => Promise<void>): Promise<void> {
  if (pendentesAtuais().length > 0) await enviaPendentes(true);
  if (pendentesAtuais().length === 0) {
    await seguir();
    return;
  }
  const antes = idDaEmpresa(perfilRecebido());
  Confirmar(PERGUNTA_TROCA_PENDENTES, () => {
    void seguir().then(() => {
      // A switch refused or unanswered leaves the company, and what waits for it, as they were.
      if (antes !== undefined && idDaEmpresa(perfilRecebido()) !== antes) descartaDaEmpresa(antes);
    });
  });
}

export const AlteraDados = {
  setDados,
  desfaz,
  desfazendo,
  retomaPendente: aoEntrar,
  escolheDescarte,
  antesDeSair,
  aposSair: aoSair,
  aposSessaoEncerrada,
  tentaAgora,
  antesDeTrocarEmpresa,
};
