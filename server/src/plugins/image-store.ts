import path from 'node:path';
import fp from 'fastify-plugin';
import { FileStore } from '../imagens/file-store.ts';
import type { ImageStore } from '../imagens/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where picture files live: a folder under the data folder, or the configured bucket. */
    imagens: ImageStore;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    let store: ImageStore;
    if (config.s3) {
      // Loaded only when a bucket is configured: the S3 client is large.
      const { S3Store } = await import('../imagens/s3-store.ts');
      store = new S3Store(config.s3);
      app.log.info({ bucket: config.s3.bucket, endpoint: config.s3.endpoint }, 'pictures stored in a bucket');
    } else {
      store = await FileStore.open(path.join(config.dataDir, 'imagens'));
    }
    app.decorate('imagens', store);
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'image-store', dependencies: ['runtime'] },
);
