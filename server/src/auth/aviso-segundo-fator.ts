import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import type { TipoCorreioSegundoFator } from '../mail/senha.ts';
import { enfileiraPara, entregaDepois } from './troca-senha.ts';

/**
 * The owner's mail about a change to their two-step verification, as the
 * password's: `junto` queues it in the change's own transaction (none when
 * the account has no recovery address), `envia` tries it once that has
 * committed; what is not sent stays queued.
 */
export function avisoSegundoFator(app: FastifyInstance, idusuario: number, tipo: TipoCorreioSegundoFator) {
  let idcorreio: number | null = null;
  return {
    junto: async (tx: Db) => {
      idcorreio = await enfileiraPara(app, tx, idusuario, tipo);
    },
    envia: () => {
      if (idcorreio !== null) entregaDepois(app, idcorreio);
    },
  };
}
