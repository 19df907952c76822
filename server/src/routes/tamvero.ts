/*
 * One POST route serves a whole list of operations: the query parameter `tela` picks the handler
 * from a map built once at registration. A request then passes the body's shape, the session and
 * the parameter schema in that order, and only then reaches `handle`, whose result becomes the
 * reply. An unknown name, an unusable body and malformed parameters get status 400 with an error
 * envelope. A lacking session gets its own envelope, with no error status set here, and is logged
 * as a security event.
 */
import type { FastifyPluginAsync } from 'fastify';
import { eventoSeguranca } from '../auth/eventos.ts';
import { erro, sessaoEncerrada } from '../envelope.ts';
import type { Operation } from './operations/operation.ts';

/** Base of every operation, as answered by version discovery. */
export const API_PREFIX = '/api';

/**
 * `tela` is declared but not required, so a request without it still reaches the handler and gets
 * the same error envelope as an unknown name.
 */
const querystring = { type: 'object', properties: { tela: { type: 'string' } } } as const;

/** Dispatches "POST /api/tamvero?tela=NAME" to the registered operation of that name. */
const tamvero: FastifyPluginAsync<{ operacoes: readonly Operation[] }> = async (app, { operacoes }) => {
  // The map keeps one operation per name: if two in the list shared a `tela`, the later one would
  // answer and the earlier could not be reached.
  const byTela = new Map(operacoes.map((operacao) => [operacao.tela, operacao]));

  app.post<{ Querystring: { tela?: string } }>(`${API_PREFIX}/tamvero`, { schema: { querystring } }, async (request, reply) => {
    const operacao = byTela.get(request.query.tela ?? '');
    if (!operacao) return reply.status(400).send(erro('Operação desconhecida.'));

    const body = request.body;
    // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name; what
    // passes can be spread as named parameters below.
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.status(400).send(erro('Requisição sem parâmetros.'));
    }
    // Without a live session the user is told so, whatever the parameters hold.
    const sessao = operacao.exigeSessao ? await app.sessoes.find(request.sessionToken()) : null;
    // A public operation never looks a session up, even when the request carries a token, and its
    // handler gets null.
    if (operacao.exigeSessao && !sessao) {
      eventoSeguranca(request, 'info', 'autorizacao_recusada', { tela: operacao.tela }, 'operation refused: no live session');
      return sessaoEncerrada();
    }

    // Validation fills a schema's defaults into the very object it checks, so it works on a copy
    // and `request.body` stays as received.
    const params = { ...(body as Record<string, unknown>) };
    // Fastify keeps the compiled validator per schema object, so an operation's `params` should
    // stay one shared object: a fresh one for each request would be compiled each time.
    if (!request.compileValidationSchema(operacao.params)(params)) {
      request.log.info({ tela: operacao.tela }, 'malformed parameters');
      return reply.status(400).send(erro('Parâmetros inválidos.'));
    }
    // The cast checks nothing at run time; it rests on the schema just passed, whose declared
    // properties are all of type string.
    const valid = params as Record<string, string>;
    // The two calls look alike, but testing `exigeSessao` lets the compiler pair each kind of
    // operation with its own context type. `sessao!` holds because a session operation without a
    // session has already returned.
    return operacao.exigeSessao
      ? operacao.handle({ app, request, reply, params: valid, sessao: sessao! })
      : operacao.handle({ app, request, reply, params: valid, sessao: null });
  });
};

export default tamvero;
