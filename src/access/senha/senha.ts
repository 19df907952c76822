/**
 * The user's password: changing one's own (the `senha` screen, from the
 * account screen), asking for a reset link ("Esqueceu sua senha?" on the
 * login screen) and an administrator's forced reset (the review list). Plain
 * actions through the UI port; the service has the last word on every rule.
 */
import { BackPage, Confirmar, DialogoAdicionar, LoadPage, Toast } from '../../shell/ui';
import { Promessa } from '../../service/promessa';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import type { EnvelopeLido } from '../../../contract/envelope';
import { MSG_SENHAS_DIFERENTES, problemaSenha } from '../../../contract/regras-senha';

export const TELA_SENHA = 'senha';
export const POPUP_ESQUECI = 'esqueci-senha';
/** Long enough to read the answer; it also has a close button. */
const TEMPO_AVISO = 8000;

export interface CamposSenha {
  senha_atual: string;
  senha_nova: string;
  senha_confirmacao: string;
}

let limpaSenha: () => void = () => undefined;
let limpaEsqueci: () => void = () => undefined;

/** The DOM module hands over how each form is cleared. */
export function registraLimpezas(senha: () => void, esqueci: () => void): void {
  limpaSenha = senha;
  limpaEsqueci = esqueci;
}

/** The service's message of a success or a refusal; anything else shows nothing. */
function mostraResposta(reply: EnvelopeLido, tempo?: number): boolean {
  const ok = sucesso(reply);
  if ((ok || recusaComMensagem(reply)) && typeof reply.msg === 'string')
    Toast(reply.msg, tempo, tempo === undefined ? undefined : true);
  return ok;
}

export function abreSenha(): void {
  limpaSenha();
  LoadPage(TELA_SENHA);
}

/** "Alterar Senha": the new password twice and the shared rules checked here first; on success back to the account screen. */
export async function alteraSenha(campos: CamposSenha): Promise<void> {
  if (campos.senha_nova !== campos.senha_confirmacao) {
    Toast(MSG_SENHAS_DIFERENTES);
    return;
  }
  // The user name is the service's to compare: the app does not hold it.
  const problema = problemaSenha(campos.senha_nova, '');
  if (problema) {
    Toast(problema);
    return;
  }
  let reply;
  try {
    reply = await Promessa('SetAlteraSenha', { ...campos });
  } catch {
    return; // logged by the channel
  }
  if (mostraResposta(reply)) {
    limpaSenha();
    BackPage();
  }
}

/** "Enviar" of the forgotten-password popup: the service answers the same text whatever matched. */
export async function esqueciSenha(dado: string): Promise<void> {
  let reply;
  try {
    reply = await Promessa('SetEsqueciSenha', { usuario: dado });
  } catch {
    return;
  }
  if (sucesso(reply)) {
    BackPage();
    limpaEsqueci();
  }
  mostraResposta(reply, TEMPO_AVISO);
}

/** @internal */
export const PERGUNTA_REDEFINIR = (usuario: string) =>
  `Deseja encerrar os acessos de ${usuario} e enviar um e-mail para que escolha uma nova senha? A senha atual deixará de valer.`;

/** The review list's "Redefinir Senha": the user name, a confirmation, then the service's message. */
export function redefineSenhaUsuario(): void {
  DialogoAdicionar({
    titulo: 'Redefinir senha de usuário',
    rotulo: 'Usuário',
    placeholder: 'Usuário',
    acao: (texto) => {
      const usuario = texto.trim();
      if (usuario === '') return;
      Confirmar(PERGUNTA_REDEFINIR(usuario), () => {
        Promessa('SetRedefineSenhaAdmin', { usuario }).then(
          (reply) => mostraResposta(reply, TEMPO_AVISO),
          () => undefined,
        );
      });
    },
  });
}
