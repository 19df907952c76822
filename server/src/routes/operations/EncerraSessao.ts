import { sucesso } from '../../envelope.ts';
import type { PublicOperation } from './operation.ts';

/** Log-out: ends the session presented, if any; answers success either way. */
const EncerraSessao: PublicOperation = {
  tela: 'EncerraSessao',
  exigeSessao: false,
  params: { type: 'object', properties: {} },
  async handle({ app, request, reply }) {
    await app.sessoes.remove(request.sessionToken());
    reply.clearSessionCookie();
    return sucesso();
  },
};

export default EncerraSessao;
