import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userAgentGuardado } from '../../auth/aparelho.ts';
import { eventoSeguranca, type Quem } from '../../auth/eventos.ts';
import type { Refusal } from '../../auth/login-throttle.ts';
import type { Envelope } from '../../../../contract/envelope.ts';
import { MSG_CODIGO_INVALIDO, MSG_DESAFIO_EXPIRADO } from '../../../../contract/segundo-fator.ts';
import { alerta } from '../../envelope.ts';
import { carregaPerfil } from '../../profile/load.ts';

/*
 * What the log-in and its second step share: the limits' refusals, the check
 * of a code under the log-in limits, and the session written at the end.
 */

const MSG_LOGIN_OCUPADO = 'Muitos acessos neste momento. Tente novamente em instantes.';

const emMinutos = (minutos: number) => `${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`;

/** The refusals name the configured wait ("Tente novamente em 15 minutos." by default). */
export function msgMuitasTentativas(refusal: Exclude<Refusal, 'ocupado'>, minutos: number): string {
  return refusal === 'par'
    ? `Muitas tentativas de acesso. Tente novamente em ${emMinutos(minutos)}.`
    : `Muitas tentativas de acesso a partir desta rede. Tente novamente em ${emMinutos(minutos)}.`;
}

export function ocupado(request: FastifyRequest): Envelope {
  request.log.warn('log-in refused: password hashing busy');
  return alerta(MSG_LOGIN_OCUPADO);
}

export interface Conta {
  idusuario: number;
  usuario: string;
}

/**
 * The codes a user may get wrong in the login window from every address
 * together, as a multiple of what one address may: whoever holds the
 * password cannot spread guesses at the code over many addresses.
 */
const CODIGOS_POR_PAR = 2;

/**
 * A one-time or recovery code checked by `confere`, under the log-in limits
 * of the user and the client's address: a wrong one counts as a failed
 * log-in, a right one forgives the pair's failures as a right password does.
 * The user's wrong codes from all addresses are limited too; a right one
 * does not forgive those. Answers what `confere` found, or the refusal to answer.
 */
export async function confereSegundoPasso<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  conta: Conta,
  confere: () => Promise<T | null>,
): Promise<{ ok: T } | { recusa: Envelope }> {
  const throttle = app.loginThrottle;
  const quem: Quem = { idusuario: conta.idusuario, usuario: conta.usuario };
  const attempt = await throttle.reserve(conta.usuario, request.ip);
  if (attempt.refused === 'ocupado') return { recusa: ocupado(request) };
  if (attempt.refused) {
    eventoSeguranca(request, 'warn', 'login_recusado', { ...quem, limite: attempt.refused }, 'second step refused: too many failures');
    return { recusa: alerta(msgMuitasTentativas(attempt.refused, app.config.loginWindowMinutes)) };
  }
  const doUsuario = await throttle
    .reservaSegundoPasso(conta.usuario, CODIGOS_POR_PAR * app.config.loginMaxFailuresPerPair)
    .catch(async (error: unknown) => {
      await throttle.cancel(attempt.id);
      throw error;
    });
  if (doUsuario === null) {
    await throttle.cancel(attempt.id);
    eventoSeguranca(request, 'warn', 'login_recusado', { ...quem, limite: 'usuario' }, 'second step refused: too many wrong codes');
    return { recusa: alerta(msgMuitasTentativas('par', app.config.loginWindowMinutes)) };
  }
  if (attempt.delayMs > 0) await app.runtime.sleep(attempt.delayMs);
  let achado: T | null;
  try {
    achado = await confere();
  } catch (error) {
    await throttle.cancel(attempt.id);
    await throttle.cancel(doUsuario);
    throw error;
  }
  if (achado === null) {
    await throttle.falhou(attempt.id);
    eventoSeguranca(request, 'warn', 'segundo_fator_falhou', quem, 'second step failed: wrong code');
    return { recusa: alerta(MSG_CODIGO_INVALIDO) };
  }
  await throttle.succeeded(conta.usuario, request.ip);
  await throttle.cancel(doUsuario);
  return { ok: achado };
}

export interface Entrada extends Conta {
  idpessoa: number;
  admin: boolean;
}

/**
 * Ends the log-in: a new session (a token known before is worth nothing
 * after) and its cookie, and the listing the log-in answers. Null, and no
 * session, when the password is no longer the one of `versaoSenha`, checked
 * when the log-in began.
 */
export async function abreSessao(
  { app, request, reply }: { app: FastifyInstance; request: FastifyRequest; reply: FastifyReply },
  conta: Entrada,
  versaoSenha: number,
  detalhe: Record<string, string | number | boolean> = {},
): Promise<{ perfil: unknown } | null> {
  const quem: Quem = { idusuario: conta.idusuario, usuario: conta.usuario };
  const perfil = await carregaPerfil(app.db, conta.idpessoa, conta.admin);
  if (!perfil) throw new Error(`user ${conta.idusuario} has no listing`);
  await app.sessoes.remove(request.sessionToken());
  const aparelho = userAgentGuardado(request.headers['user-agent']);
  const token = await app.sessoes.create(conta.idusuario, conta.idpessoa, versaoSenha, aparelho);
  if (token === null) {
    // The password changed while the log-in went on: what was right then is no longer.
    eventoSeguranca(request, 'warn', 'login_falhou', quem, 'log-in refused: the password changed during its check');
    return null;
  }
  reply.setSessionCookie(token);
  eventoSeguranca(request, 'info', 'login', { ...quem, ...detalhe }, 'logged in');
  return { perfil };
}

export interface DoDesafio {
  conta: Entrada;
  versaoSenha: number;
  /** The account must enrol before it gets a session. */
  cadastro: boolean;
}

/**
 * The account of a log-in's challenge, while it is live and its password is
 * still the one it was issued for (a changed one voids it); else the refusal:
 * the app goes back to the login.
 */
export async function contaDoDesafio(app: FastifyInstance, token: string): Promise<DoDesafio | Envelope> {
  const desafio = await app.segundosFatores.desafio(token);
  if (!desafio) return alerta(MSG_DESAFIO_EXPIRADO);
  const user = await app.db
    .selectFrom('usuario')
    .select(['idusuario', 'usuario', 'idpessoa', 'admin', 'versao_senha'])
    .where('idusuario', '=', desafio.idusuario)
    .executeTakeFirst();
  if (!user || Number(user.versao_senha) !== desafio.versaoSenha) {
    await app.segundosFatores.consome(token);
    return alerta(MSG_DESAFIO_EXPIRADO);
  }
  return {
    conta: { idusuario: user.idusuario, usuario: user.usuario, idpessoa: user.idpessoa, admin: Number(user.admin) === 1 },
    versaoSenha: desafio.versaoSenha,
    cadastro: desafio.cadastro,
  };
}
