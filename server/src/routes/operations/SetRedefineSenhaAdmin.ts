/*
 * Lets an administrator invalidate another account's password by user name. The handler checks the
 * session's admin flag, normalises the name, looks up its id and leaves the change itself to
 * forcaRedefinicao. What that returns shapes the rest: the recipient picks the answer's wording,
 * and the count of ended sessions goes into the event.
 */
import { eventoSeguranca } from '../../auth/eventos.ts';
import { forcaRedefinicao } from '../../auth/troca-senha.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { texto, type SessionOperation } from './operation.ts';

export const MSG_USUARIO_NAO_ENCONTRADO = 'Usuário não encontrado.';

/**
 * A null recipient still means the reset took place; the text then tells the administrator that no
 * mail could go out.
 */
function msgRedefinicaoForcada(destinatario: string | null): string {
  return destinatario
    ? `A senha anterior não vale mais, os acessos do usuário foram encerrados e o e-mail para escolher uma nova senha foi enviado para ${destinatario}.`
    : 'A senha anterior não vale mais e os acessos do usuário foram encerrados, mas ele não tem e-mail cadastrado para receber o endereço da nova senha.';
}

/**
 * An administrator forces a user (named by user name) to choose a new
 * password: the old one stops working, the user's sessions end, a reset mail
 * goes out, and the audit names the administrator.
 */
const SetRedefineSenhaAdmin: SessionOperation = {
  tela: 'SetRedefineSenhaAdmin',
  exigeSessao: true,
  params: { type: 'object', properties: { usuario: texto(200) } },
  async handle({ app, request, params, sessao }) {
    // Checked before the lookup, so a user who is no administrator cannot learn which names exist.
    if (!sessao.admin) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'forced password reset refused: not an administrator');
      return alerta(MSG_APENAS_ADMIN);
    }
    // The lookup is an exact match, so " Ana " has to become "ana" first.
    const usuario = params.usuario!.normalize('NFC').trim().toLowerCase();
    const user = await app.db.selectFrom('usuario').select('idusuario').where('usuario', '=', usuario).executeTakeFirst();
    if (!user) return alerta(MSG_USUARIO_NAO_ENCONTRADO);
    // The first id is the account being reset, the second the administrator doing it; swapping
    // them would reset the wrong one.
    const { destinatario, sessoesEncerradas } = await forcaRedefinicao(app, user.idusuario, sessao.idusuario);
    eventoSeguranca(
      request,
      'info',
      'redefinicao_forcada',
      { idusuario: user.idusuario, usuario, por: sessao.idusuario, porUsuario: sessao.usuario, sessoesEncerradas },
      'password reset forced; the user’s sessions ended',
    );
    return sucesso({ msg: msgRedefinicaoForcada(destinatario) });
  },
};

export default SetRedefineSenhaAdmin;
