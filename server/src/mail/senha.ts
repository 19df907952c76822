import type { Kysely } from 'kysely';
import type { MailConfig } from '../config.ts';
import type { Database, TipoCorreio } from '../db/schema.ts';
import type { Mensagem } from './mailer.ts';
import {
  mensagemRecuperacaoAlterada,
  mensagemRedefinicao,
  mensagemSegundoFator,
  mensagemSenhaAlterada,
  type EventoSegundoFator,
} from './messages.ts';

/** The page a reset link opens. */
export const ROTA_REDEFINIR = '/redefinir-senha';

export type TipoCorreioSenha = Extract<
  TipoCorreio,
  'redefinicao_senha' | 'redefinicao_admin' | 'senha_alterada' | 'recuperacao_alterada' | TipoCorreioSegundoFator
>;

/** The notice of each change to a user's two-step verification. */
export const CORREIO_SEGUNDO_FATOR = {
  segundo_fator_ativado: 'ativado',
  segundo_fator_desativado: 'desativado',
  segundo_fator_removido: 'removido',
  codigos_recuperacao_novos: 'codigos',
} as const satisfies Partial<Record<TipoCorreio, EventoSegundoFator>>;

export type TipoCorreioSegundoFator = keyof typeof CORREIO_SEGUNDO_FATOR;

const ehSegundoFator = (tipo: TipoCorreio): tipo is TipoCorreioSegundoFator => tipo in CORREIO_SEGUNDO_FATOR;

/**
 * Makes a user's reset link, replacing any older one, and answers its token.
 * The password side owns the links and hands this in, so mail imports nothing of it.
 */
export type NovoTokenRedefinicao = (db: Kysely<Database>, idusuario: number, now: number, validadeMs: number) => Promise<string>;

interface Linha {
  tipo: TipoCorreio;
  destinatario: string;
  nome: string;
  idusuario: number | null;
  usuario: string | null;
  created_at: string;
}

/**
 * The body of a password mail, made at the moment of sending: a reset mail
 * gets a new token each attempt (the one of an earlier attempt stops working),
 * so the queue's row never holds a token.
 */
export async function mensagemDeSenha(
  db: Kysely<Database>,
  row: Linha,
  config: MailConfig,
  now: number,
  novoToken: NovoTokenRedefinicao,
): Promise<Mensagem> {
  if (row.idusuario === null || row.usuario === null) throw new Error('the user of a password mail no longer exists');
  if (row.tipo === 'senha_alterada') return mensagemSenhaAlterada(row.destinatario, row.nome, row.usuario);
  if (row.tipo === 'recuperacao_alterada') return mensagemRecuperacaoAlterada(row.destinatario, row.nome, row.usuario);
  if (ehSegundoFator(row.tipo)) {
    return mensagemSegundoFator(row.destinatario, row.nome, row.usuario, CORREIO_SEGUNDO_FATOR[row.tipo], row.created_at);
  }
  const token = await novoToken(db, row.idusuario, now, config.resetMinutes * 60_000);
  const link = `${config.linkBase}${ROTA_REDEFINIR}?t=${token}`;
  return mensagemRedefinicao(row.destinatario, row.nome, row.usuario, link, config.resetMinutes, row.tipo === 'redefinicao_admin');
}
