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

/** One of a user's live sessions as they may see it: never its token nor the token's hash. */
export interface SessaoDoUsuario {
  /** Names the session to end it; derived from the token's hash, and acted on only within the user's own sessions. */
  id: string;
  userAgent: string | null;
  createdAt: string;
  lastSeenAt: string;
  /** The session that asked. */
  atual: boolean;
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

/** A session's public id: a hash of its token's hash, so the id leads back to neither. */
function idPublico(idHash: string): string {
  return createHash('sha256').update(`sessao:${idHash}`, 'utf8').digest('base64url').slice(0, 22);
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

  /**
   * Starts a session and answers the token for the cookie; null when the
   * user's password is no longer the one of `versaoSenha`, read before its
   * check: a password changed meanwhile is never outlived by a session.
   */
  async create(idusuario: number, idpessoa: number, versaoSenha: number, userAgent: string | null = null): Promise<string | null> {
    const now = this.now();
    await this.removeExpired(now);
    const token = randomBytes(32).toString('base64url');
    return this.db.transaction().execute(async (tx) => {
      // An update that changes nothing, to hold the user's row: on PostgreSQL a password change in
      // flight commits first (and this sees its version) or waits for this session, which it then ends.
      const atual = await tx
        .updateTable('usuario')
        .set((eb) => ({ versao_senha: eb.ref('versao_senha') }))
        .where('idusuario', '=', idusuario)
        .where('versao_senha', '=', versaoSenha)
        .executeTakeFirst();
      if (Number(atual.numUpdatedRows) !== 1) return null;
      await tx
        .insertInto('sessao')
        .values({
          id_hash: hashToken(token),
          idusuario,
          idpessoa,
          created_at: isoAt(now),
          last_seen_at: isoAt(now),
          expires_at: isoAt(now + this.limits.maxMs),
          user_agent: userAgent,
        })
        .execute();
      return token;
    });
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

  /** Ends every session of a user (its password changed), but the one of `manter` when given; answers how many ended. */
  async removeDoUsuario(idusuario: number, manter?: string, db: Db = this.db): Promise<number> {
    let query = db.deleteFrom('sessao').where('idusuario', '=', idusuario);
    if (manter !== undefined) query = query.where('id_hash', '!=', manter);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The user's live sessions, the one of `atual` (a token's hash) first, then the last seen first. */
  async doUsuario(idusuario: number, atual: string): Promise<SessaoDoUsuario[]> {
    const now = this.now();
    const rows = await this.db
      .selectFrom('sessao')
      .select(['id_hash', 'user_agent', 'created_at', 'last_seen_at'])
      .where('idusuario', '=', idusuario)
      .where('expires_at', '>', isoAt(now))
      .where('last_seen_at', '>', isoAt(now - this.limits.idleMs))
      .orderBy('last_seen_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    return rows
      .map((row) => ({
        id: idPublico(row.id_hash),
        userAgent: row.user_agent,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen_at,
        atual: row.id_hash === atual,
      }))
      .sort((a, b) => Number(b.atual) - Number(a.atual));
  }

  /** Ends the user's session of public id `id`; false when the user has none by that id (another user's is none of theirs). */
  async removePorId(idusuario: number, id: string): Promise<boolean> {
    const rows = await this.db.selectFrom('sessao').select('id_hash').where('idusuario', '=', idusuario).execute();
    const alvo = rows.find((row) => idPublico(row.id_hash) === id);
    if (!alvo) return false;
    const result = await this.db
      .deleteFrom('sessao')
      .where('id_hash', '=', alvo.id_hash)
      .where('idusuario', '=', idusuario)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** The public id of the session of `idHash`. */
  idDe(idHash: string): string {
    return idPublico(idHash);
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
