import fp from 'fastify-plugin';
import { OpenLimit } from '../limits/open-limit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Per-address limits of the operations anyone may call without a session. */
    openLimit: OpenLimit;
  }
}

export default fp(
  async (app) => {
    app.decorate('openLimit', new OpenLimit(app.db, app.config.openLimits.windowMinutes * 60_000, app.runtime.now));
  },
  { name: 'open-limit', dependencies: ['runtime', 'db'] },
);
