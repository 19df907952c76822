import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

/**
 * `/livez`: liveness, for an orchestrator deciding on a restart. It looks at
 * nothing outside the process, so a database that is down or a full disk
 * (which a restart does not mend) never gets the process killed: an answer
 * means the event loop turns and the server accepts requests.
 * `/healthz`: healthy while the database answers.
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/livez', async () => ({ status: 'ok' }));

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
