import fs from 'node:fs';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { erro, erroSemGravacao } from '../envelope.ts';
import { paginaNaoEncontrada, pedeHtml } from '../pagina-nao-encontrada.ts';
import { MSG_FALHA_SERVICO, MSG_SEM_GRAVACAO, naoGrava } from '../storage-failure.ts';

const MESSAGES: Record<number, string> = {
  400: 'Requisição inválida.',
  403: 'Acesso negado.',
  404: 'Endereço não encontrado.',
  405: 'Método não permitido.',
  413: 'Requisição muito grande.',
  415: 'Formato de requisição não suportado.',
  429: 'Muitas requisições. Tente novamente mais tarde.',
};
// The operations and discovery answer JSON whoever asks.
const OPERACOES = /^\/(?:api|ajax)(?:[/?]|$)/;

/** Every failure answers an envelope with a fixed message; the details go to the log only. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // A full disk or a database turned read-only: told as it is, in an envelope the app shows (it shows none of an HTTP error).
      if (naoGrava(error)) {
        request.log.error({ err: error }, 'request failed: nothing can be written');
        return reply.status(200).header('retry-after', '60').send(erroSemGravacao(MSG_SEM_GRAVACAO));
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ code: error.code, status }, 'request refused');
      return reply.status(status).send(erro(status >= 500 ? MSG_FALHA_SERVICO : (MESSAGES[status] ?? MESSAGES[400]!)));
    });

    // A mistyped address opened in a browser gets a page leading to the app; the operations and every other client keep the envelope.
    const { publicUrl, staticDir } = app.config;
    const pagina = paginaNaoEncontrada(fs.existsSync(staticDir) ? `${publicUrl ?? ''}/` : null);
    app.setNotFoundHandler((request, reply) => {
      const navegacao = request.method === 'GET' || request.method === 'HEAD';
      if (navegacao && !OPERACOES.test(request.url) && pedeHtml(request.headers.accept)) {
        return reply.status(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(pagina);
      }
      return reply.status(404).send(erro(MESSAGES[404]!));
    });
  },
  { name: 'errors', dependencies: ['runtime'] },
);
