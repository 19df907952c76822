import { GET_AVISO_ADMINISTRACAO, type AvisoAdministracao } from '../../../../contract/historico.ts';
import { sucesso } from '../../envelope.ts';
import { temAvisoAdministracao } from '../../profile/historico.ts';
import type { SessionOperation } from './operation.ts';

/** Whether home tells the owner that an administrator changed the acting company's listing since its history was last opened. */
const GetAvisoAdministracao: SessionOperation = {
  tela: GET_AVISO_ADMINISTRACAO,
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, sessao }) {
    const aviso: AvisoAdministracao = { aviso: await temAvisoAdministracao(app.db, sessao.idpessoa) };
    return sucesso({ obj: aviso });
  },
};

export default GetAvisoAdministracao;
