import { sessaoEncerrada, sucesso } from '../../envelope.ts';
import type { SessionOperation } from './operation.ts';

/**
 * The acting company's current revision, and which company that is: a device
 * that saves nothing asks it when it comes back to the foreground, and loads
 * the whole record only when the revision moved. One indexed row, no record.
 */
const GetRevisaoTamveroEmpresas: SessionOperation = {
  tela: 'GetRevisaoTamveroEmpresas',
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, reply, sessao }) {
    const linha = await app.db
      .selectFrom('pessoa')
      .select(['idpessoa', 'revisao'])
      .where('idpessoa', '=', sessao.idpessoa)
      .executeTakeFirst();
    // Asked again and again: never kept by a cache on the way.
    reply.header('cache-control', 'no-store');
    // A company removed from the directory takes its sessions with it.
    return linha ? sucesso({ obj: { idpessoa: linha.idpessoa, revisao: Number(linha.revisao) } }) : sessaoEncerrada();
  },
};

export default GetRevisaoTamveroEmpresas;
