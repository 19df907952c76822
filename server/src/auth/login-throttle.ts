import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

export interface ThrottleLimits {
  windowMs: number;
  maxPerUser: number;
  maxPerAddress: number;
  delayStepMs: number;
  delayMaxMs: number;
}

export interface ThrottleState {
  /** Refuse without looking at the password. */
  blocked: boolean;
  /** Wait this long before answering, so guessing gets slower with every failure. */
  delayMs: number;
}

/**
 * Failed log-ins per user name and per client address, kept in the database
 * so that every instance of the service sees the same counts.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private userKey(usuario: string): string {
    return `usuario:${usuario}`;
  }

  private addressKey(address: string): string {
    return `endereco:${address}`;
  }

  private async failures(chave: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('tentativa_login')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('chave', '=', chave)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async check(usuario: string, address: string): Promise<ThrottleState> {
    const since = isoAt(this.now() - this.limits.windowMs);
    const [user, fromAddress] = await Promise.all([
      this.failures(this.userKey(usuario), since),
      this.failures(this.addressKey(address), since),
    ]);
    const { maxPerUser, maxPerAddress, delayStepMs, delayMaxMs } = this.limits;
    const blocked = user >= maxPerUser || fromAddress >= maxPerAddress;
    // Both counts slow down at the same rate relative to their own limit.
    const pressure = Math.max(user, Math.ceil((fromAddress * maxPerUser) / maxPerAddress));
    return { blocked, delayMs: Math.min(delayMaxMs, pressure * delayStepMs) };
  }

  async recordFailure(usuario: string, address: string): Promise<void> {
    const now = this.now();
    const created_at = isoAt(now);
    await this.db
      .insertInto('tentativa_login')
      .values([
        { chave: this.userKey(usuario), created_at },
        { chave: this.addressKey(address), created_at },
      ])
      .execute();
    await this.db.deleteFrom('tentativa_login').where('created_at', '<=', isoAt(now - this.limits.windowMs)).execute();
  }

  /** A successful log-in forgives the user name's failures (not the address's). */
  async clearUser(usuario: string): Promise<void> {
    await this.db.deleteFrom('tentativa_login').where('chave', '=', this.userKey(usuario)).execute();
  }
}
