import { sql } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { hashComChave } from '../limits/chave.ts';
import { isoAt } from '../runtime.ts';

const PURGE_EVERY_MS = 60_000;
/** A check still marked in flight after this long was cut short (its instance stopped): it counts as a failure. */
const VERIFICACAO_MAX_MS = 60_000;
/** While the checks in flight fill a limit, a new attempt waits for one of them to end, this often and at most this many times. */
const ESPERA_MS = 100;
const ESPERAS = 50;
/**
 * The address of the rows that count a user's second steps from every
 * address together: no client has it, so no address or pair limit sees them.
 */
const SEGUNDO_PASSO = 'segundo-passo';

export interface ThrottleLimits {
  windowMs: number;
  maxPerPair: number;
  maxPerAddress: number;
  delayStepMs: number;
  delayMaxMs: number;
}

/**
 * A log-in refused before its password is looked at, and why: too many
 * failures of the pair or of the address, or (`ocupado`) too many attempts of
 * them still being checked, which are no failures yet.
 */
export type Refusal = 'par' | 'endereco' | 'ocupado';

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
 * An attempt is written before its password is checked, marked as being
 * checked; it becomes a failure (`falhou`) or is forgiven with its pair's
 * failures (`succeeded`). Only failures refuse with "too many attempts". The
 * checks in flight still take room under each limit, so guesses sent at once
 * cannot slip past it together: an attempt that finds no room waits for a
 * check to end, and is answered "busy" if none ends in time.
 *
 * The user name is kept as its keyed hash (`chave`), never as typed: what
 * was typed may be a password in the wrong field.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    /** The key of the user names' keyed hashes. */
    private readonly segredo: string,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** A user name as the failures keep it. */
  chave(usuario: string): string {
    return hashComChave(this.segredo, `login:${usuario}`);
  }

  private purgedAt = -Infinity;

  async reserve(usuario: string, endereco: string): Promise<Reservation> {
    const now = this.now();
    const since = isoAt(now - this.limits.windowMs);
    // Rows past the window count for nothing; clearing them now and then is enough.
    if (now - this.purgedAt >= PURGE_EVERY_MS) {
      this.purgedAt = now;
      await this.db.deleteFrom('tentativa_login').where('created_at', '<=', since).execute();
    }
    for (let espera = 0; ; espera++) {
      const reserva = await this.tentaReservar(this.chave(usuario), endereco);
      if (reserva !== 'sem-vaga') return reserva;
      if (espera >= ESPERAS) return { refused: 'ocupado' };
      await this.sleep(ESPERA_MS);
    }
  }

  private async tentaReservar(usuario: string, endereco: string): Promise<Reservation | 'sem-vaga'> {
    const now = this.now();
    const since = isoAt(now - this.limits.windowMs);
    const emCurso = isoAt(now - VERIFICACAO_MAX_MS);
    const { maxPerPair, maxPerAddress, delayStepMs, delayMaxMs } = this.limits;
    return this.db.transaction().execute(async (tx) => {
      // SQLite runs one transaction at a time; PostgreSQL is told to, per address, across instances.
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`tentativa_login:${endereco}`}))`.execute(tx);
      }
      const recent = tx
        .selectFrom('tentativa_login')
        .select((eb) => [
          eb.fn.countAll().as('n'),
          // Still being checked, and recently enough to be so: not a failure yet.
          eb.fn
            .sum(
              eb
                .case()
                .when(eb.and([eb('verificando', '=', 1), eb('created_at', '>', emCurso)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('verificando'),
        ])
        .where('created_at', '>', since);
      const count = async (query: typeof recent) => {
        const row = await query.executeTakeFirst();
        const n = Number(row?.n ?? 0);
        const emVerificacao = Number(row?.verificando ?? 0);
        return { falhas: n - emVerificacao, n };
      };
      const fromAddress = await count(recent.where('endereco', '=', endereco));
      if (fromAddress.falhas >= maxPerAddress) return { refused: 'endereco' as const };
      const pair = await count(recent.where('endereco', '=', endereco).where('usuario', '=', usuario));
      if (pair.falhas >= maxPerPair) return { refused: 'par' as const };
      if (fromAddress.n >= maxPerAddress || pair.n >= maxPerPair) return 'sem-vaga' as const;
      const user = await count(recent.where('usuario', '=', usuario).where('endereco', '!=', SEGUNDO_PASSO));

      const row = await tx
        .insertInto('tentativa_login')
        .values({ usuario, endereco, created_at: isoAt(now), verificando: 1 })
        .returning('idtentativa')
        .executeTakeFirstOrThrow();
      return { refused: null, id: row.idtentativa, delayMs: Math.min(delayMaxMs, user.falhas * delayStepMs) };
    });
  }

  /** The password was wrong: the attempt counts as a failure from now on. */
  async falhou(id: number): Promise<void> {
    await this.db.updateTable('tentativa_login').set({ verificando: 0 }).where('idtentativa', '=', id).execute();
  }

  /**
   * A second step (a one-time or recovery code) of the user, whatever the
   * address: refused (null) once `maximo` are counted in the window, as
   * addresses by the thousand would otherwise share out guesses at a
   * six-digit code between them. The row counts until `cancel` takes it
   * back (a right code, or one never checked); taken under a lock per user,
   * so guesses sent at once are counted one after the other.
   */
  async reservaSegundoPasso(usuario: string, maximo: number): Promise<number | null> {
    const chave = this.chave(usuario);
    const now = this.now();
    return this.db.transaction().execute(async (tx) => {
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`tentativa_login:${SEGUNDO_PASSO}:${chave}`}))`.execute(tx);
      }
      const row = await tx
        .selectFrom('tentativa_login')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('usuario', '=', chave)
        .where('endereco', '=', SEGUNDO_PASSO)
        .where('created_at', '>', isoAt(now - this.limits.windowMs))
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= maximo) return null;
      const nova = await tx
        .insertInto('tentativa_login')
        .values({ usuario: chave, endereco: SEGUNDO_PASSO, created_at: isoAt(now), verificando: 0 })
        .returning('idtentativa')
        .executeTakeFirstOrThrow();
      return nova.idtentativa;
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
    await this.db.deleteFrom('tentativa_login').where('usuario', '=', this.chave(usuario)).where('endereco', '=', endereco).execute();
  }
}
