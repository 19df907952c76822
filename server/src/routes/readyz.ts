import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { isoAt } from '../runtime.ts';

/** A probe that takes longer than this counts as a database that does not answer. */
const PRAZO_MS = 2000;

function comPrazo<T>(trabalho: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const prazo = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${PRAZO_MS} ms`)), PRAZO_MS);
  });
  return Promise.race([trabalho, prazo]).finally(() => clearTimeout(timer));
}

/**
 * Readiness for load balancers: 200 while the service can do its work, 503
 * while it cannot write (a full disk, a database turned read-only), so the
 * balancer sends requests elsewhere. `/healthz` says only whether the process
 * and its database answer, for an orchestrator deciding on a restart, which a
 * full disk does not mend.
 */
const readyz: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const minimoLivre = config.readyMinFreeMib * 1024 ** 2;

  /**
   * A real write, committed: a row of the picture index under a name no
   * picture can have, added and removed in one transaction that nobody else
   * ever sees. A rolled-back write would not reach the disk, so it would not tell.
   */
  const gravaAlgo = () =>
    app.db.transaction().execute(async (tx) => {
      const arquivo = `prontidao-${randomBytes(8).toString('hex')}`;
      await tx
        .insertInto('imagem')
        .values({ arquivo, idpessoa: null, created_at: isoAt(app.runtime.now()), removida_em: null })
        .execute();
      await tx.deleteFrom('imagem').where('arquivo', '=', arquivo).execute();
    });

  /** Free bytes where the SQLite file and the picture files live. */
  const livre = async () => {
    const { bavail, bsize } = await fs.statfs(config.dataDir);
    return bavail * bsize;
  };

  app.get('/readyz', async (request, reply) => {
    try {
      await comPrazo(gravaAlgo());
    } catch (error) {
      request.log.error({ err: error }, 'not ready: the database cannot write');
      return reply.status(503).send({ status: 'indisponivel', motivo: 'banco' });
    }
    const bytes = await livre().catch(() => Infinity);
    if (bytes < minimoLivre) {
      request.log.error({ livre: bytes, dataDir: config.dataDir }, 'not ready: the data disk is full');
      return reply.status(503).send({ status: 'indisponivel', motivo: 'disco' });
    }
    return { status: 'ok' };
  });
};

export default readyz;
