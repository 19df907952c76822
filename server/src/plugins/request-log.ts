import fp from 'fastify-plugin';

/**
 * One log line per answered request, at debug: `npm start` stays quiet at the
 * default level, and LOG_LEVEL=debug shows every request. Refusals and
 * failures are logged where they happen, at their own levels. The query is
 * left out, as a link may carry a secret there; an operation's name is kept.
 */
export default fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const url = request.url.split('?', 1)[0];
      const { tela } = (request.query ?? {}) as { tela?: unknown };
      request.log.debug(
        {
          method: request.method,
          url,
          ...(typeof tela === 'string' ? { tela: tela.slice(0, 60) } : {}),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);
