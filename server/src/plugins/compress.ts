import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Compresses the JSON replies of operations and discovery above a small size.
 * Files (the built app, pictures) are left alone: the built app's are
 * compressed once at build time (static-app), pictures are compressed already.
 */
export default fp(
  async (app) => {
    // Runs before the library's own route hook, which reads this flag.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!methods.includes('POST') && route.compress === undefined) route.compress = false;
    });
    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      customTypes: /^application\/json(?:;|$)/,
      // Request bodies are small forms: nothing to gain from inflating them.
      globalDecompression: false,
    });
  },
  { name: 'compress' },
);
