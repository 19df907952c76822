import { setTransport, type Transport } from '../service/http';
import type { PerfilRecord } from '../shell/record';
import { fakeTransport, json, type Answer, type RecordedRequest } from './fake-transport';

/** An operation's answer; a function may answer later (a promise), to hold a reply back. */
export type Resposta = Answer | ((req: RecordedRequest) => Answer | Promise<Answer>);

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
      const enviado = JSON.parse(new URLSearchParams(String(req.body)).get('cliente') ?? 'null') as PerfilRecord;
      enviados.push(enviado);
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

/** Lets every reply already given be handled. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
