/**
 * The picture upload, in parts that a dropped connection resumes where it
 * stopped (contract/envio-foto.ts): the upload is opened at the picture's
 * size, each part goes at the offset the service holds, and after a failure
 * the service is asked where it stands, so only the rest goes again. The last
 * part's reply names the stored file. Each part is small enough to arrive
 * well within the service's request timeout on a slow uplink.
 *
 * It opens no loading dialog; the caller closes its own as soon as this
 * returns, while the picture is still on its way.
 */
import {
  STATUS_OUTRO_INICIO,
  TELA_CANCELA_ENVIO,
  TELA_ESTADO_ENVIO,
  TELA_INICIA_ENVIO,
  TELA_PARTE_ENVIO,
  TIPO_PARTE,
  type AbertoEnvio,
  type EstadoEnvio,
} from '../../contract/envio-foto';
import { data } from '../shell/app-data';
import { Toast } from '../shell/ui';
import { http, type HttpReply } from './http';
import { avisaSessaoEncerrada } from './sessao';

/** @internal */
export const MSG_FALHA_ENVIO = 'Não foi possível enviar a foto. Tente novamente.';

/** Where a picture's upload stands on the service: resumed from there by the next try. */
export interface EnvioAberto {
  envio: string;
  /** Largest part the service takes, as it said when the upload was opened. */
  parte: number;
}

export interface OpcoesEnvio {
  /** An upload the service holds part of, from an earlier try. */
  aberto?: EnvioAberto;
  /** Told once the upload is opened (or opened again), so a later try can resume it. */
  aoAbrir?: (aberto: EnvioAberto) => void;
  /** Bytes the service holds of `total`, after each part. */
  aoProgresso?: (enviados: number, total: number) => void;
  /** "Cancelar envio": the part on its way is dropped and the service lets the upload go. */
  sinal?: AbortSignal;
}

/**
 * What became of an upload: stored under a name; refused (or an ended
 * session); no reply at all, with where it stands when the service holds
 * part of it; or cancelled.
 */
export type EnvioFoto =
  { tipo: 'guardada'; nome: string } | { tipo: 'recusada' } | { tipo: 'sem-resposta'; aberto?: EnvioAberto } | { tipo: 'cancelada' };

/** A refusal's text is shown as it came when it reads as a short message, not a page. */
function mensagemRecusa(texto: string): string {
  const t = texto.trim();
  return t !== '' && t.length <= 200 && !t.startsWith('<') ? t : MSG_FALHA_ENVIO;
}

/** The service could not take it now (busy, nothing can be written): the upload stays and goes on later. */
const ESPERA = 503;
const DESCONHECIDO = 404;

const endereco = (tela: string, query: Record<string, string | number>) =>
  `${String(data.banco)}/tamvero?${new URLSearchParams({ tela, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) }).toString()}`;

function pede(tela: string, query: Record<string, string | number>, sinal?: AbortSignal, corpo?: Blob): Promise<HttpReply> {
  return http(endereco(tela, query), {
    method: 'POST',
    ...(corpo ? { headers: { 'Content-Type': TIPO_PARTE }, body: corpo } : {}),
    ...(sinal ? { signal: sinal } : {}),
  });
}

class Recusa extends Error {
  constructor(readonly resultado: EnvioFoto) {
    super(resultado.tipo);
  }
}

/** A reply's state, or the end of the upload for a refusal; undefined when the service no longer knows the upload. */
async function leEstado<T extends EstadoEnvio>(reply: HttpReply, aberto: EnvioAberto | undefined): Promise<T | undefined> {
  const texto = await reply.text().catch(() => '');
  if (reply.ok || reply.status === STATUS_OUTRO_INICIO) {
    try {
      const lido = JSON.parse(texto) as T;
      if (typeof lido.recebidos === 'number') return lido;
    } catch {
      // Not the service's answer (a proxy's page): as no reply.
    }
    throw new Recusa({ tipo: 'sem-resposta', ...(aberto ? { aberto } : {}) });
  }
  if (reply.status === DESCONHECIDO && aberto) return undefined;
  if (reply.status === 401) {
    avisaSessaoEncerrada();
    throw new Recusa({ tipo: 'recusada' });
  }
  Toast(mensagemRecusa(texto));
  throw new Recusa(reply.status === ESPERA && aberto ? { tipo: 'sem-resposta', aberto } : { tipo: 'recusada' });
}

