import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

export const SESSION_COOKIE = 'tamvero_sessao';

export interface Sessao {
  idHash: string;
  idusuario: number;
  usuario: string;
  admin: boolean;
  /** The company the session acts for. */
  idpessoa: number;
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/**
 * Server-side sessions. The client holds a random token; the database holds
 * only its hash, so a copy of the database cannot be replayed as a cookie.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
    private readonly now: () => number,
  ) {}

  get maxAgeSeconds(): number {
    return Math.floor(this.limits.maxMs / 1000);
  }

  /** Starts a session and answers the token for the cookie. */
  async create(idusuario: number, idpessoa: number): Promise<string> {
    const now = this.now();
    await this.removeExpired(now);
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessao')
      .values({
        id_hash: hashToken(token),
        idusuario,
        idpessoa,
        created_at: isoAt(now),
        last_seen_at: isoAt(now),
        expires_at: isoAt(now + this.limits.maxMs),
      })
      .execute();
    return token;
  }

  /** The live session of a token, its idle time restarted; null when unknown or expired. */
  async find(token: string | undefined): Promise<Sessao | null> {
    if (!token) return null;
    const idHash = hashToken(token);
    const row = await this.db
      .selectFrom('sessao')
      .innerJoin('usuario', 'usuario.idusuario', 'sessao.idusuario')
      .select(['sessao.idusuario', 'sessao.idpessoa', 'sessao.last_seen_at', 'sessao.expires_at', 'usuario.usuario', 'usuario.admin'])
      .where('sessao.id_hash', '=', idHash)
      .executeTakeFirst();
    if (!row) return null;
    const now = this.now();
    const idleEnd = Date.parse(row.last_seen_at) + this.limits.idleMs;
    if (now >= idleEnd || now >= Date.parse(row.expires_at)) {
      await this.db.deleteFrom('sessao').where('id_hash', '=', idHash).execute();
      return null;
    }
    await this.db
      .updateTable('sessao')
      .set({ last_seen_at: isoAt(now) })
      .where('id_hash', '=', idHash)
      .execute();
    return {
      idHash,
      idusuario: row.idusuario,
      usuario: row.usuario,
      admin: Number(row.admin) === 1,
      idpessoa: row.idpessoa,
    };
  }

  async remove(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.db.deleteFrom('sessao').where('id_hash', '=', hashToken(token)).execute();
  }

  private async removeExpired(now: number): Promise<void> {
    await this.db
      .deleteFrom('sessao')
      .where((eb) => eb.or([eb('expires_at', '<=', isoAt(now)), eb('last_seen_at', '<=', isoAt(now - this.limits.idleMs))]))
      .execute();
  }
}
