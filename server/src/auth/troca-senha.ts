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
function entregaDepois(app: FastifyInstance, idcorreio: number): void {
  const tentativa = app.correio
    .entrega(idcorreio)
    .catch((error: unknown) => app.log.error({ err: error, idcorreio }, 'mail attempt failed; left to the queue'))
    .finally(() => emAndamento.delete(tentativa));
  emAndamento.add(tentativa);
}

/** Settles once the password mail tried so far has been handed over or left to the queue. */
export async function correioDeSenhaEntregue(): Promise<void> {
  while (emAndamento.size > 0) await Promise.all([...emAndamento]);
}

/** Queues a password mail for the user (when they have an address) in the caller's transaction. */
async function enfileiraPara(app: FastifyInstance, db: FastifyInstance['db'], idusuario: number, tipo: TipoCorreioSenha) {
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
 * transaction; then the notice is tried. Answers the user, or null when the
 * token was no longer live (used, replaced, expired).
 */
export async function gravaSenhaNova(app: FastifyInstance, troca: Troca): Promise<number | null> {
  const senha_hash = await hashPassword(troca.senha, app.config.scryptN);
  const resultado = await app.db.transaction().execute(async (tx) => {
    const now = app.runtime.now();
    const idusuario = 'token' in troca.quem ? await consomeToken(tx, troca.quem.token, now) : troca.quem.idusuario;
    if (idusuario === null) return null;
    const user = await tx
      .updateTable('usuario')
      .set({ senha_hash })
      .where('idusuario', '=', idusuario)
      .returning('idpessoa')
      .executeTakeFirst();
    if (!user) return null;
    await revogaTokens(tx, idusuario);
    await app.sessoes.removeDoUsuario(idusuario, troca.manterSessao, tx);
    await tx
      .insertInto('auditoria')
      .values({ idusuario, idpessoa: user.idpessoa, acao: troca.acao, created_at: isoAt(now) })
      .execute();
    const idcorreio = await enfileiraPara(app, tx, idusuario, 'senha_alterada');
    return { idusuario, idcorreio };
  });
  if (!resultado) return null;
  if (resultado.idcorreio !== null) entregaDepois(app, resultado.idcorreio);
  return resultado.idusuario;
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
): Promise<{ enviado: boolean; destinatario: string | null }> {
  const senha_hash = await hashPassword(generatePassword(), app.config.scryptN);
  const resultado = await app.db.transaction().execute(async (tx) => {
    const now = app.runtime.now();
    const user = await tx
      .updateTable('usuario')
      .set({ senha_hash })
      .where('idusuario', '=', idusuario)
      .returning('idpessoa')
      .executeTakeFirst();
    if (!user) return null;
    await revogaTokens(tx, idusuario);
    await app.sessoes.removeDoUsuario(idusuario, undefined, tx);
    await tx
      .insertInto('auditoria')
      .values({ idusuario: idusuarioAdmin, idpessoa: user.idpessoa, acao: 'forca_redefinicao_senha', created_at: isoAt(now) })
      .execute();
    const destino = await destinoDoUsuario(tx, idusuario);
    const idcorreio = destino ? await enfileiraCorreioSenha(tx, 'redefinicao_admin', destino, now) : null;
    return { idcorreio, destinatario: destino?.destinatario ?? null };
  });
  if (!resultado) return { enviado: false, destinatario: null };
  if (resultado.idcorreio !== null) entregaDepois(app, resultado.idcorreio);
  return { enviado: resultado.idcorreio !== null, destinatario: resultado.destinatario };
}
