import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { generatePassword, hashPassword } from '../auth/password.ts';
import type { MailConfig } from '../config.ts';
import type { Database, Db, TipoCorreio } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';
import type { Mailer } from './mailer.ts';
import { mensagemAprovacao, mensagemRejeicao } from './messages.ts';

/** How long an attempt holds its row, so that another instance does not send the same mail meanwhile. */
const LEASE_MS = 10 * 60_000;
const BATCH = 20;

export interface NovoCorreio {
  tipo: TipoCorreio;
  destinatario: string;
  nome: string;
  idusuario: number | null;
  idsolicitacaoacesso: number;
}

/** Queues a mail in the caller's transaction; the caller then tries it at once with `entrega`. */
export async function enfileira(db: Kysely<Database>, correio: NovoCorreio, now: number): Promise<number> {
  const row = await db
    .insertInto('correio')
    .values({ ...correio, proxima_tentativa: isoAt(now + LEASE_MS), created_at: isoAt(now) })
    .returning('idcorreio')
    .executeTakeFirstOrThrow();
  return row.idcorreio;
}

function errorCode(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const { code, responseCode } = error as Error & { code?: unknown; responseCode?: unknown };
  return [typeof code === 'string' ? code : error.name, typeof responseCode === 'number' ? responseCode : '']
    .filter(Boolean)
    .join(' ')
    .slice(0, 100);
}

/**
 * The mail about access decisions. A mail that cannot be sent stays queued
 * and is tried again later, each wait twice the one before. An approval's
 * password exists in clear only while its message is being handed over:
 * every new attempt makes a new password and replaces the stored hash.
 */
export class Correio {
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: MailConfig,
    private readonly scryptN: number,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  get modo(): Mailer['modo'] {
    return this.mailer.modo;
  }

  /** Wait after the n-th failed attempt. */
  backoffMs(tentativas: number): number {
    const minutes = Math.min(this.config.retryMaxMinutes, this.config.retryFirstMinutes * 2 ** Math.max(0, tentativas - 1));
    return minutes * 60_000;
  }

  /**
   * One attempt at a queued mail. `senha` is the password just given to an
   * approval's new user; without it, an approval gets a new one. Answers
   * whether the mail was handed over.
   */
  async entrega(idcorreio: number, senha?: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('correio')
      .leftJoin('usuario', 'usuario.idusuario', 'correio.idusuario')
      .select([
        'correio.tipo',
        'correio.destinatario',
        'correio.nome',
        'correio.idusuario',
        'correio.tentativas',
        'correio.situacao',
        'usuario.usuario',
      ])
      .where('correio.idcorreio', '=', idcorreio)
      .executeTakeFirst();
    if (!row || row.situacao !== 'pendente') return false;
    const tentativa = Number(row.tentativas) + 1;
    try {
      let message;
      if (row.tipo === 'aprovacao') {
        if (row.idusuario === null || row.usuario === null) throw new Error('the approved user no longer exists');
        let password = senha;
        if (password === undefined) {
          password = generatePassword();
          const senha_hash = await hashPassword(password, this.scryptN);
          await this.db.updateTable('usuario').set({ senha_hash }).where('idusuario', '=', row.idusuario).execute();
        }
        message = mensagemAprovacao(row.destinatario, row.nome, row.usuario, password);
      } else {
        message = mensagemRejeicao(row.destinatario, row.nome);
      }
      // The time first: a database rebuilt over an old data folder numbers its mail from 1 again.
      const stamp = isoAt(this.now()).replace(/[-:.]/g, '');
      await this.mailer.send(message, `${stamp}-${idcorreio}-${tentativa}-${row.tipo}`);
    } catch (error) {
      const code = errorCode(error);
      const next = this.now() + this.backoffMs(tentativa);
      await this.db
        .updateTable('correio')
        .set({ tentativas: tentativa, proxima_tentativa: isoAt(next), ultimo_erro: code })
        .where('idcorreio', '=', idcorreio)
        .execute();
      this.log.warn({ idcorreio, tentativa, code, proxima: isoAt(next) }, 'mail not sent; will try again');
      return false;
    }
    await this.db
      .updateTable('correio')
      .set({ situacao: 'enviado', tentativas: tentativa, ultimo_erro: null, enviado_em: isoAt(this.now()) })
      .where('idcorreio', '=', idcorreio)
      .execute();
    this.log.info({ idcorreio, tipo: row.tipo, modo: this.mailer.modo }, 'mail sent');
    return true;
  }

  /** Tries every queued mail whose time has come; answers how many were sent. */
  async processaPendentes(): Promise<number> {
    if (this.running) return 0;
    this.running = true;
    try {
      const now = this.now();
      const due = await this.db
        .selectFrom('correio')
        .select(['idcorreio', 'proxima_tentativa'])
        .where('situacao', '=', 'pendente')
        .where('proxima_tentativa', '<=', isoAt(now))
        .orderBy('proxima_tentativa')
        .limit(BATCH)
        .execute();
      let sent = 0;
      for (const item of due) {
        // Claim the row: of several instances, only the one whose update matched sends it.
        const claim = await this.db
          .updateTable('correio')
          .set({ proxima_tentativa: isoAt(now + LEASE_MS) })
          .where('idcorreio', '=', item.idcorreio)
          .where('situacao', '=', 'pendente')
          .where('proxima_tentativa', '=', item.proxima_tentativa)
          .executeTakeFirst();
        if (Number(claim.numUpdatedRows) !== 1) continue;
        if (await this.entrega(item.idcorreio)) sent++;
      }
      return sent;
    } finally {
      this.running = false;
    }
  }
}
