import { eventoSeguranca } from '../../auth/eventos.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export const MSG_APARELHO_DESCONECTADO = 'O aparelho foi desconectado.';
/** @internal */
export const MSG_APARELHO_JA_DESCONECTADO = 'Esse aparelho já não está conectado.';
/** @internal */
export const MSG_ESTE_APARELHO = 'Para desconectar este aparelho, use "Sair".';

/**
 * Ends one of the user's own sessions, named by the id "Aparelhos conectados"
 * lists. An id of another user's session is answered as one already ended:
 * it ends nothing, and says nothing of whether it exists.
 */
const EncerraAparelho: SessionOperation = {
  tela: 'EncerraAparelho',
  exigeSessao: true,
  params: { type: 'object', properties: { id: texto(64) } },
  async handle({ app, request, params, sessao }) {
    const id = params.id!.trim();
    if (id === app.sessoes.idDe(sessao.idHash)) return alerta(MSG_ESTE_APARELHO);
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
    if (id === '' || !(await app.sessoes.removePorId(sessao.idusuario, id))) return alerta(MSG_APARELHO_JA_DESCONECTADO);
    eventoSeguranca(
      request,
      'info',
      'sessao_encerrada',
      { ...quem, sessoesEncerradas: 1 },
      'another device’s session ended by the user',
    );
    return sucesso({ msg: MSG_APARELHO_DESCONECTADO });
  },
};

export default EncerraAparelho;
