import type { FastifyBaseLogger } from 'fastify';
import type { CepConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';
import { enderecoLocal, leRespostaUpstream, type EnderecoCep, type RespostaUpstream } from './address.ts';

/** Found, known not to exist, or unknown because no upstream answered and nothing was kept. */
export type ResultadoCep = RespostaUpstream | { indisponivel: true };

const MAX_RESPOSTA = 64 * 1024;
const HOUR = 3_600_000;

/**
 * The body of an upstream's answer as text, read only as far as `max` bytes:
 * a longer one is cut off there (its connection let go) and answers null.
 */
async function leAte(response: Response, max: number): Promise<string | null> {
  const declarado = Number(response.headers.get('content-length'));
  if (!response.body || declarado > max) {
    await response.body?.cancel();
    return response.body ? null : '';
  }
  const reader = response.body.getReader();
  const partes: Uint8Array[] = [];
  let lidos = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    lidos += value.byteLength;
    if (lidos > max) {
      await reader.cancel();
      return null;
    }
    partes.push(value);
  }
  return Buffer.concat(partes).toString('utf8');
}

/**
 * Postal-code lookup: the directory's own table, then the kept upstream
 * answers, then the upstreams in order. While every upstream is down, an
 * answer kept earlier is used even after it has expired.
 */
export class CepLookup {
  constructor(
    private readonly db: Db,
    private readonly config: CepConfig,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async busca(digitos: string): Promise<ResultadoCep> {
    const local = await this.db
      .selectFrom('cep')
      .select(['cep', 'logradouro', 'complemento', 'bairro', 'localidade', 'uf', 'ibge', 'ddd'])
      .where('cep', '=', digitos)
      .executeTakeFirst();
    if (local) return { encontrado: true, endereco: enderecoLocal(local) };

    const kept = await this.db
      .selectFrom('cep_consulta')
      .select(['encontrado', 'endereco', 'expira_em'])
      .where('cep', '=', digitos)
      .executeTakeFirst();
    const keptAnswer = kept ? this.fromKept(kept) : null;
    if (kept && keptAnswer && kept.expira_em > isoAt(this.now())) return keptAnswer;

    const fresh = await this.askUpstreams(digitos);
    if (fresh) {
      await this.keep(digitos, fresh);
      return fresh;
    }
    return keptAnswer ?? { indisponivel: true };
  }

  private fromKept(row: { encontrado: number; endereco: string | null }): RespostaUpstream | null {
    if (Number(row.encontrado) !== 1) return { encontrado: false };
    try {
      return { encontrado: true, endereco: JSON.parse(row.endereco ?? '') as EnderecoCep };
    } catch {
      return null;
    }
  }

  private async askUpstreams(digitos: string): Promise<RespostaUpstream | null> {
    // One budget for the whole lookup: however many upstreams hang, the user waits this long at most.
    const prazo = AbortSignal.timeout(this.config.budgetMs);
    for (const base of this.config.upstreams) {
      if (prazo.aborted) {
        this.log.warn({ upstream: base }, 'postal-code upstream skipped: the lookup ran out of time');
        continue;
      }
      try {
        const response = await fetch(`${base}/${digitos}/json/`, {
          headers: { accept: 'application/json' },
          redirect: 'error',
          signal: AbortSignal.any([prazo, AbortSignal.timeout(this.config.timeoutMs)]),
        });
        if (response.status !== 200) {
          await response.body?.cancel();
          this.log.warn({ upstream: base, status: response.status }, 'postal-code upstream refused');
          continue;
        }
        const text = await leAte(response, MAX_RESPOSTA);
        if (text === null) {
          this.log.warn({ upstream: base }, 'postal-code upstream answered too much');
          continue;
        }
        const answer = leRespostaUpstream(JSON.parse(text), digitos);
        if (answer) return answer;
        this.log.warn({ upstream: base }, 'postal-code upstream answered something unreadable');
      } catch (error) {
        const reason = error instanceof Error ? error.name : 'unknown';
        this.log.warn({ upstream: base, reason }, 'postal-code upstream unreachable');
      }
    }
    return null;
  }

  private async keep(digitos: string, answer: RespostaUpstream): Promise<void> {
    const now = this.now();
    const ttl = answer.encontrado ? this.config.foundDays * 24 * HOUR : this.config.notFoundHours * HOUR;
    const values = {
      encontrado: answer.encontrado ? 1 : 0,
      endereco: answer.encontrado ? JSON.stringify(answer.endereco) : null,
      consultado_em: isoAt(now),
      expira_em: isoAt(now + ttl),
    };
    await this.db
      .insertInto('cep_consulta')
      .values({ cep: digitos, ...values })
      .onConflict((oc) => oc.column('cep').doUpdateSet(values))
      .execute();
  }
}
