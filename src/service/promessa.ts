import { data } from '../shell/app-data';
import { isOnline } from '../shell/network';
import { LoadTamvero, Toast } from '../shell/ui';
import type { EnvelopeLido } from '../../contract/envelope';
import { encodeForm, type FormValue } from './form-encoding';
import { postJson } from './http';
import { devLog } from './dev-log';
import { avisaSessaoEncerrada, ehSessaoEncerrada, SessaoEncerrada } from './sessao';

export const MSG_SEM_INTERNET = 'Você está sem internet, verifique a conexão e tente novamente';

export interface OpcoesPromessa {
  /** The caller asks whether a session is alive: "no session" is its answer, not an ended session. */
  sondaSessao?: boolean;
}

function enderecoOperacao(tela: string): string {
  return `${String(data.banco)}/tamvero?tela=${encodeURIComponent(tela)}`;
}

/**
 * The request channel: posts operation `tela` with its parameters under the
 * base address, with the loading dialog shown while the request is open.
 * Fulfils with any JSON reply, whatever its `situacao`, except the answer that
 * the session has ended: that one goes to the session-ended handler and the
 * promise rejects with `SessaoEncerrada`, so callers only see a failure.
 */
export async function Promessa<T = unknown>(
  tela: string,
  parametros?: Record<string, FormValue> | null,
  load?: unknown,
  opcoes: OpcoesPromessa = {},
): Promise<EnvelopeLido<T>> {
  if (!isOnline()) {
    Toast(MSG_SEM_INTERNET, 3000);
    LoadTamvero.open();
  }
  if (load === undefined || load === null) LoadTamvero.open();
  const body = encodeForm(parametros ?? {});
  let reply: unknown;
  try {
    reply = await postJson(enderecoOperacao(tela), body);
  } catch (error) {
    LoadTamvero.close();
    // Only the operation and the failure: the parameters may hold a password.
    devLog(`${tela}: falha na requisição (${error instanceof Error ? error.message : String(error)})`);
    throw error;
  }
  LoadTamvero.close();
  // Any JSON counts as an answer; one that is not an object carries no outcome.
  const envelope = (reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {}) as EnvelopeLido<T>;
  if (!opcoes.sondaSessao && ehSessaoEncerrada(envelope)) {
    devLog(`${tela}: sessão encerrada`);
    avisaSessaoEncerrada(envelope.msg);
    throw new SessaoEncerrada(tela);
  }
  return envelope;
}
