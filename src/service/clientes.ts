/**
 * The client directory of the app's city (`GetClientes`), for the agreement
 * dialog and the company switch. The last directory received is kept with its
 * ETag and asked for again at each opening with If-None-Match: while the
 * city's listings are unchanged the service answers 304 with no body and the
 * kept one is used. Its own request path, as `Promessa` takes any status but
 * 2xx for a failure; it behaves as `Promessa` otherwise.
 */
import type { ClienteDiretorio } from '../shell/app-data';
import { idCidade } from '../shell/config';
import { isOnline } from '../shell/network';
import { LoadTamvero, Toast } from '../shell/ui';
import { data } from '../shell/app-data';
import type { EnvelopeLido } from '../../contract/envelope';
import { devLog } from './dev-log';
import { encodeForm } from './form-encoding';
import { http } from './http';
import { MSG_SEM_INTERNET } from './promessa';
import { avisaSessaoEncerrada, ehSessaoEncerrada, SessaoEncerrada } from './sessao';

const TELA = 'GetClientes';

let guardado: { etag: string; envelope: EnvelopeLido<ClienteDiretorio[]> } | undefined;

/** Forgets the kept directory (tests; a new service address). */
export function esqueceClientes(): void {
  guardado = undefined;
}

async function pede(): Promise<EnvelopeLido<ClienteDiretorio[]>> {
  const kept = guardado;
  const reply = await http(`${String(data.banco)}/tamvero?tela=${TELA}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
      ...(kept ? { 'If-None-Match': kept.etag } : {}),
    },
    body: encodeForm({ idcidade: idCidade }),
  });
  if (reply.status === 304 && kept) return kept.envelope;
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  let json: unknown;
  try {
    json = JSON.parse(await reply.text()) as unknown;
  } catch {
    throw new Error('resposta não é JSON');
  }
  const envelope = (json && typeof json === 'object' && !Array.isArray(json) ? json : {}) as EnvelopeLido<ClienteDiretorio[]>;
  const etag = reply.headers?.get('ETag');
  if (etag && envelope.situacao === 'sucesso') guardado = { etag, envelope };
  return envelope;
}

/** `load` as for `Promessa`: given, no loading dialog. */
export async function pedeClientes(load?: unknown): Promise<EnvelopeLido<ClienteDiretorio[]>> {
  if (!isOnline()) {
    Toast(MSG_SEM_INTERNET, 3000);
    LoadTamvero.open();
  }
  if (load === undefined || load === null) LoadTamvero.open();
  let envelope: EnvelopeLido<ClienteDiretorio[]>;
  try {
    envelope = await pede();
  } catch (error) {
    LoadTamvero.close();
    devLog(`${TELA}: falha na requisição (${error instanceof Error ? error.message : String(error)})`);
    throw error;
  }
  LoadTamvero.close();
  if (ehSessaoEncerrada(envelope)) {
    devLog(`${TELA}: sessão encerrada`);
    avisaSessaoEncerrada(envelope.msg);
    throw new SessaoEncerrada(TELA);
  }
  return envelope;
}
