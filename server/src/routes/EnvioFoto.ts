import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  STATUS_OUTRO_INICIO,
  TELA_CANCELA_ENVIO,
  TELA_ESTADO_ENVIO,
  TELA_INICIA_ENVIO,
  TELA_PARTE_ENVIO,
  TIPO_PARTE,
  type AbertoEnvio,
  type EstadoEnvio,
} from '../../../contract/envio-foto.ts';
import { MSG_SESSAO_EXPIRADA } from '../../../contract/envelope.ts';
import type { Sessao } from '../auth/sessions.ts';
import { abreEnvio, anexaParte, apagaEnvio, bytesDoEnvio, concluiEnvio, envioDaSessao, type Envio } from '../imagens/envios.ts';
import { isoAt } from '../runtime.ts';
import {
  erroEmTexto,
  guardaImagens,
  MSG_SEM_IMAGEM,
  msgBytesDemais,
  Recusa,
  recusado,
  telaConstraint,
  texto,
} from './SetFotoEvento.ts';
import { API_PREFIX } from './tamvero.ts';

/** @internal */
export const MSG_ENVIO_DESCONHECIDO = 'Envio não encontrado. Envie a foto novamente.';
/** @internal */
export const MSG_ENVIOS_DEMAIS = 'Há fotos demais sendo enviadas. Aguarde ou cancele um envio.';
/** @internal */
export const MSG_PARTE_GRANDE = 'Parte do envio grande demais.';

type Query = { envio?: string; inicio?: string; tamanho?: string };

/**
 * The least a part holds, unless it ends the upload (the smallest part size
 * the settings allow): a picture is at most so many rows, and never read back
 * from millions of one-byte parts.
 */
const PARTE_MINIMA = 4 * 1024;

/** A whole number of bytes as the query gives it, or undefined. */
function bytes(valor: string | undefined): number | undefined {
  if (valor === undefined || !/^\d{1,12}$/.test(valor)) return undefined;
  return Number(valor);
}

const estado = (envio: Pick<Envio, 'recebidos' | 'nome'>): EstadoEnvio =>
  envio.nome === null ? { recebidos: envio.recebidos } : { recebidos: envio.recebidos, nome: envio.nome };

function json(reply: FastifyReply, status: number, corpo: EstadoEnvio | AbertoEnvio) {
  return reply.status(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(corpo);
}

/**
 * The upload in parts (contract/envio-foto.ts): opened at a size within the
 * upload's limit, fed part by part at the offset it stands at, checked and
 * stored as the one-request upload stores a picture once whole. An upload is
 * its session's alone: to any other it does not exist.
 */
const EnvioFoto: FastifyPluginAsync = async (app) => {
  const { config } = app;
  if (!app.hasConstraintStrategy(telaConstraint.name)) app.addConstraintStrategy(telaConstraint);
  const guarda = guardaImagens(app);
  const agora = () => isoAt(app.runtime.now());

  app.addContentTypeParser(TIPO_PARTE, { parseAs: 'buffer', bodyLimit: config.uploadPartBytes }, (_request, corpo, feito) =>
    feito(null, corpo),
  );
  app.setErrorHandler(erroEmTexto(app, MSG_PARTE_GRANDE));

  /** Stores the received picture; a picture refused takes its upload with it, a busy service leaves it for the next ask. */
  async function conclui(envio: Envio, log: FastifyBaseLogger): Promise<EstadoEnvio> {
    try {
      const nome = await guarda(await bytesDoEnvio(app.db, envio.idenvio), envio.idpessoa, log);
      return { recebidos: envio.tamanho, nome: await concluiEnvio(app.db, envio.idenvio, nome, agora()) };
    } catch (error) {
      if (!(error instanceof Recusa) || error.status !== 503) await apagaEnvio(app.db, envio.idenvio);
      throw error;
    }
  }

  const rota = (tela: string, faz: (sessao: Sessao, query: Query, corpo: unknown, reply: FastifyReply) => Promise<unknown>) =>
    app.route<{ Querystring: Query }>({
      method: 'POST',
      url: `${API_PREFIX}/tamvero`,
      constraints: { tela },
      async handler(request, reply) {
        const sessao = await app.sessoes.find(request.sessionToken());
        if (!sessao) return texto(reply, 401, MSG_SESSAO_EXPIRADA);
        try {
          return await faz(sessao, request.query, request.body, reply);
        } catch (error) {
          return recusado(error, reply, sessao.idpessoa);
        }
      },
    });

  /** The session's own upload named by the query, or the refusal that it does not exist. */
  async function doPedido(sessao: Sessao, query: Query): Promise<Envio> {
    const envio = query.envio ? await envioDaSessao(app.db, sessao.idHash, query.envio) : undefined;
    if (!envio) throw new Recusa(404, MSG_ENVIO_DESCONHECIDO);
    return envio;
  }

  rota(TELA_INICIA_ENVIO, async (sessao, query, _corpo, reply) => {
    const tamanho = bytes(query.tamanho);
    if (!tamanho) throw new Recusa(400, MSG_SEM_IMAGEM);
    if (tamanho > config.uploadMaxBytes) throw new Recusa(413, msgBytesDemais(config.uploadMaxBytes));
    const envio = await abreEnvio(app.db, sessao.idHash, sessao.idpessoa, tamanho, agora(), config.uploadsPerSession);
    if (envio === null) throw new Recusa(429, MSG_ENVIOS_DEMAIS);
    return json(reply, 200, { envio, recebidos: 0, parte: config.uploadPartBytes });
  });

  rota(TELA_PARTE_ENVIO, async (sessao, query, corpo, reply) => {
    const inicio = bytes(query.inicio);
    if (inicio === undefined || !Buffer.isBuffer(corpo) || corpo.length === 0) throw new Recusa(400, MSG_SEM_IMAGEM);
    const envio = await doPedido(sessao, query);
    if (inicio + corpo.length > envio.tamanho) throw new Recusa(413, MSG_PARTE_GRANDE);
    if (corpo.length < Math.min(PARTE_MINIMA, envio.tamanho - inicio)) throw new Recusa(400, MSG_SEM_IMAGEM);
    const recebidos = await anexaParte(app.db, sessao.idHash, envio, inicio, corpo, agora());
    if (recebidos === undefined) {
      // Not where the upload stands (a part sent twice, or one lost): the offset to go on from.
      const atual = await doPedido(sessao, query);
      return json(reply, STATUS_OUTRO_INICIO, estado(atual));
    }
    if (recebidos < envio.tamanho) return json(reply, 200, { recebidos });
    return json(reply, 200, await conclui({ ...envio, recebidos }, reply.request.log));
  });

  rota(TELA_ESTADO_ENVIO, async (sessao, query, _corpo, reply) => {
    const envio = await doPedido(sessao, query);
    // Whole but not stored (the service was busy, or the reply to the last part was lost before it was): stored now.
    if (envio.nome === null && envio.recebidos === envio.tamanho) return json(reply, 200, await conclui(envio, reply.request.log));
    return json(reply, 200, estado(envio));
  });

  rota(TELA_CANCELA_ENVIO, async (sessao, query, _corpo, reply) => {
    if (!query.envio || !(await apagaEnvio(app.db, query.envio, sessao.idHash))) throw new Recusa(404, MSG_ENVIO_DESCONHECIDO);
    return texto(reply, 200, '');
  });
};

export default EnvioFoto;
