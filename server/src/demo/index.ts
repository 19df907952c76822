import type { FastifyInstance } from 'fastify';
import { aplicaSenhaDemo } from './senha-demo.ts';
import { seedIfEmpty } from './seed.ts';

export { bannerDeInicio } from './banner.ts';

/**
 * Writes the demo directory into the service's database if it is empty;
 * answers whether it did. On a database seeded before, DEMO_PASSWORD (when
 * given) becomes the demo accounts' password.
 */
export async function seedDemo(app: FastifyInstance): Promise<boolean> {
  const { config, runtime } = app;
  const seeded = await seedIfEmpty(app.db, {
    dialect: app.dialect,
    scryptN: config.scryptN,
    demoPassword: config.demoPassword,
    now: runtime.now,
    print: runtime.print,
    imagens: app.imagens,
  });
  if (!seeded && config.demoPassword !== undefined) {
    const trocadas = await aplicaSenhaDemo(app.db, config.demoPassword, config.scryptN);
    if (trocadas.length > 0) app.log.info({ contas: trocadas }, 'demo accounts given the password of DEMO_PASSWORD');
  }
  return seeded;
}
