import type { FastifyPluginAsync } from 'fastify';
import { ROTA_PRIVACIDADE, avisoDePrivacidade } from '../privacidade/aviso.ts';

// The same for everyone and changed only with the settings: kept an hour at most.
const CACHE = 'public, max-age=3600';

/** The privacy notice, a page of its own that the app's links open in a browser. */
const privacidade: FastifyPluginAsync = async (app) => {
  const pagina = avisoDePrivacidade(app.config);
  app.get(ROTA_PRIVACIDADE, async (_request, reply) =>
    reply.header('cache-control', CACHE).type('text/html; charset=utf-8').send(pagina),
  );
};

export default privacidade;
