import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { MSG_SESSAO_EXPIRADA } from '../../../contract/envelope.ts';
import { DecodeBusyError, orcamentoDoServico } from '../imagens/decode-budget.ts';
import { TIPOS, novoNome } from '../imagens/nomes.ts';
import { preparaImagem } from '../imagens/prepara.ts';
import { apagaRegistro, registraEnvio } from '../imagens/registro.ts';
import { isoAt } from '../runtime.ts';
import { MSG_FALHA_SERVICO, MSG_SEM_GRAVACAO, naoGrava } from '../storage-failure.ts';
import { API_PREFIX } from './tamvero.ts';

const TELA = 'SetFotoEvento';

/** @internal */
export const MSG_FORMATO = 'Envie uma imagem PNG ou JPEG.';
/** @internal */
export const MSG_UMA_IMAGEM = 'Envie uma imagem por vez.';
export const MSG_SEM_IMAGEM = 'Nenhuma imagem foi recebida. Tente novamente.';
/** @internal */
export const MSG_MUITAS_FOTOS = 'Muitas fotos sendo enviadas agora. Tente novamente em instantes.';

const numero = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
export const msgBytesDemais = (bytes: number) => `A imagem é grande demais (máximo ${numero.format(bytes / 1024 ** 2)} MB).`;
const msgPixelsDemais = (pixels: number) => `A imagem é grande demais (máximo ${numero.format(pixels / 1e6)} megapixels).`;
const msgDecodificadaDemais = (pixels: number) =>
  `A imagem é grande demais (máximo ${numero.format(Math.floor(pixels / 1e5) / 10)} megapixels para uma imagem deste tipo).`;

type Strategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type Handler = Parameters<ReturnType<Strategy['storage']>['set']>[1];

/** The upload is told apart from the other operations of its address by `tela` alone. */
export const telaConstraint: Strategy = {
  name: 'tela',
  storage() {
    const handlers = new Map<unknown, Handler>();
    return {
      get: (tela) => handlers.get(tela) ?? null,
      set: (tela, handler) => void handlers.set(tela, handler),
    };
  },
  // Works on the raw URL because routing happens before Fastify parses the query. Without a `tela`
  // it yields undefined, and since a derived value need not match, other values can still reach
  // routes declared without this constraint.
  deriveConstraint(req) {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    return query < 0 ? undefined : (new URLSearchParams(url.slice(query + 1)).get('tela') ?? undefined);
  },
  mustMatchWhenDerived: false,
};

export class Recusa extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A refusal may come before the body has been read: the connection is closed
 * with it, so the unread rest can neither stall the next request nor be taken for one.
 */
export function texto(reply: FastifyReply, status: number, message: string) {
  if (status >= 400) reply.header('connection', 'close');
  return reply.status(status).type('text/plain; charset=utf-8').send(message);
}

/** The one part of the body, a file; more parts, or none, or a plain field, is a refusal. */
async function leArquivo(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new Recusa(400, MSG_SEM_IMAGEM);
  let partes = 0;
  let arquivo: Buffer | undefined;
  try {
    // Room for two parts lets the loop meet a second one and refuse it by its own count; the
    // parser's limit errors below lead to the same text.
    const limits = { fileSize: maxBytes, files: 2, fields: 2, parts: 2, fieldSize: 1024 };
    for await (const part of request.parts({ limits })) {
      partes += 1;
      if (partes > 1) throw new Recusa(400, MSG_UMA_IMAGEM);
      // A lone plain field leaves `arquivo` unset and is refused after the loop. A zero-byte file
      // still gives a Buffer, which is truthy, so it passes on to preparaImagem.
      if (part.type === 'file') arquivo = await part.toBuffer();
    }
  } catch (error) {
    // The refusal thrown inside the loop lands here too; without this line it would be reported as
    // a malformed body.
    if (error instanceof Recusa) throw error;
    const code = (error as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Recusa(413, msgBytesDemais(maxBytes));
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Recusa(400, MSG_UMA_IMAGEM);
    }
    // Anything else the parser raises is a malformed body.
    request.log.info({ err: error }, 'malformed picture upload');
    throw new Recusa(400, MSG_SEM_IMAGEM);
  }
  if (!arquivo) throw new Recusa(400, MSG_SEM_IMAGEM);
  return arquivo;
}