async function abre(arquivo: Blob, opcoes: OpcoesEnvio): Promise<EnvioAberto> {
  const aberto = await leEstado<AbertoEnvio>(await pede(TELA_INICIA_ENVIO, { tamanho: arquivo.size }, opcoes.sinal), undefined);
  const novo = { envio: aberto!.envio, parte: Math.max(1, aberto!.parte) };
  opcoes.aoAbrir?.(novo);
  return novo;
}

async function envia(arquivo: Blob, opcoes: OpcoesEnvio, estado: { aberto?: EnvioAberto }): Promise<EnvioFoto> {
  const total = arquivo.size;
  let aberto = opcoes.aberto;
  let recebidos = 0;
  if (aberto) {
    const atual = await leEstado(await pede(TELA_ESTADO_ENVIO, { envio: aberto.envio }, opcoes.sinal), aberto);
    if (atual?.nome) return { tipo: 'guardada', nome: atual.nome };
    // Swept or of another session: it starts over.
    if (!atual) aberto = undefined;
    else recebidos = atual.recebidos;
  }
  aberto ??= await abre(arquivo, opcoes);
  estado.aberto = aberto;
  opcoes.aoProgresso?.(recebidos, total);
  for (let recomecos = 0; ;) {
    // Cancelled between parts: no further part goes.
    opcoes.sinal?.throwIfAborted();
    const parte = recebidos < total ? arquivo.slice(recebidos, recebidos + aberto.parte) : undefined;
    const reply = parte
      ? await pede(TELA_PARTE_ENVIO, { envio: aberto.envio, inicio: recebidos }, opcoes.sinal, parte)
      : await pede(TELA_ESTADO_ENVIO, { envio: aberto.envio }, opcoes.sinal);
    const lido = await leEstado(reply, aberto);
    if (!lido) {
      // Gone from the service while it went (swept): once more from the start, then as no reply.
      if (++recomecos > 1) return { tipo: 'sem-resposta' };
      aberto = estado.aberto = await abre(arquivo, opcoes);
      recebidos = 0;
      continue;
    }
    if (lido.nome) {
      opcoes.aoProgresso?.(total, total);
      return { tipo: 'guardada', nome: lido.nome };
    }
    // Whole, and still not stored when asked: the next try asks again.
    if (!parte) return { tipo: 'sem-resposta', aberto };
    // Taken, or another offset than this part's (a part whose reply was lost): from where the service stands.
    recebidos = Math.min(Math.max(0, lido.recebidos), total);
    opcoes.aoProgresso?.(recebidos, total);
  }
}

/**
 * Sends `arquivo` (resuming `opcoes.aberto` when given); fulfils with what
 * became of it: a refusal's text shows in a toast, an ended session goes to
 * the app's handler, a transport failure is silent.
 */
export async function enviaFoto(arquivo: Blob, opcoes: OpcoesEnvio = {}): Promise<EnvioFoto> {
  const estado: { aberto?: EnvioAberto } = {};
  try {
    const feito = await envia(arquivo, opcoes, estado);
    // Cancelled as the last reply came: the picture stored goes unused, and the sweep deletes it.
    return opcoes.sinal?.aborted ? { tipo: 'cancelada' } : feito;
  } catch (error) {
    if (opcoes.sinal?.aborted) {
      const aberto = estado.aberto ?? opcoes.aberto;
      if (aberto) void cancelaEnvio(aberto);
      return { tipo: 'cancelada' };
    }
    if (error instanceof Recusa) return error.resultado;
    const aberto = estado.aberto ?? opcoes.aberto;
    return { tipo: 'sem-resposta', ...(aberto ? { aberto } : {}) };
  }
}

/** Lets the service drop an upload and what it received; a failure leaves it to the service's sweep. */
export async function cancelaEnvio(aberto: EnvioAberto): Promise<void> {
  await pede(TELA_CANCELA_ENVIO, { envio: aberto.envio }).then(
    (reply) => reply.text(),
    () => undefined,
  );
}
