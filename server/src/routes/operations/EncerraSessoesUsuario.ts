/*
 * Lets an administrator end a named user's sessions: the rights check comes first, then the user
 * lookup, then one transaction that removes the sessions and writes the audit row. The security
 * event and the answer come after the commit and use the count the transaction returned. An
 * unknown user name is answered with an alert before anything is changed.
 */
import { eventoSeguranca } from '../../auth/eventos.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { isoAt } from '../../runtime.ts';
import { MSG_APENAS_ADMIN } from '../../signup/admin.ts';
import { MSG_USUARIO_NAO_ENCONTRADO } from './SetRedefineSenhaAdmin.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export function msgSessoesEncerradas(usuario: string, quantas: number): string {
  if (quantas === 0) return `${usuario} não tinha nenhum aparelho conectado.`;
  return `Os acessos de ${usuario} foram encerrados em ${quantas} ${quantas === 1 ? 'aparelho' : 'aparelhos'}.`;
}

/**
 * An administrator ends every session of a user (named by user name), the
 * password untouched: a lost phone, a shared computer. The audit names the
 * administrator. Their own session goes on, unless the user named is they.
 */
const EncerraSessoesUsuario: SessionOperation = {
  tela: 'EncerraSessoesUsuario',
  exigeSessao: true,
  params: { type: 'object', properties: { usuario: texto(200) } },
  async handle({ app, request, reply, params, sessao }) {
    const admin = { por: sessao.idusuario, porUsuario: sessao.usuario };
    if (!sessao.admin) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'ending a user’s sessions refused: not an administrator');
      return alerta(MSG_APENAS_ADMIN);
    }
    // Brought to one form before the lookup, so " Ana " is searched for as "ana".
    const usuario = params.usuario!.normalize('NFC').trim().toLowerCase();
    const user = await app.db
      .selectFrom('usuario')
      .select(['idusuario', 'idpessoa'])
      .where('usuario', '=', usuario)
      .executeTakeFirst();
    if (!user) return alerta(MSG_USUARIO_NAO_ENCONTRADO);
    const encerradas = await app.db.transaction().execute(async (tx) => {
      // Undefined spares no session, and tx puts the removal in the audit row's transaction, so
      // neither is kept without the other.
      const quantas = await app.sessoes.removeDoUsuario(user.idusuario, undefined, tx);
      // Written even when the count is 0; idusuario is the administrator who acted, while idpessoa
      // comes from the user named.
      await tx
        .insertInto('auditoria')
        .values({
          idusuario: sessao.idusuario,
          idpessoa: user.idpessoa,
          acao: 'encerra_sessoes',
          created_at: isoAt(app.runtime.now()),
        })
        .execute();
      return quantas;
    });
    const quem = { idusuario: user.idusuario, usuario, ...admin, sessoesEncerradas: encerradas };
    eventoSeguranca(request, 'info', 'sessao_encerrada', quem, 'a user’s sessions ended by an administrator');
    // Administrators who name themselves have just ended the session they are using, so its cookie
    // goes too.
    if (user.idusuario === sessao.idusuario) reply.clearSessionCookie();
    return sucesso({ msg: msgSessoesEncerradas(usuario, encerradas) });
  },
};

export default EncerraSessoesUsuario;
