import { createHash, randomBytes } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

export const SESSION_COOKIE = 'tamvero_sessao';

/** A session's last-seen time is written at most this often: reads of a busy session cost no write each. */
const LAST_SEEN_EVERY_MS = 60_000;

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

function leituraSessao(db: Db) {
  return db
    .selectFrom('sessao')
    .innerJoin('usuario', 'usuario.idusuario', 'sessao.idusuario')
    .select(['sessao.idusuario', 'sessao.idpessoa', 'sessao.last_seen_at', 'sessao.expires_at', 'usuario.usuario', 'usuario.admin'])
    .where('sessao.id_hash', '=', '')
    .compile();
}

type LeituraSessao = ReturnType<typeof leituraSessao>;
type LinhaSessao = LeituraSessao extends CompiledQuery<infer R> ? R : never;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/**
 * Server-side sessions. The client holds a random token; the database holds
 * only its hash, so a copy of the database cannot be replayed as a cookie.
 */
export class SessionStore {
  private leitura: LeituraSessao | undefined;

  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
    private readonly now: () => number,
    /** Told of a session write that failed while the read went on. */
    private readonly onWriteFailed?: (error: unknown) => void,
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
    // Every request with a session runs it: built and compiled once, only the hash is bound.
    this.leitura ??= leituraSessao(this.db);
    const [row] = (await this.db.executeQuery<LinhaSessao>({ ...this.leitura, parameters: [idHash] })).rows;
    if (!row) return null;
    const now = this.now();
    const idleEnd = Date.parse(row.last_seen_at) + this.limits.idleMs;
    if (now >= idleEnd || now >= Date.parse(row.expires_at)) {
      // Ended either way; a row that cannot be deleted now goes with the next log-in's clean-up.
      await this.db
        .deleteFrom('sessao')
        .where('id_hash', '=', idHash)
        .execute()
        .catch((error: unknown) => this.onWriteFailed?.(error));
      return null;
    }
    if (now - Date.parse(row.last_seen_at) >= LAST_SEEN_EVERY_MS) await this.touch(idHash, now);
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

  /** Ends every session of a user (its password changed), but the one of `manter` when given. */
  async removeDoUsuario(idusuario: number, manter?: string, db: Db = this.db): Promise<void> {
    let query = db.deleteFrom('sessao').where('idusuario', '=', idusuario);
    if (manter !== undefined) query = query.where('id_hash', '!=', manter);
    await query.execute();
  }

  /**
   * Restarts a session's idle time. A write that fails (a full disk, a
   * database turned read-only) is told to the log and lets the read pass:
   * the session is still live, only its idle time runs on from the last write.
   */
  private async touch(idHash: string, now: number): Promise<void> {
    try {
      await this.db
        .updateTable('sessao')
        .set({ last_seen_at: isoAt(now) })
        .where('id_hash', '=', idHash)
        .execute();
    } catch (error) {
      this.onWriteFailed?.(error);
    }
  }

  private async removeExpired(now: number): Promise<void> {
    await this.db
      .deleteFrom('sessao')
      .where((eb) => eb.or([eb('expires_at', '<=', isoAt(now)), eb('last_seen_at', '<=', isoAt(now - this.limits.idleMs))]))
      .execute();
  }
}
