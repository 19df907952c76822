/*
 * Ends the asking user's other sessions in one call and builds the answer's text from the count it
 * returns. The same count decides whether a security event is written: at zero the answer is still
 * a success, but no event is left.
 */
import { eventoSeguranca } from '../../auth/eventos.ts';
import { sucesso } from '../../envelope.ts';
import type { SessionOperation } from './operation.ts';

/** @internal */
export function msgOutrosDesconectados(quantos: number): string {
  if (quantos === 0) return 'Nenhum outro aparelho estava conectado.';
  return quantos === 1 ? '1 aparelho foi desconectado.' : `${quantos} aparelhos foram desconectados.`;
}

/** "Encerrar todos os outros": every session of the user but the one that asks. */
const EncerraOutrosAparelhos: SessionOperation = {
  tela: 'EncerraOutrosAparelhos',
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, request, sessao }) {
    // The hash passed second names the session to spare; without it the asker would be logged out
    // too.
    const encerradas = await app.sessoes.removeDoUsuario(sessao.idusuario, sessao.idHash);
    if (encerradas > 0) {
      const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario, sessoesEncerradas: encerradas };
      eventoSeguranca(request, 'info', 'sessao_encerrada', quem, 'the other devices’ sessions ended by the user');
    }
    return sucesso({ msg: msgOutrosDesconectados(encerradas) });
  },
};

export default EncerraOutrosAparelhos;
