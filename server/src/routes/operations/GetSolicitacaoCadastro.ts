import { eventoSeguranca } from '../../auth/eventos.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { decisoesNaoEnviadas } from '../../mail/queue.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { dddDoFormulario } from '../../signup/telefones.ts';
import { texto, type SessionOperation } from './operation.ts';

/**
 * The note the list carries while some decision's mail was given up: whom to tell some other way.
 * @internal
 */
export function msgCorreioNaoEnviado(destinatarios: readonly string[]): string {
  const quem = destinatarios.join(', ');
  return destinatarios.length === 1
    ? `Atenção: o e-mail de uma decisão de acesso para ${quem} não pôde ser enviado, e o serviço desistiu de tentar. Avise o solicitante por outro meio.`
    : `Atenção: os e-mails de decisões de acesso para ${quem} não puderam ser enviados, e o serviço desistiu de tentar. Avise os solicitantes por outro meio.`;
}

/**
 * The pending access requests, oldest first, for an administrator; `msg`
 * names the decisions whose mail was given up in the last days.
 */
const GetSolicitacaoCadastro: SessionOperation = {
  tela: 'GetSolicitacaoCadastro',
  exigeSessao: true,
  params: { type: 'object', properties: { empresas: texto(10) } },
  async handle({ app, request, sessao }) {
    if (!sessao.admin) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'access request list refused: not an administrator');
      return alerta(MSG_APENAS_ADMIN);
    }
    const rows = await app.db
      .selectFrom('solicitacao_acesso')
      .selectAll()
      .where('situacao', '=', 'pendente')
      .orderBy('idsolicitacaoacesso')
      .execute();
    const naoEnviados = await decisoesNaoEnviadas(app.db, app.runtime.now());
    return sucesso({
      ...(naoEnviados.length > 0 ? { msg: msgCorreioNaoEnviado(naoEnviados) } : {}),
      arrayObj: rows.map((row) => ({
        idsolicitacaoacesso: row.idsolicitacaoacesso,
        nome: row.nome,
        email: row.email,
        cpfcnpj: row.cpfcnpj,
        cpf: row.cpf,
        cnpj: row.cnpj,
        // Area codes are stored as digits; the review shows them as the sign-up form did.
        contato: {
          dddfixo: dddDoFormulario(row.dddfixo),
          telefone: row.telefone,
          dddcelular: dddDoFormulario(row.dddcelular),
          celular: row.celular,
        },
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
