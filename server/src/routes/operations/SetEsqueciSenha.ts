import { pedidoPorConta } from '../../auth/conta-digitada.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { pedeRedefinicao } from '../../auth/troca-senha.ts';
import { sucesso } from '../../envelope.ts';
import { texto, type PublicOperation } from './operation.ts';

/**
 * The one answer, whether or not an account matched, and within the limits or not.
 * @internal
 */
export const MSG_ESQUECI_SENHA = 'Se houver uma conta com esses dados, enviaremos um e-mail com as instruções.';

/**
 * Every answer leaves no sooner than this after the request arrived, so its time tells nothing.
 * @internal
 */
export const TEMPO_RESPOSTA_MS = 1000;

/**
 * "Esqueceu sua senha?": a user name or e-mail; a match gets a mail with a
 * reset link. Limited per client address and per account; the answer is the
 * same text, after the same time, whatever happened.
 */
const SetEsqueciSenha: PublicOperation = {
  tela: 'SetEsqueciSenha',
  exigeSessao: false,
  params: { type: 'object', properties: { usuario: texto(200) } },
  async handle({ app, request, params }) {
    const dado = params.usuario!.normalize('NFC').trim().toLowerCase();
    await pedidoPorConta(app, request, 'SetEsqueciSenha', dado, TEMPO_RESPOSTA_MS, async (idusuario) => {
      const enviado = await pedeRedefinicao(app, idusuario);
      eventoSeguranca(request, 'info', 'redefinicao_pedida', { idusuario, enviado }, 'password reset asked');
    });
    return sucesso({ msg: MSG_ESQUECI_SENHA });
  },
};

export default SetEsqueciSenha;
