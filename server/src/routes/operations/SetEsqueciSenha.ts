import { eventoSeguranca } from '../../auth/eventos.ts';
import { pedeRedefinicao } from '../../auth/troca-senha.ts';
import { sucesso } from '../../envelope.ts';
import { texto, type PublicOperation } from './operation.ts';

/** The one answer, whether or not an account matched, and within the limits or not. */
export const MSG_ESQUECI_SENHA = 'Se houver uma conta com esses dados, enviaremos um e-mail com as instruções.';

/** Every answer leaves no sooner than this after the request arrived, so its time tells nothing. */
export const TEMPO_RESPOSTA_MS = 1000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Context = Parameters<PublicOperation['handle']>[0];

/** The user named by a user name, or by an e-mail: theirs as user name, else the recovery address of their account. */
async function usuarioPor(app: Context['app'], dado: string): Promise<number | null> {
  const porNome = await app.db.selectFrom('usuario').select('idusuario').where('usuario', '=', dado).executeTakeFirst();
  if (porNome) return porNome.idusuario;
  if (!EMAIL.test(dado)) return null;
  // Only one account: an address kept by several names none of them. Never the listing's public e-mail.
  const porEmail = await app.db
    .selectFrom('usuario')
    .select('idusuario')
    .where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['email_recuperacao'])]), '=', dado))
    .limit(2)
    .execute();
  return porEmail.length === 1 ? porEmail[0]!.idusuario : null;
}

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
    const inicio = app.runtime.now();
    const dado = params.usuario!.normalize('NFC').trim().toLowerCase();
    const { perAddress, perAccount } = app.config.passwordResets;
    try {
      if (dado !== '' && (await app.openLimit.allow('SetEsqueciSenha', request.ip, perAddress))) {
        const idusuario = await usuarioPor(app, dado);
        // Counted for the account found, or for what was typed, so both paths do the same work.
        const conta = idusuario === null ? `nome:${dado}` : `usuario:${idusuario}`;
        if ((await app.openLimit.allow('SetEsqueciSenhaConta', conta, perAccount)) && idusuario !== null) {
          const enviado = await pedeRedefinicao(app, idusuario);
          eventoSeguranca(request, 'info', 'redefinicao_pedida', { idusuario, enviado }, 'password reset asked');
        }
      }
    } finally {
      // A failure (a full disk, a database gone) waits as long too: its time tells nothing either.
      const espera = inicio + TEMPO_RESPOSTA_MS - app.runtime.now();
      if (espera > 0) await app.runtime.sleep(espera);
    }
    return sucesso({ msg: MSG_ESQUECI_SENHA });
  },
};

export default SetEsqueciSenha;
