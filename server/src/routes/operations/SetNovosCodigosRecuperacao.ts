/*
 * Replaces the session user's recovery codes once a current code has passed under the log-in
 * limits. The check in confereSegundoPasso must come first, since novosCodigos itself is given no
 * code to verify. The new codes travel back only in this answer's obj, while the event records
 * just the user.
 */
import { avisoSegundoFator } from '../../auth/aviso-segundo-fator.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { SET_NOVOS_CODIGOS_RECUPERACAO, type SegundoFatorAtivado } from '../../../../contract/segundo-fator.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { confereSegundoPasso } from './entrada.ts';
import { texto, type SessionOperation } from './operation.ts';
import { MSG_SEM_SEGUNDO_FATOR } from './SetDesativaSegundoFator.ts';

/** Ten new recovery codes for the session user, with a code of their second factor; the old ones are void. */
const SetNovosCodigosRecuperacao: SessionOperation = {
  tela: SET_NOVOS_CODIGOS_RECUPERACAO,
  exigeSessao: true,
  params: { type: 'object', properties: { codigo: texto(40) } },
  async handle({ app, request, params, sessao }) {
    // Stopping here keeps an account without a factor from using up a log-in attempt.
    if (!(await app.segundosFatores.ativo(sessao.idusuario))) return alerta(MSG_SEM_SEGUNDO_FATOR);
    const passo = await confereSegundoPasso(app, request, sessao, () => app.segundosFatores.confere(sessao.idusuario, params.codigo!));
    if ('recusa' in passo) return passo.recusa;
    const aviso = avisoSegundoFator(app, sessao.idusuario, 'codigos_recuperacao_novos');
    // aviso.junto goes in as a callback for novosCodigos to run; envia follows only once that call
    // has succeeded.
    const novos: SegundoFatorAtivado = { codigosRecuperacao: await app.segundosFatores.novosCodigos(sessao.idusuario, aviso.junto) };
    aviso.envia();
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
    eventoSeguranca(request, 'info', 'codigos_recuperacao_gerados', quem, 'new recovery codes; the old ones void');
    return sucesso({ obj: novos });
  },
};

export default SetNovosCodigosRecuperacao;
