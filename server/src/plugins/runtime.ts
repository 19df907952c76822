import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { Runtime } from '../runtime.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    runtime: Runtime;
  }
}

/** Makes the settings and the clock available to every plugin and route. */
export default fp<{ config: Config; runtime: Runtime }>(
  async (app, options) => {
    app.decorate('config', options.config);
    app.decorate('runtime', options.runtime);
  },
  { name: 'runtime' },
);
