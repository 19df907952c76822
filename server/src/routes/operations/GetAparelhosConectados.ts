/*
 * Lists the live sessions of the session's user as the contract's device records. The user id and
 * the current session's hash both come from the session, not from a parameter, so a request cannot
 * name another user.
 */
import type { AparelhoConectado } from '../../../../contract/aparelhos.ts';
import { descreveAparelho } from '../../auth/aparelho.ts';
import { sucesso } from '../../envelope.ts';
import type { SessionOperation } from './operation.ts';

/** "Aparelhos conectados": the user's own live sessions, this one first; whatever company each acts for. */
const GetAparelhosConectados: SessionOperation = {
  tela: 'GetAparelhosConectados',
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, sessao }) {
    const sessoes = await app.sessoes.doUsuario(sessao.idusuario, sessao.idHash);
    // Copied field by field: a column added to the session rows stays on the server until it is
    // named here.
    const aparelhos: AparelhoConectado[] = sessoes.map((s) => ({
      id: s.id,
      aparelho: descreveAparelho(s.userAgent),
      inicio: s.createdAt,
      ultimo_acesso: s.lastSeenAt,
      este: s.atual,
    }));
    return sucesso({ arrayObj: aparelhos });
  },
};

export default GetAparelhosConectados;
