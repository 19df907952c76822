/*
 * Answers one page of the changes administrators made. The handler tests the session's admin flag
 * first, then reads the `antes` cursor, and queries only when both pass; a caller without the flag
 * leaves a security event behind before getting the alert.
 */
import { GET_HISTORICO_ADMINISTRACAO } from '../../../../contract/historico.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { alteracoesDaAdministracao, leAntes } from '../../profile/historico.ts';
import { msgInvalido } from '../../profile/validate.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { texto, type SessionOperation } from './operation.ts';

/** For administrators: every change made while acting for a company not their own (who, which, when, what), newest first. */
const GetAlteracoesAdministracao: SessionOperation = {
  tela: GET_HISTORICO_ADMINISTRACAO,
  exigeSessao: true,
  params: { type: 'object', properties: { antes: texto(20) } },
  async handle({ app, request, params, sessao }) {
    if (!sessao.admin) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, "administrators' changes refused: not an administrator");
      return alerta(MSG_APENAS_ADMIN);
    }
    const antes = leAntes(params.antes ?? '');
    // Null means a cursor that could not be read, while undefined means none was sent and asks for
    // the first page. A looser falsy test would refuse that first page.
    if (antes === null) return alerta(msgInvalido('antes'));
    return sucesso({ obj: await alteracoesDaAdministracao(app.db, antes) });
  },
};

export default GetAlteracoesAdministracao;
