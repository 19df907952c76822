import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';
import { hashComChave } from './chave.ts';

export const MSG_MUITAS_SOLICITACOES = 'Muitas solicitações. Tente novamente em alguns minutos.';

/**
 * Counts the requests of an open operation per client address in fixed
 * windows, in the database so that every instance of the service shares the
 * counts. One atomic upsert per request: two requests at once cannot both
 * slip under the limit. A key names the operation in clear and what is
 * counted (an address, a typed user name) only as its keyed hash.
 */
export class OpenLimit {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly segredo: string,
  ) {}

  /** Counts this request; true while `address` (what is counted) is within `max` for the current window. */
  async allow(operacao: string, address: string, max: number): Promise<boolean> {
    const now = this.now();
    const inicio = isoAt(now);
    const expired = isoAt(now - this.windowMs);
    const row = await this.db
      .insertInto('limite_acesso')
      .values({ chave: `${operacao}:${hashComChave(this.segredo, address)}`, inicio, contagem: 1 })
      .onConflict((oc) =>
        oc.column('chave').doUpdateSet((eb) => {
          const restart = eb('limite_acesso.inicio', '<=', expired);
          return {
            contagem: eb
              .case()
              .when(restart)
              .then(1)
              .else(eb('limite_acesso.contagem', '+', 1))
              .end(),
            inicio: eb.case().when(restart).then(inicio).else(eb.ref('limite_acesso.inicio')).end(),
          };
        }),
      )
      .returning('contagem')
      .executeTakeFirstOrThrow();
    await this.sweep(now, expired);
    return Number(row.contagem) <= max;
  }

  /** Forgets windows that have ended, at most once per window length. */
  private async sweep(now: number, expired: string): Promise<void> {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    await this.db.deleteFrom('limite_acesso').where('inicio', '<=', expired).execute();
  }
}
