import { eventoSeguranca } from '../../auth/eventos.ts';
import { confereSenhaAtual } from '../../auth/senha-atual.ts';
import { trocaEmailRecuperacao } from '../../auth/troca-senha.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { emailDeRecuperacaoValido } from '../../mail/enfileira-senha.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export const MSG_EMAIL_RECUPERACAO_INVALIDO = 'Informe um e-mail válido para receber os pedidos de nova senha.';
/** @internal */
export const MSG_EMAIL_RECUPERACAO_FIXO = 'O e-mail de recuperação desta conta é o próprio nome de usuário e não pode ser trocado.';
/** @internal */
export const MSG_EMAIL_RECUPERACAO_ALTERADO =
  'E-mail de recuperação alterado. Os próximos pedidos de nova senha irão para ele, e o endereço anterior foi avisado.';

/**
 * The account's recovery address (where reset links and password notices
 * go), changed only with the current password: a session alone, such as a
 * phone left unlocked, cannot point the account's resets elsewhere. The old
 * address is told. An account whose user name is an e-mail address recovers
 * through that one.
 */
const SetEmailRecuperacao: SessionOperation = {
  tela: 'SetEmailRecuperacao',
  exigeSessao: true,
  params: { type: 'object', properties: { senha_atual: texto(1000), email: texto(200) } },
  async handle({ app, request, params, sessao }) {
    const email = params.email!.normalize('NFC').trim().toLowerCase();
    if (emailDeRecuperacaoValido(sessao.usuario)) return alerta(MSG_EMAIL_RECUPERACAO_FIXO);
    if (!emailDeRecuperacaoValido(email)) return alerta(MSG_EMAIL_RECUPERACAO_INVALIDO);
    const recusada = await confereSenhaAtual(app, request, sessao, params.senha_atual!, {
      evento: 'email_recuperacao_recusado',
      msg: 'recovery address change refused',
    });
    if (recusada) return recusada;
    const { anterior } = await trocaEmailRecuperacao(app, sessao.idusuario, email);
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario, avisado: anterior !== null && anterior !== email };
    eventoSeguranca(request, 'info', 'email_recuperacao_alterado', quem, 'recovery address changed');
    return sucesso({ msg: MSG_EMAIL_RECUPERACAO_ALTERADO, obj: { email } });
  },
};

export default SetEmailRecuperacao;
