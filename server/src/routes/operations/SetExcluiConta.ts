import { eventoSeguranca } from '../../auth/eventos.ts';
import { confereSenhaAtual } from '../../auth/senha-atual.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { listagemDoUsuario } from '../../privacidade/da-conta.ts';
import { MSG_ULTIMO_ADMIN, excluiConta } from '../../privacidade/exclusao.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export const MSG_CONTA_EXCLUIDA = 'Sua conta foi excluída e o seu anúncio saiu do diretório.';
/** @internal */
export const MSG_CONFIRME_EXCLUSAO = 'Confirme que deseja excluir a sua conta.';
/** @internal */
export const MSG_EXCLUSAO_OUTRA_EMPRESA = 'Você está agindo por outra empresa. Volte à sua própria empresa para excluir a sua conta.';

/**
 * "Excluir minha conta": the user's own listing and its accounts, with the
 * current password and an explicit confirmation. Never the company an
 * administrator is acting for: that one is not theirs to delete here. Every
 * session of the account ends with it, this one too.
 */
const SetExcluiConta: SessionOperation = {
  tela: 'SetExcluiConta',
  exigeSessao: true,
  params: { type: 'object', properties: { senha_atual: texto(1000), confirmacao: texto(10) } },
  async handle({ app, request, reply, params, sessao }) {
    if (params.confirmacao !== 'sim') return alerta(MSG_CONFIRME_EXCLUSAO);
    if ((await listagemDoUsuario(app.db, sessao.idusuario)) !== sessao.idpessoa) return alerta(MSG_EXCLUSAO_OUTRA_EMPRESA);
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
    const recusada = await confereSenhaAtual(app, request, sessao, params.senha_atual!, {
      evento: 'exclusao_recusada',
      msg: 'account deletion refused',
    });
    if (recusada) return recusada;
    const feito = await excluiConta(app, { idusuario: sessao.idusuario }, 'exclui_conta', request.log);
    if (!feito.ok) {
      eventoSeguranca(request, 'warn', 'exclusao_recusada', { ...quem, motivo: feito.motivo }, 'account deletion refused');
      return alerta(feito.motivo === 'ultimo_admin' ? MSG_ULTIMO_ADMIN : MSG_EXCLUSAO_OUTRA_EMPRESA);
    }
    reply.clearSessionCookie();
    eventoSeguranca(
      request,
      'info',
      'conta_excluida',
      { ...quem, idpessoa: feito.idpessoa, sessoesEncerradas: feito.sessoesEncerradas, arquivos: feito.arquivos },
      'account deleted',
    );
    return sucesso({ msg: MSG_CONTA_EXCLUIDA });
  },
};

export default SetExcluiConta;
