import path from 'node:path';
import fp from 'fastify-plugin';
import { OUTBOX_DIR } from '../mail/mailer.ts';
import { apagaVencidos, type Apagados } from '../privacidade/retencao.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes what is past its retention time (run by the hourly sweep); answers how much of each kind went. */
    varreRetencao(): Promise<Apagados>;
  }
}

/** The retention times of the settings, enforced: the hourly sweep (plugins/image-sweep.ts) runs this. */
export default fp(
  async (app) => {
    const { config, runtime, db } = app;
    const retencao = {
      dias: config.retention,
      sessaoOciosaMs: config.sessionIdleMinutes * 60_000,
      pastaOutbox: path.join(config.dataDir, OUTBOX_DIR),
    };
    app.decorate('varreRetencao', async () => {
      const apagados = await apagaVencidos(db, retencao, runtime.now());
      if (Object.values(apagados).some((n) => n > 0)) app.log.info(apagados, 'data past its retention time deleted');
      return apagados;
    });
  },
  { name: 'retencao', dependencies: ['runtime', 'db'] },
);
