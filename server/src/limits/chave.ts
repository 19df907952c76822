import { createHmac } from 'node:crypto';
import type { Db } from '../db/schema.ts';

/**
 * The key of the keyed hashes kept instead of typed text: the setting's, or
 * the one the migrations made and keep in the database, so that every
 * instance counts under the same keys.
 */
export async function segredoDosLimites(db: Db, configurado: string | undefined): Promise<string> {
  if (configurado !== undefined) return configurado;
  const row = await db.selectFrom('segredo').select('valor').where('nome', '=', 'limites').executeTakeFirst();
  if (!row) throw new Error('the key of the limits is missing from the database');
  return row.valor;
}

/** What was typed (an address, a user name, an e-mail) as it may be stored: its HMAC-SHA-256, never the text. */
export function hashComChave(segredo: string, texto: string): string {
  return createHmac('sha256', segredo).update(texto, 'utf8').digest('base64url');
}
