import { setTransport, type Transport } from '../service/http';
import type { PerfilRecord } from '../../contract/perfil';
import { fakeTransport, json, type Answer, type RecordedRequest } from './fake-transport';

/** An operation's answer; a function may answer later (a promise), to hold a reply back. */
export type Resposta = Answer | ((req: RecordedRequest) => Answer | Promise<Answer>);

/** The record a save (`SetAlteraDadosCliente`) sent, from its form field `cliente`. */
function clienteEnviado(req: { body?: unknown }): PerfilRecord {
  return JSON.parse(new URLSearchParams(String(req.body)).get('cliente') ?? 'null') as PerfilRecord;
}

/**
 * The answer to a save that records the record sent in `enviados` and answers
 * `resposta` of it, or by default the record as sent.
 */
export function respondeSalvar(enviados: PerfilRecord[], resposta?: (enviado: PerfilRecord) => Answer) {
  return (req: RecordedRequest): Answer => {
    const enviado = clienteEnviado(req);
    enviados.push(enviado);
    return resposta ? resposta(enviado) : json({ situacao: 'sucesso', obj: enviado });
  };
}

/**
 * A fake service for the home lists: records the record each save sent and
 * answers it (by default with the record as sent, as a service that keeps
 * everything would); other operations answer from `outras`.
 */
export function servicoPerfil(resposta?: (enviado: PerfilRecord) => Answer, outras: Record<string, Resposta> = {}) {
  const enviados: PerfilRecord[] = [];
  const requests: RecordedRequest[] = [];
  const transport: Transport = async (url, request) => {
    const req = { url, ...request };
    const tela = new URL(url, 'http://app.local').searchParams.get('tela') ?? '';
    if (tela === 'SetAlteraDadosCliente') {
      enviados.push(clienteEnviado(req));
    } else {
      requests.push(req);
    }
    const entry = outras[tela];
    const answer: Answer =
      tela === 'SetAlteraDadosCliente'
        ? (resposta?.(enviados.at(-1)!) ?? json({ situacao: 'sucesso', obj: enviados.at(-1) }))
        : typeof entry === 'function'
          ? await entry(req)
          : (entry ?? 'network-error');
    return fakeTransport({ [tela]: answer }).transport(url, request);
  };
  setTransport(transport);
  return { enviados, requests };
}
