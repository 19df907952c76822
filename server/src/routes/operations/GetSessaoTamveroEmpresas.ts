import { sessaoEncerrada, sucesso } from '../../envelope.ts';
import { carregaPerfil } from '../../profile/load.ts';
import type { SessionOperation } from './operation.ts';

/**
 * The profile record of the company the live session acts for, as the log-in
 * answers it, so the app reopened within a session goes straight home. The
 * session keeps its token: nothing new was proven.
 */
const GetSessaoTamveroEmpresas: SessionOperation = {
  tela: 'GetSessaoTamveroEmpresas',
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, sessao }) {
    const perfil = await carregaPerfil(app.db, sessao.idpessoa, sessao.admin);
    // A company removed from the directory takes its sessions with it.
    return perfil ? sucesso({ obj: perfil }) : sessaoEncerrada();
  },
};

export default GetSessaoTamveroEmpresas;
