import type { FastifyPluginAsync } from 'fastify';
import { erro } from '../envelope.ts';
import { API_PREFIX } from './tamvero.ts';

const querystring = {
  type: 'object',
  properties: { tela: { type: 'string' }, app: { type: 'string' }, teste: { type: 'string' } },
} as const;

/**
 * Version discovery: the app asks the root address where its operations live
 * and gets the base address back as a bare JSON text.
 */
const discovery: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: { tela?: string } }>('/ajax', { schema: { querystring } }, async (request, reply) => {
    if (request.query.tela !== 'GetVersaoApp') return reply.status(400).send(erro('Operação desconhecida.'));
    // Without PUBLIC_URL the origin check has already refused any Host the service does not listen on.
    const root = app.config.publicUrl ?? new URL(`${request.protocol}://${request.host}`).origin;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(root + API_PREFIX));
  });
};

export default discovery;
