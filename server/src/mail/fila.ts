import type { Kysely } from 'kysely';
import type { Database, TipoCorreio } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

/**
 * A mail just queued waits this long for the instance that queued it, which
 * tries it once its answer has gone; after that (that instance stopped) any
 * instance's queue run takes it up.
 */
const PRIMEIRA_VEZ_MS = 5_000;

export interface NovoCorreio {
  tipo: TipoCorreio;
  destinatario: string;
  nome: string;
  idusuario: number | null;
  idsolicitacaoacesso: number | null;
}

/**
 * Queues a mail in the caller's transaction; once it commits, the caller tries it with `entrega` (or `depois`).
 * `aPartirDe`: not before this time (the queue takes it up then).
 */
export async function enfileira(db: Kysely<Database>, correio: NovoCorreio, now: number, aPartirDe?: number): Promise<number> {
  const primeira = Math.max(now + PRIMEIRA_VEZ_MS, aPartirDe ?? 0);
  const row = await db
    .insertInto('correio')
    .values({ ...correio, proxima_tentativa: isoAt(primeira), created_at: isoAt(now) })
    .returning('idcorreio')
    .executeTakeFirstOrThrow();
  return row.idcorreio;
}
