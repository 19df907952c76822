/*
 * Removes another user's second factor on an administrator's order, without asking for any code.
 * After the admin check and the lookup by name, one transaction removes the factor, writes the
 * audit row and adds the notice. Its result, whether there was a factor to remove, decides if the
 * notice is sent and the event logged, and which text is answered.
 */
import { avisoSegundoFator } from '../../auth/aviso-segundo-fator.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { SET_REMOVE_SEGUNDO_FATOR_USUARIO } from '../../../../contract/segundo-fator.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { isoAt } from '../../runtime.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { texto, type SessionOperation } from './operation.ts';
import { MSG_USUARIO_NAO_ENCONTRADO } from './SetRedefineSenhaAdmin.ts';

/** @internal */
export const MSG_NAO_O_PROPRIO = 'Você não pode remover a sua própria verificação em duas etapas.';

/**
 * Having had no factor is not an error: both texts go out as a success.
 */
function msgRemovido(usuario: string, tinha: boolean): string {
  return tinha
    ? `A verificação em duas etapas de ${usuario} foi removida: a conta entra só com a senha até ativá-la de novo.`
    : `${usuario} não tinha a verificação em duas etapas ativada.`;
}

/**
 * An administrator removes another user's second factor (named by user
 * name; a lost phone without its recovery codes): audited under the
 * administrator, never their own. An administrator so left enrols again at their next log-in.
 */
const SetRemoveSegundoFatorUsuario: SessionOperation = {
  tela: SET_REMOVE_SEGUNDO_FATOR_USUARIO,
  exigeSessao: true,
  params: { type: 'object', properties: { usuario: texto(200) } },
  async handle({ app, request, params, sessao }) {
    const admin = { por: sessao.idusuario, porUsuario: sessao.usuario };
    if (!sessao.admin) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'removing a second factor refused: not an administrator');
      return alerta(MSG_APENAS_ADMIN);
    }
    const usuario = params.usuario!.normalize('NFC').trim().toLowerCase();
    const user = await app.db
      .selectFrom('usuario')
      .select(['idusuario', 'usuario', 'idpessoa'])
      .where('usuario', '=', usuario)
      .executeTakeFirst();
    if (!user) return alerta(MSG_USUARIO_NAO_ENCONTRADO);
    // Compared by id after the lookup, so no spelling of the administrator's own name gets past
    // it.
    if (user.idusuario === sessao.idusuario) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'removing a second factor refused: the administrator’s own');
      return alerta(MSG_NAO_O_PROPRIO);
    }
    // The notice is for the user who loses the factor, not for the administrator.
    const aviso = avisoSegundoFator(app, user.idusuario, 'segundo_fator_removido');
    const tinha = await app.db.transaction().execute(async (tx) => {
      const removido = await app.segundosFatores.remove(user.idusuario, tx);
      // Repeating the request finds nothing to remove, so it adds no second audit row or notice.
      if (removido) {
        // The row mixes two people: idusuario is the administrator who acted, idpessoa the listing
        // of the user affected.
        await tx
          .insertInto('auditoria')
          .values({
            idusuario: sessao.idusuario,
            idpessoa: user.idpessoa,
            acao: 'remove_segundo_fator',
            created_at: isoAt(app.runtime.now()),
          })
          .execute();
        await aviso.junto(tx);
      }
      return removido;
    });
    // Runs after the commit, so a rolled-back removal is neither mailed nor logged as done.
    if (tinha) {
      aviso.envia();
      const quem = { idusuario: user.idusuario, usuario: user.usuario, ...admin };
      eventoSeguranca(request, 'info', 'segundo_fator_removido', quem, 'a user’s second factor removed by an administrator');
    }
    return sucesso({ msg: msgRemovido(user.usuario, tinha) });
  },
};

export default SetRemoveSegundoFatorUsuario;
