import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { MailConfig } from '../config.ts';
import type { Database, Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';
import { mensagemDeAlteracoes, TIPO_CORREIO_ALTERACOES, type CorreioAlteracoes } from './alteracoes.ts';
import { ehCorreioDeExclusao, mensagemDeExclusao } from './exclusao.ts';
import type { Mailer } from './mailer.ts';
import { mensagemAprovacao, mensagemAprovacaoComLink, mensagemCadastroExistente, mensagemRejeicao } from './messages.ts';
import { ROTA_REDEFINIR, mensagemDeSenha, type NovoTokenRedefinicao } from './senha.ts';

const BATCH = 20;

// Queuing lives on its own so the mail made at sending time may queue the next one.
export { enfileira } from './fila.ts';

function errorCode(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const { code, responseCode } = error as Error & { code?: unknown; responseCode?: unknown };
  return [typeof code === 'string' ? code : error.name, typeof responseCode === 'number' ? responseCode : '']
    .filter(Boolean)
    .join(' ')
    .slice(0, 100);
}

/**
 * The service's mail, kept in the database until it is sent, so that every
 * instance works from one queue. An attempt first claims its row (a
 * conditional update only one instance can win) and holds it with a lease,
 * renewed while it runs; a mail whose instance stopped mid-attempt is taken
 * up by another once the lease runs out. One that cannot be sent is tried
 * again later, each wait twice the one before, and given up after
 * MAIL_GIVE_UP_HOURS.
 *
 * An approval's password exists in clear only in the memory of the instance
 * that approved it, for the first attempt. A mail server that drops the
 * connection after the message leaves no way to know whether it was
 * delivered, so a later attempt never changes that password (the user may
 * hold it already): it mails a link to choose one instead. Whatever reaches
 * the user, the password they hold stays live.
 */
export class Correio {
  private running = false;
  private readonly emAndamento = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: MailConfig,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** The reset links that mail made at sending time carries (the approval's second try, the reset mails). */
    private readonly novoToken: NovoTokenRedefinicao,
  ) {}

  get modo(): Mailer['modo'] {
    return this.mailer.modo;
  }

  private get leaseMs(): number {
    return this.config.leaseSeconds * 1000;
  }

  /**
   * Tries a mail just queued once the caller's answer has gone, so that no
   * answer waits for a mail server. What is not sent stays queued.
   */
  depois(idcorreio: number, senha?: string): void {
    const tentativa = this.entrega(idcorreio, senha)
      .catch((error: unknown) => this.log.error({ err: error, idcorreio }, 'mail attempt failed; left to the queue'))
      .finally(() => this.emAndamento.delete(tentativa));
    this.emAndamento.add(tentativa);
  }

  /** Settles once every attempt started by `depois` has been handed over or left to the queue. */
  async ocioso(): Promise<void> {
    while (this.emAndamento.size > 0) await Promise.all([...this.emAndamento]);
  }

  /**
   * Claims the row for one attempt: of several instances (or queue runs) only
   * the one whose update matches `vista`, the time it read, goes on. Answers
   * the lease's end, which names the claim while it lasts, or null.
   */
  private async reivindica(idcorreio: number, vista: string): Promise<string | null> {
    const ate = isoAt(this.now() + this.leaseMs);
    const claim = await this.db
      .updateTable('correio')
      .set({ proxima_tentativa: ate })
      .where('idcorreio', '=', idcorreio)
      .where('situacao', '=', 'pendente')
      .where('proxima_tentativa', '=', vista)
      .executeTakeFirst();
    return Number(claim.numUpdatedRows) === 1 ? ate : null;
  }

  /** Renews the lease every third of it while `trabalho` runs, so a slow mail server does not let another instance in. */
  private async comLease<T>(idcorreio: number, ate: string, trabalho: () => Promise<T>): Promise<T> {
    let atual = ate;
    const renova = setInterval(() => {
      const nova = isoAt(this.now() + this.leaseMs);
      this.db
        .updateTable('correio')
        .set({ proxima_tentativa: nova })
        .where('idcorreio', '=', idcorreio)
        .where('proxima_tentativa', '=', atual)
        .executeTakeFirst()
        .then((r) => {
          if (Number(r.numUpdatedRows) === 1) atual = nova;
          else this.log.warn({ idcorreio }, 'mail lease lost during an attempt');
        })
        .catch((error: unknown) => this.log.warn({ err: error, idcorreio }, 'mail lease not renewed'));
    }, this.leaseMs / 3);
    renova.unref();
    try {
      return await trabalho();
    } finally {
      clearInterval(renova);
    }
  }

  /** Wait after the n-th failed attempt. */
  backoffMs(tentativas: number): number {
    const minutes = Math.min(this.config.retryMaxMinutes, this.config.retryFirstMinutes * 2 ** Math.max(0, tentativas - 1));
    return minutes * 60_000;
  }

  /**
   * One attempt at a queued mail, if no other instance holds it. `senha` is
   * the password just given to an approval's new user; without it, an
   * approval's mail carries a link to choose one. Answers whether the mail
   * was handed over.
   */
  async entrega(idcorreio: number, senha?: string): Promise<boolean> {
    const atual = await this.db
      .selectFrom('correio')
      .select(['situacao', 'proxima_tentativa'])
      .where('idcorreio', '=', idcorreio)
      .executeTakeFirst();
    if (!atual || atual.situacao !== 'pendente') return false;
    const ate = await this.reivindica(idcorreio, atual.proxima_tentativa);
    if (ate === null) return false;
    return this.comLease(idcorreio, ate, () => this.tenta(idcorreio, senha));
  }

  /** The attempt itself, on a row this instance has claimed. */
  private async tenta(idcorreio: number, senha?: string): Promise<boolean> {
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
        'correio.created_at',
        'usuario.usuario',
      ])
      .where('correio.idcorreio', '=', idcorreio)
      .executeTakeFirst();
    if (!row || row.situacao !== 'pendente') return false;
    const tentativa = Number(row.tentativas) + 1;
    let depoisDeEnviar: CorreioAlteracoes['depoisDeEnviar'] | undefined;
    try {
      let message;
      if (row.tipo === 'aprovacao') {
        if (row.idusuario === null || row.usuario === null) throw new Error('the approved user no longer exists');
        if (senha !== undefined) {
          message = mensagemAprovacao(row.destinatario, row.nome, row.usuario, senha);
        } else {
          const { resetMinutes, linkBase } = this.config;
          const token = await this.novoToken(this.db, row.idusuario, this.now(), resetMinutes * 60_000);
          const link = `${linkBase}${ROTA_REDEFINIR}?t=${token}`;
          message = mensagemAprovacaoComLink(row.destinatario, row.nome, row.usuario, link, resetMinutes);
        }
      } else if (row.tipo === 'rejeicao') {
        message = mensagemRejeicao(row.destinatario, row.nome);
      } else if (row.tipo === 'cadastro_existente') {
        message = mensagemCadastroExistente(row.destinatario, row.nome);
      } else if (row.tipo === TIPO_CORREIO_ALTERACOES) {
        const alteracoes = await mensagemDeAlteracoes(this.db, row, this.config);
        message = alteracoes.mensagem;
        depoisDeEnviar = alteracoes.depoisDeEnviar;
      } else if (ehCorreioDeExclusao(row.tipo)) {
        message = await mensagemDeExclusao(this.db, { ...row, tipo: row.tipo }, this.config, this.now());
      } else {
        message = await mensagemDeSenha(this.db, row, this.config, this.now(), this.novoToken);
      }
      // The time first: a database rebuilt over an old data folder numbers its mail from 1 again.
      const stamp = isoAt(this.now()).replace(/[-:.]/g, '');
      await this.mailer.send(message, `${stamp}-${idcorreio}-${tentativa}-${row.tipo}`);
    } catch (error) {
      const code = errorCode(error);
      const now = this.now();
      const next = now + this.backoffMs(tentativa);
      const desiste = next - Date.parse(row.created_at) > this.config.giveUpHours * 3_600_000;
      // A given-up mail keeps in proxima_tentativa when it was given up.
      await this.db
        .updateTable('correio')
        .set({
          tentativas: tentativa,
          proxima_tentativa: isoAt(desiste ? now : next),
          ultimo_erro: code,
          ...(desiste ? { situacao: 'desistido' as const } : {}),
        })
        .where('idcorreio', '=', idcorreio)
        .execute();
      if (desiste) {
        this.log.warn({ idcorreio, tipo: row.tipo, tentativa, code, desde: row.created_at }, 'mail given up: not sent in time');
      } else {
        this.log.warn({ idcorreio, tentativa, code, proxima: isoAt(next) }, 'mail not sent; will try again');
      }
      return false;
    }
    const enviado = (db: Kysely<Database>) =>
      db
        .updateTable('correio')
        .set({ situacao: 'enviado', tentativas: tentativa, ultimo_erro: null, enviado_em: isoAt(this.now()) })
        .where('idcorreio', '=', idcorreio)
        .execute();
    if (depoisDeEnviar) {
      const depois = depoisDeEnviar;
      await this.db.transaction().execute(async (tx) => {
        await enviado(tx);
        await depois(tx, this.now());
      });
    } else {
      await enviado(this.db);
    }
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
        const ate = await this.reivindica(item.idcorreio, item.proxima_tentativa);
        if (ate === null) continue;
        if (await this.comLease(item.idcorreio, ate, () => this.tenta(item.idcorreio))) sent++;
      }
      return sent;
    } finally {
      this.running = false;
    }
  }
}

/** How long the access review keeps naming a mail that was given up. */
const AVISO_DESISTENCIA_MS = 14 * 24 * 3_600_000;

/**
 * The addresses of the access decisions' mail given up lately (oldest
 * first), which the access review names to the administrators.
 */
export async function decisoesNaoEnviadas(db: Db, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('correio')
    .select('destinatario')
    .where('situacao', '=', 'desistido')
    .where('tipo', 'in', ['aprovacao', 'rejeicao'])
    .where('proxima_tentativa', '>', isoAt(now - AVISO_DESISTENCIA_MS))
    .orderBy('idcorreio')
    .limit(20)
    .execute();
  return rows.map((row) => row.destinatario);
}
