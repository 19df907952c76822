import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

/*
 * The links that confirm an account's deletion asked for on the web page.
 * As reset links: 256 random bits, only their SHA-256 stored, one live link
 * per user (asking again replaces it), used up by the deletion itself, dead
 * after their lifetime. The token exists in clear only in the mail.
 */

const TOKEN_BYTES = 32;
const FORMATO_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export async function novoLinkExclusao(db: Kysely<Database>, idusuario: number, now: number, validadeMs: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const linha = { token_hash: hashToken(token), created_at: isoAt(now), expires_at: isoAt(now + validadeMs) };
  await db
    .insertInto('exclusao_conta')
    .values({ idusuario, ...linha })
    .onConflict((oc) => oc.column('idusuario').doUpdateSet(linha))
    .execute();
  return token;
}

/** The account a live link is for; null when malformed, unknown (used, replaced) or expired. */
export async function donoDoLinkExclusao(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<{ idusuario: number; usuario: string } | null> {
  if (!FORMATO_TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('exclusao_conta')
    .innerJoin('usuario', 'usuario.idusuario', 'exclusao_conta.idusuario')
    .select(['exclusao_conta.idusuario', 'usuario.usuario', 'exclusao_conta.expires_at'])
    .where('exclusao_conta.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now) return null;
  return { idusuario: row.idusuario, usuario: row.usuario };
}

/** Uses a live link up in the caller's transaction: of two posts of one link only one deletes its row. */
export async function consomeLinkExclusao(db: Kysely<Database>, token: string, now: number): Promise<number | null> {
  if (!FORMATO_TOKEN.test(token)) return null;
  const row = await db
    .deleteFrom('exclusao_conta')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', isoAt(now))
    .returning('idusuario')
    .executeTakeFirst();
  return row?.idusuario ?? null;
}
