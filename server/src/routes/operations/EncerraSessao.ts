/*
 * Logs out by the request's token and clears the cookie in every case, but writes a security event
 * just when a session was found.
 */
import { eventoSeguranca } from '../../auth/eventos.ts';
import { sucesso } from '../../envelope.ts';
import type { PublicOperation } from './operation.ts';

/** Log-out: ends the session presented, if any; answers success either way. */
const EncerraSessao: PublicOperation = {
  tela: 'EncerraSessao',
  exigeSessao: false,
  params: { type: 'object', properties: {} },
  async handle({ app, request, reply }) {
    // Looked up before the removal, since afterwards the token no longer leads to the user the
    // event names.
    const sessao = await app.sessoes.find(request.sessionToken());
    await app.sessoes.remove(request.sessionToken());
    reply.clearSessionCookie();
    if (sessao) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'info', 'sessao_encerrada', quem, 'logged out');
    }
    return sucesso();
  },
};

export default EncerraSessao;
