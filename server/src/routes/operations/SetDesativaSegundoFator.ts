/*
 * Checks the session user's password and second-factor code as one attempt, then removes the
 * factor. The handler first turns away administrators, accounts with no active factor and requests
 * the hash budget cannot take, all before a log-in attempt is reserved. It then passes a closure
 * to confereSegundoPasso, which applies the limits and counts the outcome. Only a pass reaches the
 * transaction that removes the factor, with the event logged afterwards.
 */
import { avisoSegundoFator } from '../../auth/aviso-segundo-fator.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { HashBusyError } from '../../auth/hash-budget.ts';
import { scryptMemory } from '../../auth/password.ts';
import { MSG_SENHA_ATUAL_ERRADA } from '../../auth/senha-atual.ts';
import { SET_DESATIVA_SEGUNDO_FATOR } from '../../../../contract/segundo-fator.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { confereSegundoPasso, ocupado } from './entrada.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export const MSG_ADMIN_NAO_DESATIVA = 'Administradores não podem desativar a verificação em duas etapas.';
export const MSG_SEM_SEGUNDO_FATOR = 'A verificação em duas etapas não está ativada nesta conta.';
const MSG_DESATIVADO = 'A verificação em duas etapas foi desativada.';

/**
 * The user turns their own second factor off, with their password and a
 * code (a recovery code will do, for a lost phone), both checked as one
 * attempt under the log-in limits: a right password alone forgives no wrong
 * code. Administrators keep theirs: another administrator may remove it
 * (SetRemoveSegundoFatorUsuario).
 */
const SetDesativaSegundoFator: SessionOperation = {
  tela: SET_DESATIVA_SEGUNDO_FATOR,
  exigeSessao: true,
  params: { type: 'object', properties: { senha: texto(1000), codigo: texto(40) } },
  async handle({ app, request, params, sessao }) {
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
    if (sessao.admin) {
      eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'turning the second factor off refused: an administrator');
      return alerta(MSG_ADMIN_NAO_DESATIVA);
    }
    if (!(await app.segundosFatores.ativo(sessao.idusuario))) return alerta(MSG_SEM_SEGUNDO_FATOR);
    if (!app.hashBudget.accepts(scryptMemory(app.config.scryptN))) return ocupado(request);
    // Both failures reach confereSegundoPasso as null, which it answers as a wrong code; this flag
    // lets the handler name the password instead.
    let senhaErrada = false;
    const confere = async () => {
      const user = await app.db
        .selectFrom('usuario')
        .select('senha_hash')
        .where('idusuario', '=', sessao.idusuario)
        .executeTakeFirst();
      // An empty password fails without spending a hash, and after a failed password the code is
      // never tried.
      if (params.senha === '' || !(await app.checkPassword(params.senha!, user?.senha_hash))) {
        senhaErrada = true;
        return null;
      }
      return app.segundosFatores.confere(sessao.idusuario, params.codigo!);
    };
    let passo;
    try {
      passo = await confereSegundoPasso(app, request, sessao, confere);
    } catch (error) {
      // Hashing can still turn out busy after the budget check above. confereSegundoPasso has by
      // then cancelled its reservations, so a busy server costs the user no attempt.
      if (error instanceof HashBusyError) return ocupado(request);
      throw error;
    }
    // When the limits refuse before the closure runs, senhaErrada is still false, so the user gets
    // the waiting message and not the password one.
    if ('recusa' in passo) return senhaErrada ? alerta(MSG_SENHA_ATUAL_ERRADA) : passo.recusa;
    const aviso = avisoSegundoFator(app, sessao.idusuario, 'segundo_fator_desativado');
    // The removal and the notice's write share tx, so they commit or roll back together.
    await app.db.transaction().execute(async (tx) => {
      if (await app.segundosFatores.remove(sessao.idusuario, tx)) await aviso.junto(tx);
    });
    aviso.envia();
    eventoSeguranca(request, 'info', 'segundo_fator_desativado', { ...quem, segundoFator: passo.ok }, 'second factor turned off');
    return sucesso({ msg: MSG_DESATIVADO });
  },
};

export default SetDesativaSegundoFator;
