/** How the app reads a reply envelope: outcomes compared loosely, as the wire may carry codes as text. */
import { COD_ERRO_MENSAGEM, COD_ERRO_OUTRA_EMPRESA, COD_ERRO_SEM_GRAVACAO, type EnvelopeLido } from '../../contract/envelope';

/** "alerta" with the given code, as a number or its text. */
/** The service could not write just now: nothing was changed, the request may go again later. */
export function semGravacao(reply: EnvelopeLido): boolean {
  return reply.situacao === 'erro' && String(reply.codErro) === String(COD_ERRO_SEM_GRAVACAO);
}

export function alertaCom(reply: EnvelopeLido, codigo: number): boolean {
  return reply.situacao === 'alerta' && String(reply.codErro) === String(codigo);
}

export function sucesso(reply: EnvelopeLido): boolean {
  return reply.situacao === 'sucesso';
}

/** A refusal whose message is meant for the user. */
export function recusaComMensagem(reply: EnvelopeLido): boolean {
  return alertaCom(reply, COD_ERRO_MENSAGEM);
}

/** A save refused because its record is not the session's acting company. */
export function recusaOutraEmpresa(reply: EnvelopeLido): boolean {
  return alertaCom(reply, COD_ERRO_OUTRA_EMPRESA);
}
