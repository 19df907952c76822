import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { enfileira } from './queue.ts';
import type { TipoCorreioSenha } from './senha.ts';

export interface Destino {
  idusuario: number;
  destinatario: string;
  nome: string;
}

/**
 * Queues a password mail in the caller's transaction. A reset mail replaces
 * any reset mail of the same user still waiting, so an old one sent late
 * cannot take the place of the newer link.
 */
export async function enfileiraCorreioSenha(
  db: Kysely<Database>,
  tipo: TipoCorreioSenha,
  destino: Destino,
  now: number,
): Promise<number> {
  if (tipo === 'redefinicao_senha' || tipo === 'redefinicao_admin') {
    await db
      .deleteFrom('correio')
      .where('idusuario', '=', destino.idusuario)
      .where('situacao', '=', 'pendente')
      .where('tipo', 'in', ['redefinicao_senha', 'redefinicao_admin'])
      .execute();
  }
  return enfileira(db, { tipo, ...destino, idsolicitacaoacesso: null }, now);
}

// The user name itself when it is an e-mail address (approved sign-ups), else the account's recovery address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether `texto` is an address password mail can go to. */
export function emailDeRecuperacaoValido(texto: string): boolean {
  return EMAIL.test(texto) && texto.length <= 200;
}

/**
 * Where a user's password mail goes, and the name it greets; null when the
 * account has no address to write to. Never the listing's public e-mail:
 * any session of the listing may edit that one.
 */
export async function destinoDoUsuario(db: Kysely<Database>, idusuario: number): Promise<Destino | null> {
  const row = await db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.idpessoa', 'usuario.idpessoa')
    .select(['usuario.usuario', 'usuario.email_recuperacao', 'pessoa.nome'])
    .where('usuario.idusuario', '=', idusuario)
    .executeTakeFirst();
  if (!row) return null;
  const email = enderecoDeRecuperacao(row.usuario, row.email_recuperacao);
  return email ? { idusuario, destinatario: email, nome: row.nome } : null;
}

/** The recovery address of an account: its user name when that is an e-mail address, else the one it keeps. */
export function enderecoDeRecuperacao(usuario: string, guardado: string | null): string | null {
  if (emailDeRecuperacaoValido(usuario)) return usuario;
  const email = (guardado ?? '').trim();
  return emailDeRecuperacaoValido(email) ? email : null;
}
