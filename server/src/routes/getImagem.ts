import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { DecodeBusyError, orcamentoDoServico } from '../imagens/decode-budget.ts';
import { LADOS_VARIANTE, nomeValido } from '../imagens/nomes.ts';
import { retiradaDe } from '../imagens/registro.ts';
import type { ImagemGuardada } from '../imagens/store.ts';
import { Variantes } from '../imagens/variantes.ts';
import { PARAMETRO_TAMANHO, ROTA_IMAGEM } from '../../../contract/perfil.ts';

const querystring = {
  type: 'object',
  properties: { file: { type: 'string', maxLength: 100 }, [PARAMETRO_TAMANHO]: { type: 'string', maxLength: 8 } },
} as const;

const MSG_IMAGEM_NAO_ENCONTRADA = 'Imagem não encontrada.';

const PARA_SEMPRE = 'public, max-age=31536000, immutable';
/** A picture kept after its removal may still go: no cache keeps it. */
const SO_AGORA = 'private, no-store';

/** The side asked for, when it is one of the fixed list; undefined when none is asked; null for any other. */
function ladoPedido(texto: string | undefined): number | undefined | null {
  if (texto === undefined) return undefined;
  // Written one way only (no leading zeros), so a picture has one address per side.
  const lado = /^[1-9]\d{0,3}$/.test(texto) ? Number(texto) : NaN;
  return LADOS_VARIANTE.includes(lado) ? lado : null;
}

/**
 * "GET /getImagem?file=NAME": a stored picture; with "&tam=SIDE" (one of the
 * fixed sides), the picture fitted to that square, as WebP. Only generated
 * names are looked up, so no other text ever reaches the store; a name and a
 * side never change their picture, so it may be cached for good. A picture a
 * save removed, kept for a while so an undo can bring it back, is no longer
 * public: only a session acting for its listing (its history shows it) gets it.
 */
const getImagem: FastifyPluginAsync = async (app) => {
  const variantes = new Variantes(app.imagens, orcamentoDoServico(app.config), (nome, error) =>
    app.log.warn({ err: error, arquivo: nome }, 'picture variant not kept'),
  );

  const envia = (reply: FastifyReply, imagem: ImagemGuardada, cache: string) =>
    reply.type(imagem.tipo).header('cache-control', cache).send(imagem.dados);

  app.get<{ Querystring: { file?: string; [PARAMETRO_TAMANHO]?: string } }>(
    `/${ROTA_IMAGEM}`,
    { schema: { querystring }, attachValidation: true },
    async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      const { file } = request.query;
      const lado = ladoPedido(request.query[PARAMETRO_TAMANHO]);
      const valido = !request.validationError && nomeValido(file) && lado !== null;
      const naoEncontrada = () => reply.status(404).type('text/plain; charset=utf-8').send(MSG_IMAGEM_NAO_ENCONTRADA);
      if (!valido) return naoEncontrada();
      let cache = PARA_SEMPRE;
      const retirada = await retiradaDe(app.db, file);
      if (retirada) {
        const sessao = retirada.idpessoa === null ? null : await app.sessoes.find(request.sessionToken());
        if (sessao?.idpessoa !== retirada.idpessoa) return naoEncontrada();
        cache = SO_AGORA;
      }
      if (lado === undefined) {
        const imagem = await app.imagens.get(file);
        return imagem ? envia(reply, imagem, cache) : naoEncontrada();
      }
      try {
        const variante = await variantes.busca(file, lado);
        if (!variante) return naoEncontrada();
        // One not kept is made again next time, so the phone may keep it but not a shared cache for good.
        return envia(reply, variante, cache !== PARA_SEMPRE ? cache : variante.guardada ? PARA_SEMPRE : 'private, max-age=3600');
      } catch (error) {
        if (!(error instanceof DecodeBusyError)) throw error;
        // Too many pictures being decoded now: the original does for this once, but is not cached under this address.
        const imagem = await app.imagens.get(file);
        return imagem ? envia(reply, imagem, 'no-store') : naoEncontrada();
      }
    },
  );
};

export default getImagem;
