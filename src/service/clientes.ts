/**
 * The client directory of the app's city (`GetClientes`), for the agreement
 * dialog and the company switch. The last directory received is kept with its
 * ETag and asked for again at each opening with If-None-Match: while the
 * city's listings are unchanged the service answers 304 with no body and the
 * kept one is used. Its own request path, as `Promessa` takes any status but
 * 2xx for a failure; it behaves as `Promessa` otherwise. The body is read in
 * a worker, started with the request so that it is ready when the reply
 * comes; a list `obj` arrives as a `Diretorio`.
 */
import { idCidade } from '../shell/config';
import { isOnline } from '../shell/network';
import { LoadTamvero, Toast } from '../shell/ui';
import { data } from '../shell/app-data';
import type { EnvelopeLido } from '../../contract/envelope';
import { devLog } from './dev-log';
import { encodeForm } from './form-encoding';
import { http, type HttpReply } from './http';
import { MSG_SEM_INTERNET } from './promessa';
import { avisaSessaoEncerrada, ehSessaoEncerrada, SessaoEncerrada } from './sessao';
import { Diretorio, leCorpo, type CorpoLido } from './diretorio';

const TELA = 'GetClientes';

/** The directory's envelope as the callers get it: `obj` a `Diretorio` when the reply's was a list. */
export type EnvelopeClientes = EnvelopeLido<Diretorio | unknown>;

let guardado: { etag: string; envelope: EnvelopeClientes } | undefined;

/**
 * Forgets the kept directory (tests; a new service address).
 * @internal
 */
export function esqueceClientes(): void {
  guardado = undefined;
}

interface Leitor {
  /** Starts the worker ahead of the reply, so that its code is loaded by the time the body comes. */
  inicia(): void;
  le(reply: HttpReply): Promise<CorpoLido>;
  encerra(): void;
}

/** What the worker says: that it is ready, or a body it read. */
type DoWorker = 'pronto' | { lido: CorpoLido } | { falha: string };

/**
 * Reads a body in a worker of its own, ended once it has answered. The body's
 * stream itself goes to a worker that has said it is ready, so that not even
 * its bytes pass through the page; where streams cannot be handed over, its
 * bytes are copied to it. Where no worker starts, the body is read here.
 */
function criaLeitor(): Leitor {
  let worker: Worker | undefined;
  let pronto: Promise<boolean> = Promise.resolve(false);
  let resposta: (msg: { lido: CorpoLido } | { falha: string } | 'erro') => void = () => undefined;
  let iniciado = false;
  const inicia = () => {
    if (iniciado) return;
    iniciado = true;
    let w: Worker;
    try {
      if (typeof Worker === 'undefined') return;
      w = new Worker(new URL('./clientes.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return;
    }
    worker = w;
    let ficaPronto: (sim: boolean) => void = () => undefined;
    pronto = new Promise((resolve) => (ficaPronto = resolve));
    w.onmessage = (event: MessageEvent<DoWorker>) => (event.data === 'pronto' ? ficaPronto(true) : resposta(event.data));
    w.onerror = (event) => {
      event.preventDefault();
      ficaPronto(false);
      resposta('erro');
    };
  };
  const encerra = () => {
    iniciado = true;
    worker?.terminate();
    worker = undefined;
  };
  const aqui = async (reply: HttpReply) => {
    encerra();
    return leCorpo(await reply.text());
  };
  return {
    inicia,
    encerra,
    async le(reply) {
      inicia();
      const w = worker;
      if (!w || !(await pronto) || worker !== w) return aqui(reply);
      const respondido = new Promise<{ lido: CorpoLido } | { falha: string } | 'erro'>((resolve) => (resposta = resolve));
      let corpo: ArrayBuffer | undefined;
      try {
        if (!reply.body) throw new Error('sem stream');
        w.postMessage(reply.body, [reply.body as unknown as Transferable]);
      } catch {
        if (!reply.arrayBuffer) return aqui(reply);
        // Copied, not handed over: a worker that fails now leaves the bytes to be read here.
        corpo = await reply.arrayBuffer();
        w.postMessage(corpo);
      }
      const msg = await respondido;
      encerra();
      if (msg === 'erro' || 'falha' in msg) {
        if (corpo) return leCorpo(new TextDecoder().decode(corpo));
        throw new Error(`leitura da resposta falhou${msg === 'erro' ? '' : ` (${msg.falha})`}`);
      }
      return msg.lido;
    },
  };
}

async function pede(): Promise<EnvelopeClientes> {
  const kept = guardado;
  const leitor = criaLeitor();
  // With nothing kept a body is sure to come.
  if (!kept) leitor.inicia();
  try {
    return await pedeCom(kept, leitor);
  } finally {
    leitor.encerra();
  }
}

async function pedeCom(kept: typeof guardado, leitor: Leitor): Promise<EnvelopeClientes> {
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
  const lido = await leitor.le(reply);
  if (!lido) throw new Error('resposta não é JSON');
  const envelope: EnvelopeClientes = lido.lista ? { ...lido.envelope, obj: new Diretorio(lido.lista) } : lido.envelope;
  const etag = reply.headers?.get('ETag');
  if (etag && envelope.situacao === 'sucesso') guardado = { etag, envelope };
  return envelope;
}

/** `load` as for `Promessa`: given, no loading dialog. */
export async function pedeClientes(load?: unknown): Promise<EnvelopeClientes> {
  if (!isOnline()) {
    Toast(MSG_SEM_INTERNET, 3000);
    LoadTamvero.open();
  }
  if (load === undefined || load === null) LoadTamvero.open();
  let envelope: EnvelopeClientes;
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
