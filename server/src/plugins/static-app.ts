import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// Vite names every file under assets/ by its content hash: a changed file is a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page and the other unhashed files are checked again at every load, so a new build is picked up at once.
const REVALIDATE = 'no-cache';

/**
 * Serves the built app at "/" when the build folder exists (a service-only
 * deployment has none), choosing the brotli or gzip copy written beside each
 * file at build time when the browser accepts it.
 */
export default fp(
  async (app) => {
    const root = app.config.staticDir;
    if (!fs.existsSync(root)) {
      app.log.info({ root }, 'no built app to serve');
      return;
    }
    const assets = path.join(root, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      },
    });
  },
  { name: 'static-app', dependencies: ['runtime'] },
);
