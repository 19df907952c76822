import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from '../../../contract/envelope.ts';
import { alerta } from '../envelope.ts';
import { eventoSeguranca, type EventoSeguranca } from './eventos.ts';
import { HashBusyError } from './hash-budget.ts';
import { scryptMemory } from './password.ts';
import type { Sessao } from './sessions.ts';

export const MSG_SENHA_ATUAL_ERRADA = 'A senha atual não confere.';
const MSG_OCUPADO = 'Muitos acessos neste momento. Tente novamente em instantes.';
const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas com a senha errada. Tente novamente mais tarde.';

/**
 * The current password, asked again before a change to the account (its
 * password, its recovery address). A wrong one counts as a failed log-in of
 * the user name from that address, under the same limits. Answers null when
 * it is right, else the refusal to answer.
 */
export async function confereSenhaAtual(
  app: FastifyInstance,
  request: FastifyRequest,
  sessao: Sessao,
  atual: string,
  recusa: { evento: EventoSeguranca; msg: string },
): Promise<Envelope | null> {
  if (!app.hashBudget.accepts(scryptMemory(app.config.scryptN))) return alerta(MSG_OCUPADO);
  const throttle = app.loginThrottle;
  const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
  const attempt = await throttle.reserve(sessao.usuario, request.ip);
  if (attempt.refused === 'ocupado') return alerta(MSG_OCUPADO);
  if (attempt.refused) {
    eventoSeguranca(request, 'warn', recusa.evento, { ...quem, limite: attempt.refused }, `${recusa.msg}: too many failures`);
    return alerta(MSG_MUITAS_TENTATIVAS);
  }
  if (attempt.delayMs > 0) await app.runtime.sleep(attempt.delayMs);
  const user = await app.db.selectFrom('usuario').select('senha_hash').where('idusuario', '=', sessao.idusuario).executeTakeFirst();
  let certa: boolean;
  try {
    certa = atual !== '' && (await app.checkPassword(atual, user?.senha_hash));
  } catch (error) {
    if (!(error instanceof HashBusyError)) throw error;
    await throttle.cancel(attempt.id);
    return alerta(MSG_OCUPADO);
  }
  if (!certa) {
    await throttle.falhou(attempt.id);
    eventoSeguranca(request, 'warn', recusa.evento, quem, `${recusa.msg}: wrong current password`);
    return alerta(MSG_SENHA_ATUAL_ERRADA);
  }
  await throttle.succeeded(sessao.usuario, request.ip);
  return null;
}
