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
  if (tipo !== 'senha_alterada') {
    await db
      .deleteFrom('correio')
      .where('idusuario', '=', destino.idusuario)
      .where('situacao', '=', 'pendente')
      .where('tipo', 'in', ['redefinicao_senha', 'redefinicao_admin'])
      .execute();
  }
  return enfileira(db, { tipo, ...destino, idsolicitacaoacesso: null }, now);
}

// An address the reset mail can go to: the user name itself when it is one (approved sign-ups), else the listing's.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Where a user's password mail goes, and the name it greets; null when the user has no address to write to. */
export async function destinoDoUsuario(db: Kysely<Database>, idusuario: number): Promise<Destino | null> {
  const row = await db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.idpessoa', 'usuario.idpessoa')
    .select(['usuario.usuario', 'usuario.idpessoa', 'pessoa.nome'])
    .where('usuario.idusuario', '=', idusuario)
    .executeTakeFirst();
  if (!row) return null;
  let email = row.usuario;
  if (!EMAIL.test(email)) {
    const contato = await db
      .selectFrom('contato')
      .select('email')
      .where('idpessoa', '=', row.idpessoa)
      .orderBy('posicao')
      .limit(1)
      .executeTakeFirst();
    email = (contato?.email ?? '').trim();
  }
  if (!EMAIL.test(email) || email.length > 200) return null;
  return { idusuario, destinatario: email, nome: row.nome };
}