/** The picture uploads' error handler: text, never the envelope, whatever fails. */
export function erroEmTexto(app: FastifyInstance, msg413 = msgBytesDemais(app.config.uploadMaxBytes)) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (naoGrava(error)) {
      request.log.error({ err: error }, 'picture upload failed: nothing can be written');
      reply.header('retry-after', '60');
      return texto(reply, 503, MSG_SEM_GRAVACAO);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'picture upload failed');
    else request.log.info({ code: error.code, status }, 'picture upload refused');
    if (status === 413) return texto(reply, 413, msg413);
    if (status === 415) return texto(reply, 415, MSG_FORMATO);
    return texto(reply, status, status >= 500 ? MSG_FALHA_SERVICO : MSG_SEM_IMAGEM);
  };
}

/**
 * Checks an uploaded picture, re-encodes it and stores it for the company:
 * answers its stored name, or throws the `Recusa` to answer.
 */
export function guardaImagens(app: FastifyInstance) {
  const { config } = app;
  const orcamento = orcamentoDoServico(config);
  const limites = { maxPixels: config.uploadMaxPixels, maxBytesDecodificada: config.uploadMaxDecodedBytes };
  return async (entrada: Buffer, idpessoa: number, log: FastifyBaseLogger): Promise<string> => {
    const preparo = await preparaImagem(entrada, limites, orcamento).catch((error: unknown) => {
      if (error instanceof DecodeBusyError) throw new Recusa(503, MSG_MUITAS_FOTOS);
      throw error;
    });
    if (!preparo.ok) {
      if (preparo.motivo === 'pixels') throw new Recusa(413, msgPixelsDemais(config.uploadMaxPixels));
      if (preparo.motivo === 'decodificada') {
        throw new Recusa(413, msgDecodificadaDemais(config.uploadMaxDecodedBytes / preparo.bytesPorPixel));
      }
      throw new Recusa(415, MSG_FORMATO);
    }
    const nome = novoNome(preparo.extensao);
    // Recorded first: a file is never in the store without the record the sweep goes by.
    await registraEnvio(app.db, nome, idpessoa, isoAt(app.runtime.now()));
    try {
      await app.imagens.put(nome, preparo.dados, TIPOS[preparo.extensao]);
    } catch (error) {
      await apagaRegistro(app.db, nome);
      throw error;
    }
    log.info(
      { idpessoa, arquivo: nome, bytes: preparo.dados.length, largura: preparo.largura, altura: preparo.altura },
      'picture stored',
    );
    return nome;
  };
}

/** A `Recusa` answered as its text (any other error goes to the error handler). */
export function recusado(error: unknown, reply: FastifyReply, idpessoa: number) {
  if (!(error instanceof Recusa)) throw error;
  reply.request.log.info({ idpessoa, status: error.status }, 'picture refused');
  if (error.status === 503) reply.header('retry-after', '5');
  return texto(reply, error.status, error.message);
}

/**
 * "POST /api/tamvero?tela=SetFotoEvento": one picture as multipart, answered
 * with its stored name as plain text. Refusals are plain Portuguese texts with
 * a 4xx status; the app shows them as they are.
 */
const SetFotoEvento: FastifyPluginAsync = async (app) => {
  const { config } = app;
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes } });
  if (!app.hasConstraintStrategy(telaConstraint.name)) app.addConstraintStrategy(telaConstraint);
  const guarda = guardaImagens(app);

  // This route answers text, never the envelope, whatever fails.
  app.setErrorHandler(erroEmTexto(app));

  app.route({
    method: 'POST',
    url: `${API_PREFIX}/tamvero`,
    constraints: { tela: TELA },
    async handler(request, reply) {
      const sessao = await app.sessoes.find(request.sessionToken());
      if (!sessao) return texto(reply, 401, MSG_SESSAO_EXPIRADA);
      try {
        const entrada = await leArquivo(request, config.uploadMaxBytes);
        return texto(reply, 200, await guarda(entrada, sessao.idpessoa, request.log));
      } catch (error) {
        return recusado(error, reply, sessao.idpessoa);
      }
    },
  });
};

export default SetFotoEvento;
