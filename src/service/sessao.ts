/**
 * The ended session: the service answers every operation that needs a
 * session, once it has ended (idle expiry, logout elsewhere), with "alerta"
 * and `codErro` 3. The channel recognises it for every operation and hands it
 * to the one handler the entry installs (back to the login view, as a logout);
 * the picture upload, which learns it from an HTTP 401, calls the same handler
 * through `avisaSessaoEncerrada`.
 */
import { COD_ERRO_SESSAO, MSG_SESSAO_EXPIRADA, type EnvelopeLido } from '../../contract/envelope';
import { alertaCom } from './envelope';

export function ehSessaoEncerrada(reply: EnvelopeLido): boolean {
  return alertaCom(reply, COD_ERRO_SESSAO);
}

/** How a request refused for an ended session fails: its caller has nothing to do, the handler did it. */
export class SessaoEncerrada extends Error {
  constructor(readonly tela: string) {
    super(`${tela}: sessão encerrada`);
    this.name = 'SessaoEncerrada';
  }
}

let handler: (msg: string) => void = () => undefined;

/** The entry installs what an ended session does. */
export function registraSessaoEncerrada(next: (msg: string) => void): void {
  handler = next;
}

/** Tells the app that the session has ended; `msg` is the service's text when it gave one. */
export function avisaSessaoEncerrada(msg?: string): void {
  handler(typeof msg === 'string' && msg !== '' ? msg : MSG_SESSAO_EXPIRADA);
}
