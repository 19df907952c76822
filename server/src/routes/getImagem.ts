import type { FastifyPluginAsync } from 'fastify';
import { nomeValido } from '../imagens/nomes.ts';
import { ROTA_IMAGEM } from '../../../contract/perfil.ts';

const querystring = { type: 'object', properties: { file: { type: 'string', maxLength: 100 } } } as const;

const MSG_IMAGEM_NAO_ENCONTRADA = 'Imagem não encontrada.';

/**
 * "GET /getImagem?file=NAME": a stored picture. Only generated names are
 * looked up, so no other text ever reaches the store; a name never changes its
 * picture, so it may be cached for good.
 */
const getImagem: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { file?: string } }>(
    `/${ROTA_IMAGEM}`,
    { schema: { querystring }, attachValidation: true },
    async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      const { file } = request.query;
      const imagem = !request.validationError && nomeValido(file) ? await app.imagens.get(file) : undefined;
      if (!imagem) return reply.status(404).type('text/plain; charset=utf-8').send(MSG_IMAGEM_NAO_ENCONTRADA);
      return reply.type(imagem.tipo).header('cache-control', 'public, max-age=31536000, immutable').send(imagem.dados);
    },
  );
};

export default getImagem;
