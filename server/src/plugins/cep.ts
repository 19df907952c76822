/*
 * Builds one CepLookup at registration and shares it as `app.cep`; `runtime` and `db` must have
 * decorated the app first.
 */
import fp from 'fastify-plugin';
import { CepLookup } from '../cep/lookup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    cep: CepLookup;
  }
}

/** The postal-code lookup behind GetDadosJsonViaCep. */
export default fp(
  async (app) => {
    app.decorate('cep', new CepLookup(app.db, app.config.cep, app.runtime.now, app.log.child({ module: 'cep' })));
  },
  { name: 'cep', dependencies: ['runtime', 'db'] },
);
