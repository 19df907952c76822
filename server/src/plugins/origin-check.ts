import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { erro } from '../envelope.ts';

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Refuses state-changing requests sent by pages of other sites. Browsers
 * always send Origin on a cross-site POST; clients without one (curl, the
 * service's own tests) are not browsers and pass.
 */
export default fp(
  async (app) => {
    const { publicUrl, appOrigins } = app.config;
    const fixed = new Set(appOrigins);
    if (publicUrl) fixed.add(new URL(publicUrl).origin.toLowerCase());

    const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`.toLowerCase();

    app.addHook('onRequest', async (request, reply) => {
      if (!UNSAFE.has(request.method)) return;
      const origin = request.headers.origin;
      if (origin === undefined) return;
      const normalized = origin.trim().toLowerCase();
      if (fixed.has(normalized) || normalized === ownOrigin(request)) return;
      request.log.warn({ origin }, 'request from a foreign origin refused');
      return reply.status(403).send(erro('Origem da requisição não permitida.'));
    });
  },
  { name: 'origin-check', dependencies: ['runtime'] },
);
