/**
 * The pending changes across sessions: what a login finds waiting, and what
 * "Sair" does with what still waits. A change belongs to its company and is
 * dropped only by its user's word: a question left unanswered (the app
 * reloaded, the dialog closed) changes nothing, and is asked again at that
 * company's next login.
 */
import type { PerfilRecord } from '../../../contract/perfil';
import { perfilRecebido } from '../../shell/perfil';
import { Confirmar, Escolher, Toast } from '../../shell/ui';
import { cancelaTentativa } from './espera';
import { enviaPendentes, esqueceEspera, mostraComPendentes, reenviaRetidos } from './envio';
import { descartaPendentes, pendentesDe, pendentesRetidos, retemOutrasEmpresas, retemPendentes } from './fila';
import { apagaFotosDe } from './fotos-guardadas';
import { atualizaMarcas } from './telas';
import { idDaEmpresa, pendentesAtuais } from './vista';

/** @internal */
export const PERGUNTA_REENVIAR = 'Deseja enviar a alteração que não foi salva?';
/** @internal */
export const TITULO_SAIR = 'Sair do aplicativo';
/** @internal */
export const OPCOES_SAIR = ['Enviar e sair', 'Descartar e sair', 'Cancelar'] as const;

/**
 * After a login, for what the company's ended session (or a login of another company since) held back.
 * @internal
 */
export function textoReenviar(n: number): string {
  return n === 1 ? PERGUNTA_REENVIAR : `Deseja enviar as ${n} alterações que não foram salvas?`;
}

/**
 * "Sair" with changes still waiting.
 * @internal
 */
export function textoSair(n: number): string {
  return n === 1
    ? 'Há 1 alteração ainda não enviada. Deseja enviá-la antes de sair?'
    : `Há ${n} alterações ainda não enviadas. Deseja enviá-las antes de sair?`;
}

/**
 * "Enviar e sair" could not send everything: the app stays logged in, so what waits goes by itself later.
 * @internal
 */
export function textoNaoEnviadas(n: number): string {
  return n === 1
    ? 'Não foi possível enviar a alteração. Ela continua aguardando envio neste aparelho, e você continua no aplicativo.'
    : `Não foi possível enviar ${n} alterações. Elas continuam aguardando envio neste aparelho, e você continua no aplicativo.`;
}

const empresaAtual = () => idDaEmpresa(perfilRecebido());

/** The user discarded what waits for `idpessoa`: the changes and their kept pictures go, the screens show the record without them. */
export function descartaDaEmpresa(idpessoa: string): void {
  apagaFotosDe(descartaPendentes(idpessoa));
  mostraComPendentes();
}

/**
 * After a login (or a switch, or a session resumed): what waits for other
 * companies stays theirs, held back until each is asked after its own login.
 * The company's own changes are shown; held back, they are asked about
 * ("Sim" sends them, "Não" discards them, no answer leaves them); otherwise
 * they are sent.
 */
export function retomaPendente(perfil: PerfilRecord): void {
  const idpessoa = idDaEmpresa(perfil);
  if (idpessoa === undefined) return;
  retemOutrasEmpresas(idpessoa);
  if (pendentesDe(idpessoa).length === 0) {
    // The count and markers follow the company now shown.
    atualizaMarcas();
    return;
  }
  mostraComPendentes();
  if (pendentesRetidos(idpessoa)) perguntaReenvio(idpessoa);
  else void enviaPendentes();
}

function perguntaReenvio(idpessoa: string): void {
  // Answered for the company asked about only: the session may act for another one by then.
  const daEmpresa = (acao: () => void) => () => {
    if (empresaAtual() === idpessoa) acao();
  };
  Confirmar(
    textoReenviar(pendentesDe(idpessoa).length),
    daEmpresa(() => void reenviaRetidos([...pendentesDe(idpessoa)])),
    daEmpresa(() => descartaDaEmpresa(idpessoa)),
  );
}

/**
 * "Sair": with nothing waiting for the company shown, the plain question
 * (`perguntaSair`); otherwise the count, and the choice to send first, to
 * discard, or to stay.
 */
export function antesDeSair(sai: () => void, perguntaSair: () => void): void {
  const idpessoa = empresaAtual();
  const n = pendentesAtuais().length;
  if (idpessoa === undefined || n === 0) {
    perguntaSair();
    return;
  }
  Escolher({
    titulo: TITULO_SAIR,
    texto: textoSair(n),
    opcoes: OPCOES_SAIR,
    aoEscolher: (indice) => {
      if (indice === 0) void enviaESai(sai);
      else if (indice === 1) {
        descartaDaEmpresa(idpessoa);
        sai();
      }
    },
    aoFechar: () => undefined,
  });
}

/**
 * "Enviar e sair": leaves once the service has taken every change. What
 * cannot go now (no network, no reply, a conflict left unanswered) stays, and
 * so does the session, whose triggers send it by themselves: a logout now
 * would leave it waiting for a login on this device.
 */
async function enviaESai(sai: () => void): Promise<void> {
  // Sending was asked for: what an ended session held back goes too.
  retemPendentes(false);
  await enviaPendentes(true);
  // The session ended meanwhile: the login view is shown, and they wait for the company's next login.
  if (pendentesRetidos()) return;
  const restam = pendentesAtuais().length;
  if (restam === 0) sai();
  else Toast(textoNaoEnviadas(restam));
}

/** After a logout: nothing of the session left running; what waits for other companies stays. */
export function aposSair(): void {
  cancelaTentativa();
  esqueceEspera();
  atualizaMarcas();
}
