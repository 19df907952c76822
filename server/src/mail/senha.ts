import type { Kysely } from 'kysely';
import { novoToken } from '../auth/redefinicao.ts';
import type { MailConfig } from '../config.ts';
import type { Database, TipoCorreio } from '../db/schema.ts';
import type { Mensagem } from './mailer.ts';
import { mensagemRecuperacaoAlterada, mensagemRedefinicao, mensagemSenhaAlterada } from './messages.ts';

/** The page a reset link opens. */
export const ROTA_REDEFINIR = '/redefinir-senha';

export type TipoCorreioSenha = Extract<
  TipoCorreio,
  'redefinicao_senha' | 'redefinicao_admin' | 'senha_alterada' | 'recuperacao_alterada'
>;

interface Linha {
  tipo: TipoCorreio;
  destinatario: string;
  nome: string;
  idusuario: number | null;
  usuario: string | null;
}

/**
 * The body of a password mail, made at the moment of sending: a reset mail
 * gets a new token each attempt (the one of an earlier attempt stops working),
 * so the queue's row never holds a token.
 */
export async function mensagemDeSenha(db: Kysely<Database>, row: Linha, config: MailConfig, now: number): Promise<Mensagem> {
  if (row.idusuario === null || row.usuario === null) throw new Error('the user of a password mail no longer exists');
  if (row.tipo === 'senha_alterada') return mensagemSenhaAlterada(row.destinatario, row.nome, row.usuario);
  if (row.tipo === 'recuperacao_alterada') return mensagemRecuperacaoAlterada(row.destinatario, row.nome, row.usuario);
  const token = await novoToken(db, row.idusuario, now, config.resetMinutes * 60_000);
  const link = `${config.linkBase}${ROTA_REDEFINIR}?t=${token}`;
  return mensagemRedefinicao(row.destinatario, row.nome, row.usuario, link, config.resetMinutes, row.tipo === 'redefinicao_admin');
}
