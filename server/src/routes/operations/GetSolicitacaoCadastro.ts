import { alerta, sucesso } from '../../envelope.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { texto, type SessionOperation } from './operation.ts';

/** The pending access requests, oldest first, for an administrator. */
const GetSolicitacaoCadastro: SessionOperation = {
  tela: 'GetSolicitacaoCadastro',
  exigeSessao: true,
  params: { type: 'object', properties: { empresas: texto(10) } },
  async handle({ app, request, sessao }) {
    if (!sessao.admin) {
      request.log.warn({ idusuario: sessao.idusuario }, 'access request list refused: not an administrator');
      return alerta(MSG_APENAS_ADMIN);
    }
    const rows = await app.db
      .selectFrom('solicitacao_acesso')
      .selectAll()
      .where('situacao', '=', 'pendente')
      .orderBy('idsolicitacaoacesso')
      .execute();
    return sucesso({
      arrayObj: rows.map((row) => ({
        idsolicitacaoacesso: row.idsolicitacaoacesso,
        nome: row.nome,
        email: row.email,
        cpfcnpj: row.cpfcnpj,
        cpf: row.cpf,
        cnpj: row.cnpj,
        contato: { dddfixo: row.dddfixo, telefone: row.telefone, dddcelular: row.dddcelular, celular: row.celular },
        endereco: {
          cep: row.cep,
          logradouro: row.logradouro,
          numero: row.numero,
          complemento: row.complemento,
          bairro: row.bairro,
          cidade: row.cidade,
          estado: row.estado,
        },
      })),
    });
  },
};

export default GetSolicitacaoCadastro;
