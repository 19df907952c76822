import type { FastifyInstance } from 'fastify';
import { seedIfEmpty } from './seed.ts';

/** Writes the demo directory into the service's database if it is empty; answers whether it did. */
export function seedDemo(app: FastifyInstance): Promise<boolean> {
  const { config, runtime } = app;
  return seedIfEmpty(app.db, {
    dialect: app.dialect,
    scryptN: config.scryptN,
    demoPassword: config.demoPassword,
    now: runtime.now,
    print: runtime.print,
    imagens: app.imagens,
  });
}
