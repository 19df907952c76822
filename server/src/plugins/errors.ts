import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { erro } from '../envelope.ts';

const MESSAGES: Record<number, string> = {
  400: 'Requisição inválida.',
  403: 'Acesso negado.',
  404: 'Endereço não encontrado.',
  405: 'Método não permitido.',
  413: 'Requisição muito grande.',
  415: 'Formato de requisição não suportado.',
  429: 'Muitas requisições. Tente novamente mais tarde.',
};
const MSG_INTERNO = 'Erro interno do serviço. Tente novamente mais tarde.';

/** Every failure answers an envelope with a fixed message; the details go to the log only. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ code: error.code, status }, 'request refused');
      return reply.status(status).send(erro(status >= 500 ? MSG_INTERNO : (MESSAGES[status] ?? MESSAGES[400]!)));
    });

    app.setNotFoundHandler((_request, reply) => reply.status(404).send(erro(MESSAGES[404]!)));
  },
  { name: 'errors' },
);
