import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

/*
 * Password-reset links. The token is 256 random bits; the database keeps only
 * its SHA-256, so a copy of the database opens no account. A user has at most
 * one live link: asking again replaces it, using it or any password change
 * deletes it, and it dies by itself after its lifetime.
 */

const TOKEN_BYTES = 32;
/** base64url of 32 bytes. */
const FORMATO_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** A new link for `idusuario`, replacing any older one; answers the token, which exists in clear only in the mail. */
export async function novoToken(db: Kysely<Database>, idusuario: number, now: number, validadeMs: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const linha = { token_hash: hashToken(token), created_at: isoAt(now), expires_at: isoAt(now + validadeMs) };
  await db
    .insertInto('redefinicao_senha')
    .values({ idusuario, ...linha })
    .onConflict((oc) => oc.column('idusuario').doUpdateSet(linha))
    .execute();
  return token;
}

export interface Redefinicao {
  idusuario: number;
  usuario: string;
}

/** The user a live token is for; null when the token is malformed, unknown (used, replaced) or expired. */
export async function donoDoToken(db: Kysely<Database>, token: string, now: number): Promise<Redefinicao | null> {
  if (!FORMATO_TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('redefinicao_senha')
    .innerJoin('usuario', 'usuario.idusuario', 'redefinicao_senha.idusuario')
    .select(['redefinicao_senha.idusuario', 'usuario.usuario', 'redefinicao_senha.expires_at'])
    .where('redefinicao_senha.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now) return null;
  return { idusuario: row.idusuario, usuario: row.usuario };
}

/**
 * Uses a live token up, in the caller's transaction: of two requests with the
 * same token only one deletes its row. Answers the user it was for, or null.
 */
export async function consomeToken(db: Kysely<Database>, token: string, now: number): Promise<number | null> {
  if (!FORMATO_TOKEN.test(token)) return null;
  const row = await db
    .deleteFrom('redefinicao_senha')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', isoAt(now))
    .returning('idusuario')
    .executeTakeFirst();
  return row?.idusuario ?? null;
}

/** Every link of the user stops working (the password changed). */
export async function revogaTokens(db: Kysely<Database>, idusuario: number): Promise<void> {
  await db.deleteFrom('redefinicao_senha').where('idusuario', '=', idusuario).execute();
}
