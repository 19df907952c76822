import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { connect, type Dialect } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Db } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
  }
}

export interface DbOptions {
  /** Fills a database once its schema is current; answers whether it wrote anything. app.ts passes the demo seed. */
  seed?: (app: FastifyInstance) => Promise<boolean>;
}

/** Opens the database, brings its schema up to date and lets `seed` fill an empty one. */
export default fp<DbOptions>(
  async (app, options) => {
    const { config } = app;
    const { db, dialect } = connect({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      poolMax: config.databasePool,
      onIdleError: (error) => app.log.warn({ err: error }, 'idle database connection lost'),
    });
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    await migrateToLatest(db);
    const seeded = options.seed ? await options.seed(app) : false;
    app.log.info({ dialect, seeded }, 'database ready');
  },
  // The image store comes first: the seed stores the demo pictures in it.
  { name: 'db', dependencies: ['runtime', 'image-store'] },
);
