/*
 * Creates one OpenLimit for the whole app, which needs the database and runtime plugins loaded
 * first.
 */
import fp from 'fastify-plugin';
import { segredoDosLimites } from '../limits/chave.ts';
import { OpenLimit } from '../limits/open-limit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Per-address limits of the operations anyone may call without a session. */
    openLimit: OpenLimit;
  }
}

export default fp(
  async (app) => {
    const segredo = await segredoDosLimites(app.db, app.config.hashSecret);
    // The setting is in minutes, the window in milliseconds: 15 becomes 900,000.
    app.decorate('openLimit', new OpenLimit(app.db, app.config.openLimits.windowMinutes * 60_000, app.runtime.now, segredo));
  },
  { name: 'open-limit', dependencies: ['runtime', 'db'] },
);
