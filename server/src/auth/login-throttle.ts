import { sql } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

const PURGE_EVERY_MS = 60_000;

export interface ThrottleLimits {
  windowMs: number;
  maxPerPair: number;
  maxPerAddress: number;
  delayStepMs: number;
  delayMaxMs: number;
}

/** A log-in refused before its password is looked at, and why. */
export type Refusal = 'par' | 'endereco';

export type Reservation =
  | { refused: Refusal }
  | {
      refused: null;
      /** The attempt's row: it counts as a failure unless released. */
      id: number;
      /** Wait this long before checking, so guessing one user name gets slower with every failure. */
      delayMs: number;
    };

/**
 * Failed log-ins, kept in the database so that every instance of the service
 * sees the same counts. A user name and address pair is refused after a few
 * failures; a user name alone is only slowed down, so nobody can lock its
 * owner out from elsewhere; an address alone is refused only after many, as
 * a phone carrier puts many users behind one.
 *
 * An attempt is counted before its password is checked and released when it
 * succeeds, so guesses sent at once cannot slip past the limit together.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private purgedAt = -Infinity;

  async reserve(usuario: string, endereco: string): Promise<Reservation> {
    const now = this.now();
    const since = isoAt(now - this.limits.windowMs);
    // Rows past the window count for nothing; clearing them now and then is enough.
    if (now - this.purgedAt >= PURGE_EVERY_MS) {
      this.purgedAt = now;
      await this.db.deleteFrom('tentativa_login').where('created_at', '<=', since).execute();
    }
    const { maxPerPair, maxPerAddress, delayStepMs, delayMaxMs } = this.limits;
    return this.db.transaction().execute(async (tx) => {
      // SQLite runs one transaction at a time; PostgreSQL is told to, per address, across instances.
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`tentativa_login:${endereco}`}))`.execute(tx);
      }
      const recent = tx
        .selectFrom('tentativa_login')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('created_at', '>', since);
      const count = async (query: typeof recent) => Number((await query.executeTakeFirst())?.n ?? 0);
      const fromAddress = await count(recent.where('endereco', '=', endereco));
      if (fromAddress >= maxPerAddress) return { refused: 'endereco' as const };
      const pair = await count(recent.where('endereco', '=', endereco).where('usuario', '=', usuario));
      if (pair >= maxPerPair) return { refused: 'par' as const };
      const user = await count(recent.where('usuario', '=', usuario));

      const row = await tx
        .insertInto('tentativa_login')
        .values({ usuario, endereco, created_at: isoAt(now) })
        .returning('idtentativa')
        .executeTakeFirstOrThrow();
      return { refused: null, id: row.idtentativa, delayMs: Math.min(delayMaxMs, user * delayStepMs) };
    });
  }

  /** The attempt was never checked (the service was busy): it is no failure. */
  async cancel(id: number): Promise<void> {
    await this.db.deleteFrom('tentativa_login').where('idtentativa', '=', id).execute();
  }

  /**
   * The right password: the attempt and the earlier failures of the same pair
   * are forgiven. Failures of the user name from other addresses stay.
   */
  async succeeded(usuario: string, endereco: string): Promise<void> {
    await this.db.deleteFrom('tentativa_login').where('usuario', '=', usuario).where('endereco', '=', endereco).execute();
  }
}
