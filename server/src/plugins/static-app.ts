import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** Serves the built app at "/" when the build folder exists (a service-only deployment has none). */
export default fp(
  async (app) => {
    const root = app.config.staticDir;
    if (!fs.existsSync(root)) {
      app.log.info({ root }, 'no built app to serve');
      return;
    }
    await app.register(fastifyStatic, { root, prefix: '/', index: 'index.html' });
  },
  { name: 'static-app', dependencies: ['runtime'] },
);
