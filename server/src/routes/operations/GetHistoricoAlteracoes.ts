import { GET_HISTORICO } from '../../../../contract/historico.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { historicoDa, leAntes, marcaVistos } from '../../profile/historico.ts';
import { msgInvalido } from '../../profile/validate.ts';
import { texto, type SessionOperation } from './operation.ts';

/**
 * "Histórico de alterações": the acting company's changes, newest first, a
 * page at a time (`antes`: the oldest `idhistorico` already shown). Opened
 * by the listing's own account, not by an administrator acting for it, its
 * first page marks the administrators' changes seen.
 */
const GetHistoricoAlteracoes: SessionOperation = {
  tela: GET_HISTORICO,
  exigeSessao: true,
  params: { type: 'object', properties: { antes: texto(20) } },
  async handle({ app, params, sessao }) {
    const antes = leAntes(params.antes ?? '');
    if (antes === null) return alerta(msgInvalido('antes'));
    const pagina = await historicoDa(app.db, sessao.idpessoa, sessao.idHash, antes);
    if (antes === undefined) {
      const usuario = await app.db
        .selectFrom('usuario')
        .select('idpessoa')
        .where('idusuario', '=', sessao.idusuario)
        .executeTakeFirst();
      if (usuario?.idpessoa === sessao.idpessoa) await marcaVistos(app.db, sessao.idpessoa);
    }
    return sucesso({ obj: pagina });
  },
};

export default GetHistoricoAlteracoes;
