import fp from 'fastify-plugin';
import { connect, type Dialect } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { Db } from '../db/schema.ts';
import { seedIfEmpty } from '../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
  }
}

/** Opens the database, brings its schema up to date and seeds the demo directory into an empty one. */
export default fp(
  async (app) => {
    const { config, runtime } = app;
    const { db, dialect } = connect({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      onIdleError: (error) => app.log.warn({ err: error }, 'idle database connection lost'),
    });
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    await migrateToLatest(db);
    const seeded = await seedIfEmpty(db, {
      dialect,
      scryptN: config.scryptN,
      demoPassword: config.demoPassword,
      now: runtime.now,
      print: runtime.print,
      imagens: app.imagens,
    });
    app.log.info({ dialect, seeded }, 'database ready');
  },
  { name: 'db', dependencies: ['runtime', 'image-store'] },
);
