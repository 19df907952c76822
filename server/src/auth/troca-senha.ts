import type { FastifyInstance } from 'fastify';
import { destinoDoUsuario, enfileiraCorreioSenha } from '../mail/enfileira-senha.ts';
import type { TipoCorreioSenha } from '../mail/senha.ts';
import { isoAt } from '../runtime.ts';
import { generatePassword, hashPassword } from './password.ts';
import { consomeToken, revogaTokens } from './redefinicao.ts';

/** What the audit keeps of each way a password changes. */
export type AcaoSenha = 'altera_senha' | 'redefine_senha' | 'forca_redefinicao_senha';

const emAndamento = new Set<Promise<unknown>>();

/** Mail tried after the answer has gone: its time never shows in the answer's. What is not sent stays queued. */
export function entregaDepois(app: FastifyInstance, idcorreio: number): void {
  const tentativa = app.correio
    .entrega(idcorreio)
    .catch((error: unknown) => app.log.error({ err: error, idcorreio }, 'mail attempt failed; left to the queue'))
    .finally(() => emAndamento.delete(tentativa));
  emAndamento.add(tentativa);
}

/**
 * Settles once the password mail tried so far has been handed over or left to the queue.
 * @internal
 */
export async function correioDeSenhaEntregue(): Promise<void> {
  while (emAndamento.size > 0) await Promise.all([...emAndamento]);
}

/** Queues a password mail for the user (when they have an address) in the caller's transaction. */
export async function enfileiraPara(app: FastifyInstance, db: FastifyInstance['db'], idusuario: number, tipo: TipoCorreioSenha) {
  const destino = await destinoDoUsuario(db, idusuario);
  return destino ? enfileiraCorreioSenha(db, tipo, destino, app.runtime.now()) : null;
}

interface Troca {
  /** The user, or the reset token that names them (used up in the same transaction). */
  quem: { idusuario: number } | { token: string };
  senha: string;
  acao: AcaoSenha;
  /** The session that changed it goes on; every other session of the user ends. */
  manterSessao?: string;
}

/**
 * A new password: stored hashed, every reset link of the user revoked, their
 * other sessions ended, the audit row and the notice mail queued, all in one
 * transaction; then the notice is tried. The password's version moves with
 * it, so a log-in checked against the old one writes no session after this
 * commits. Answers the user and how many sessions ended, or null when the
 * token was no longer live (used, replaced, expired).
 */
export async function gravaSenhaNova(
  app: FastifyInstance,
  troca: Troca,
): Promise<{ idusuario: number; sessoesEncerradas: number } | null> {
  const senha_hash = await hashPassword(troca.senha, app.config.scryptN);
  const resultado = await app.db.transaction().execute(async (tx) => {
    const now = app.runtime.now();
    const idusuario = 'token' in troca.quem ? await consomeToken(tx, troca.quem.token, now) : troca.quem.idusuario;
    if (idusuario === null) return null;
    const user = await tx
      .updateTable('usuario')
      .set((eb) => ({ senha_hash, versao_senha: eb('versao_senha', '+', 1) }))
      .where('idusuario', '=', idusuario)
      .returning('idpessoa')
      .executeTakeFirst();
    if (!user) return null;
    await revogaTokens(tx, idusuario);
    const encerradas = await app.sessoes.removeDoUsuario(idusuario, troca.manterSessao, tx);
    await tx
      .insertInto('auditoria')
      .values({ idusuario, idpessoa: user.idpessoa, acao: troca.acao, created_at: isoAt(now) })
      .execute();
    const idcorreio = await enfileiraPara(app, tx, idusuario, 'senha_alterada');
    return { idusuario, idcorreio, encerradas };
  });
  if (!resultado) return null;
  if (resultado.idcorreio !== null) entregaDepois(app, resultado.idcorreio);
  return { idusuario: resultado.idusuario, sessoesEncerradas: resultado.encerradas };
}

/** Asks for a reset mail for the user (the forgotten-password request); false when they have no address. */
export async function pedeRedefinicao(app: FastifyInstance, idusuario: number): Promise<boolean> {
  const idcorreio = await enfileiraPara(app, app.db, idusuario, 'redefinicao_senha');
  if (idcorreio === null) return false;
  entregaDepois(app, idcorreio);
  return true;
}

/**
 * An administrator's forced reset: the password stops working (replaced by an
 * unknown one), every session and link of the user ends, the audit row names
 * the administrator, and a reset mail goes to the user.
 */
export async function forcaRedefinicao(
  app: FastifyInstance,
  idusuario: number,
  idusuarioAdmin: number,
): Promise<{ enviado: boolean; destinatario: string | null; sessoesEncerradas: number }> {
  const senha_hash = await hashPassword(generatePassword(), app.config.scryptN);
  const resultado = await app.db.transaction().execute(async (tx) => {
    const now = app.runtime.now();
    const user = await tx
      .updateTable('usuario')
      .set((eb) => ({ senha_hash, versao_senha: eb('versao_senha', '+', 1) }))
      .where('idusuario', '=', idusuario)
      .returning('idpessoa')
      .executeTakeFirst();
    if (!user) return null;
    await revogaTokens(tx, idusuario);
    const encerradas = await app.sessoes.removeDoUsuario(idusuario, undefined, tx);
    await tx
      .insertInto('auditoria')
      .values({ idusuario: idusuarioAdmin, idpessoa: user.idpessoa, acao: 'forca_redefinicao_senha', created_at: isoAt(now) })
      .execute();
    const destino = await destinoDoUsuario(tx, idusuario);
    const idcorreio = destino ? await enfileiraCorreioSenha(tx, 'redefinicao_admin', destino, now) : null;
    return { idcorreio, destinatario: destino?.destinatario ?? null, encerradas };
  });
  if (!resultado) return { enviado: false, destinatario: null, sessoesEncerradas: 0 };
  if (resultado.idcorreio !== null) entregaDepois(app, resultado.idcorreio);
  return { enviado: resultado.idcorreio !== null, destinatario: resultado.destinatario, sessoesEncerradas: resultado.encerradas };
}

/**
 * A new recovery address (the caller has checked the current password): kept
 * on the account, the reset links mailed to the old one revoked, the audit
 * row and the notice to the old address queued, in one transaction; then the
 * notice is tried. Answers the old address (null when there was none).
 */
export async function trocaEmailRecuperacao(
  app: FastifyInstance,
  idusuario: number,
  email: string,
): Promise<{ anterior: string | null }> {
  const resultado = await app.db.transaction().execute(async (tx) => {
    const antes = await destinoDoUsuario(tx, idusuario);
    const user = await tx
      .updateTable('usuario')
      .set({ email_recuperacao: email })
      .where('idusuario', '=', idusuario)
      .returning('idpessoa')
      .executeTakeFirstOrThrow();
    await revogaTokens(tx, idusuario);
    const now = app.runtime.now();
    await tx
      .insertInto('auditoria')
      .values({ idusuario, idpessoa: user.idpessoa, acao: 'altera_email_recuperacao', created_at: isoAt(now) })
      .execute();
    const avisa = antes !== null && antes.destinatario !== email;
    const idcorreio = avisa ? await enfileiraCorreioSenha(tx, 'recuperacao_alterada', antes, now) : null;
    return { idcorreio, anterior: antes?.destinatario ?? null };
  });
  if (resultado.idcorreio !== null) entregaDepois(app, resultado.idcorreio);
  return { anterior: resultado.anterior };
}
