import type { Kysely } from 'kysely';
import type { MailConfig } from '../config.ts';
import type { Database, TipoCorreio } from '../db/schema.ts';
import { ROTA_EXCLUIR_CONTA } from '../privacidade/aviso.ts';
import { novoLinkExclusao } from '../privacidade/link-exclusao.ts';
import type { Mensagem } from './mailer.ts';
import { mensagemContaExcluida, mensagemExclusaoPedida } from './messages.ts';

export type TipoCorreioExclusao = Extract<TipoCorreio, 'exclusao_pedida' | 'conta_excluida'>;

export function ehCorreioDeExclusao(tipo: TipoCorreio): tipo is TipoCorreioExclusao {
  return tipo === 'exclusao_pedida' || tipo === 'conta_excluida';
}

interface Linha {
  tipo: TipoCorreioExclusao;
  destinatario: string;
  nome: string;
  idusuario: number | null;
  usuario: string | null;
}

/**
 * The mail of an account's deletion, made at the moment of sending: the link
 * that confirms one asked for on the web page gets a new token each attempt,
 * so the queue's row never holds one; the notice that it was done names the
 * listing only, as its account is gone by then.
 */
export async function mensagemDeExclusao(db: Kysely<Database>, row: Linha, config: MailConfig, now: number): Promise<Mensagem> {
  if (row.tipo === 'conta_excluida') return mensagemContaExcluida(row.destinatario, row.nome);
  if (row.idusuario === null || row.usuario === null) throw new Error('the account of a deletion link no longer exists');
  const token = await novoLinkExclusao(db, row.idusuario, now, config.resetMinutes * 60_000);
  const link = `${config.linkBase}${ROTA_EXCLUIR_CONTA}?t=${token}`;
  return mensagemExclusaoPedida(row.destinatario, row.nome, row.usuario, link, config.resetMinutes);
}
