import diagnosticsChannel from 'node:diagnostics_channel';
import type { FastifyRequest } from 'fastify';

/** Every security event is also published here (the metrics count them): `{ evento, quem }`. */
export const canalEventos = diagnosticsChannel.channel('tamvero:evento-seguranca');

/**
 * The security events, one log line each, at `info` (what should happen) or
 * `warn` (a refusal worth a look): who (the account's id and user name, when
 * one is known) and from where (the client's address). Never a secret: no
 * password, token, cookie or code reaches these lines; a user name typed
 * that names no account is left out, as it may be a password typed in the
 * wrong field.
 */
export type EventoSeguranca =
  | 'login'
  | 'login_falhou'
  | 'login_recusado'
  | 'senha_alterada'
  | 'senha_nao_alterada'
  | 'senha_redefinida'
  | 'redefinicao_pedida'
  | 'redefinicao_forcada'
  | 'email_recuperacao_alterado'
  | 'email_recuperacao_recusado'
  | 'sessao_encerrada'
  | 'conta_excluida'
  | 'exclusao_recusada'
  | 'exclusao_pedida'
  | 'dados_baixados'
  | 'dados_recusados'
  | 'autorizacao_recusada'
  | 'segundo_fator_pedido'
  | 'segundo_fator_falhou'
  | 'segundo_fator_ativado'
  | 'segundo_fator_desativado'
  | 'segundo_fator_removido'
  | 'codigos_recuperacao_gerados';

export interface Quem {
  idusuario?: number;
  usuario?: string;
  [campo: string]: string | number | boolean | undefined;
}

export function eventoSeguranca(
  request: FastifyRequest,
  nivel: 'info' | 'warn',
  evento: EventoSeguranca,
  quem: Quem,
  msg: string,
): void {
  request.log[nivel]({ evento, endereco: request.ip, ...quem }, msg);
  if (canalEventos.hasSubscribers) canalEventos.publish({ evento, quem });
}
