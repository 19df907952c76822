import { eventoSeguranca } from '../../auth/eventos.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { MSG_SOLICITACAO_NAO_ENCONTRADA, aprova, rejeita } from '../../signup/decision.ts';
import { texto, type SessionOperation } from './operation.ts';

const MSG_DECISAO_INVALIDA = 'Decisão inválida: aprovar deve ser "true" ou "false".';

/**
 * An administrator's decision on an access request. The `email` parameter is
 * read by no one: mail goes to the e-mail stored with the request.
 */
const AtualizaSolicitacaoCadastro: SessionOperation = {
  tela: 'AtualizaSolicitacaoCadastro',
  exigeSessao: true,
  params: {
    type: 'object',
    properties: { idsolicitacaoacesso: texto(20), aprovar: texto(10), empresas: texto(10), email: texto(1000) },
  },
  async handle({ app, request, params, sessao }) {
    if (!sessao.admin) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'access decision refused: not an administrator');
      return alerta(MSG_APENAS_ADMIN);
    }
    const raw = params.idsolicitacaoacesso!.trim();
    if (!/^\d{1,9}$/.test(raw)) return alerta(MSG_SOLICITACAO_NAO_ENCONTRADA);
    const id = Number(raw);
    const aprovar = params.aprovar!.trim();
    if (aprovar !== 'true' && aprovar !== 'false') return alerta(MSG_DECISAO_INVALIDA);

    const resultado = aprovar === 'true' ? await aprova(app, id, sessao.idusuario) : await rejeita(app, id, sessao.idusuario);
    if (!resultado.ok) {
      request.log.info({ idsolicitacaoacesso: id, motivo: resultado.msg }, 'access decision refused');
      return alerta(resultado.msg);
    }
    request.log.info({ idsolicitacaoacesso: id, aprovada: aprovar === 'true', idusuario: sessao.idusuario }, 'access decided');
    // Tells the administrator where the mail went (the address, never the password) or that it waits.
    return sucesso({ msg: resultado.msg });
  },
};

export default AtualizaSolicitacaoCadastro;
