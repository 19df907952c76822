/**
 * The account's recovery address: where reset links and password notices go.
 * The account screen shows it; "Alterar e-mail de recuperação" asks for the
 * new address and the current password (the service refuses a change made
 * with a session alone, and tells the old address).
 */
import { BackPage, LoadPage, Toast } from '../../shell/ui';
import { isOnline } from '../../shell/network';
import { Promessa } from '../../service/promessa';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import { telaRecuperacao, type CamposRecuperacao, type Recuperacao } from './tela-recuperacao';

export const TELA_RECUPERACAO = 'email-recuperacao';
/** @internal */
export const MSG_SEM_EMAIL = 'Nenhum e-mail cadastrado';
/** @internal */
export const NOTA_FIXO = 'É o seu nome de usuário e não pode ser trocado.';
/** Long enough to read the answer; it also has a close button. */
const TEMPO_AVISO = 8000;

/**
 * What the service answered, as the screens show it.
 * @internal
 */
export function recuperacaoDe(obj: unknown): Recuperacao {
  const { email, editavel } = (obj && typeof obj === 'object' ? obj : {}) as { email?: unknown; editavel?: unknown };
  const fixo = editavel === false;
  return {
    email: typeof email === 'string' && email !== '' ? email : MSG_SEM_EMAIL,
    editavel: editavel === true,
    nota: fixo ? NOTA_FIXO : null,
  };
}

/**
 * Asks the service where this account's resets go and shows it; quietly, as
 * part of opening the account screen. Offline it asks nothing (the channel
 * would say so over a screen that works offline) and the last answer stays.
 */
export async function mostraRecuperacao(): Promise<void> {
  if (!isOnline()) return;
  let reply;
  try {
    reply = await Promessa('GetEmailRecuperacao', null, 'silencioso');
  } catch {
    return;
  }
  if (sucesso(reply)) telaRecuperacao().mostra(recuperacaoDe(reply.obj));
}

/** "Alterar e-mail de recuperação" on the account screen. */
export function abreRecuperacao(): void {
  telaRecuperacao().limpa();
  LoadPage(TELA_RECUPERACAO);
}

/** The change screen's button: the service's message; on success back to the account screen, showing the new address. */
export async function alteraRecuperacao(campos: CamposRecuperacao): Promise<void> {
  let reply;
  try {
    reply = await Promessa('SetEmailRecuperacao', { email: campos.email.trim(), senha_atual: campos.senha_atual });
  } catch {
    return;
  }
  const ok = sucesso(reply);
  if ((ok || recusaComMensagem(reply)) && typeof reply.msg === 'string')
    Toast(reply.msg, ok ? TEMPO_AVISO : undefined, ok || undefined);
  if (!ok) return;
  telaRecuperacao().limpa();
  const { email } = (reply.obj ?? {}) as { email?: unknown };
  telaRecuperacao().mostra(recuperacaoDe({ email, editavel: true }));
  BackPage();
}
