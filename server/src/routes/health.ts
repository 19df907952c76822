import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

/** Liveness for load balancers and orchestrators: healthy while the database answers. */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'database not answering');
      return reply.status(503).send({ status: 'indisponivel' });
    }
  });
};

export default health;
