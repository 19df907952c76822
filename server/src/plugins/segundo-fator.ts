import fp from 'fastify-plugin';
import { SegundosFatores } from '../auth/segundo-fator.ts';
import { segredoDosLimites } from '../limits/chave.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The users' second factors (one-time codes), their recovery codes and the log-ins waiting for them. */
    segundosFatores: SegundosFatores;
  }
}

export default fp(
  async (app) => {
    const segredo = await segredoDosLimites(app.db, app.config.hashSecret);
    app.decorate('segundosFatores', new SegundosFatores(app.db, segredo, app.runtime.now));
  },
  { name: 'segundo-fator', dependencies: ['runtime', 'db'] },
);
