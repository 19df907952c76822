/**
 * Two-step verification in the app: the code asked after a right password,
 * the enrolment (at an administrator's first log-in, or from the account
 * screen with the session), the recovery codes shown once, the account's
 * "Verificação em duas etapas", and an administrator's removal of a user's.
 * Plain actions through the UI port; the service checks every code.
 *
 * A log-in's challenge is kept until it is used or its time runs out: a
 * request that fails leaves the step as it was, to be confirmed again.
 */
import { AbrePopup, BackPage, Confirmar, DialogoAdicionar, LoadPage, Toast } from '../../shell/ui';
import { Promessa } from '../../service/promessa';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import type { EnvelopeLido } from '../../../contract/envelope';
import type { PerfilRecord } from '../../../contract/perfil';
import {
  DIGITOS_CODIGO,
  GET_ESTADO_SEGUNDO_FATOR,
  GET_LOGIN_SEGUNDO_FATOR,
  GET_NOVO_SEGUNDO_FATOR,
  MSG_CADASTRO_SEGUNDO_FATOR,
  MSG_DESAFIO_EXPIRADO,
  SET_ATIVA_SEGUNDO_FATOR,
  SET_DESATIVA_SEGUNDO_FATOR,
  SET_NOVOS_CODIGOS_RECUPERACAO,
  SET_REMOVE_SEGUNDO_FATOR_USUARIO,
  type DesafioSegundoFator,
  type EstadoSegundoFator,
} from '../../../contract/segundo-fator';
import { entraComSegundoFator, voltaParaSenha } from '../usuario';
import { telaSegundoFator, type EstadoMostrado } from './tela-segundo-fator';

export const POPUP_SEGUNDO_FATOR = 'segundo-fator';
export const TELA_VERIFICACAO = 'verificacao';
/** @internal */
export const MSG_DIGITE_CODIGO = `Digite os ${DIGITOS_CODIGO} números do código.`;
/** @internal */
export const MSG_DIGITE_RECUPERACAO = 'Digite um dos seus códigos de recuperação.';
/** @internal */
export const MSG_ATIVE_NA_CONTA =
  'Escaneie o código QR no seu aplicativo autenticador, ou digite a chave, e confirme com o primeiro código.';
/**
 * Asked by "Desativar" and by "Ativar" on the account screen.
 * @internal
 */
export const MSG_DESATIVE_CAMPOS = 'Digite a sua senha e um código do aplicativo autenticador.';
/** @internal */
export const PERGUNTA_DESATIVAR = 'Deseja desativar a verificação em duas etapas? A sua conta ficará protegida apenas pela senha.';
/** @internal */
export const PERGUNTA_NOVOS_CODIGOS = 'Deseja gerar novos códigos de recuperação? Os códigos atuais deixarão de valer.';
/** @internal */
export const PERGUNTA_REMOVER = (usuario: string) =>
  `Deseja remover a verificação em duas etapas de ${usuario}? No próximo acesso, ele entrará só com a senha (um administrador deverá ativá-la de novo).`;
/** Long enough to read the answer; it also has a close button. */
const TEMPO_AVISO = 8000;

/** The log-in's challenge while its step is shown; none: the enrolment is the account screen's, with the session. */
let desafio: string | undefined;
/** The code step asks for a recovery code instead. */
let recuperacao = false;
/** The listing an enrolment at log-in answered, opened once its recovery codes are put away. */
let perfilAtivado: PerfilRecord | undefined;
/** Recovery codes shown from the account screen, whose state is asked again after them. */
let codigosNaConta = false;
/** A request of these screens is on its way: a second tap sends nothing. */
let enviando = false;

/** Sends `tela` once at a time: undefined when another is on its way, null when the request failed (the channel logged it). */
async function envia(tela: string, parametros: Record<string, string>): Promise<EnvelopeLido | null | undefined> {
  if (enviando) return undefined;
  enviando = true;
  try {
    return await Promessa(tela, parametros);
  } catch {
    return null;
  } finally {
    enviando = false;
  }
}

/** The service's message of a refusal; a challenge whose time ran out goes back to the password. */
function recusa(reply: EnvelopeLido): void {
  if (!recusaComMensagem(reply) || typeof reply.msg !== 'string') return;
  if (desafio !== undefined && reply.msg === MSG_DESAFIO_EXPIRADO) return expira();
  Toast(reply.msg);
  telaSegundoFator().limpaCodigo();
}

function expira(): void {
  desafio = undefined;
  perfilAtivado = undefined;
  BackPage();
  Toast(MSG_DESAFIO_EXPIRADO);
  voltaParaSenha();
}

/** A code as typed: blanks and dashes out; null (and the reason shown) when it is not one. */
function codigoDigitado(texto: string, deRecuperacao: boolean): string | null {
  const codigo = deRecuperacao ? texto.trim() : texto.replace(/[\s-]/g, '');
  const valido = deRecuperacao ? codigo !== '' : new RegExp(`^\\d{${DIGITOS_CODIGO}}$`).test(codigo);
  if (valido) return codigo;
  Toast(deRecuperacao ? MSG_DIGITE_RECUPERACAO : MSG_DIGITE_CODIGO);
  return null;
}

/**
 * The secret in groups of four, as people read and type it.
 * @internal
 */
export function agrupaSegredo(segredo: string): string {
  return (segredo.replace(/\s/g, '').match(/.{1,4}/g) ?? []).join(' ');
}

/** A right password of an account with a second step: its code, or the enrolment first. */
export function pedeSegundoFator(d: DesafioSegundoFator): void {
  desafio = d.desafio;
  perfilAtivado = undefined;
  recuperacao = false;
  if (d.cadastro) void iniciaCadastro(MSG_CADASTRO_SEGUNDO_FATOR);
  else telaSegundoFator().mostraCodigo(false);
  AbrePopup(POPUP_SEGUNDO_FATOR);
}

/** "Usar um código de recuperação" and back. */
export function alternaRecuperacao(): void {
  recuperacao = !recuperacao;
  telaSegundoFator().mostraCodigo(recuperacao);
}

/** "Confirmar" of the code step. */
export async function confirmaCodigo(texto: string): Promise<void> {
  if (desafio === undefined || enviando) return;
  const codigo = codigoDigitado(texto, recuperacao);
  if (codigo === null) return;
  const reply = await envia(GET_LOGIN_SEGUNDO_FATOR, { desafio, codigo });
  if (!reply) return;
  if (sucesso(reply) && reply.obj && typeof reply.obj === 'object') {
    desafio = undefined;
    BackPage();
    entraComSegundoFator(reply.obj as PerfilRecord);
  } else recusa(reply);
}

/** The enrolment's QR code and secret, asked of the service (again, after a failure: "Tentar novamente"). */
export async function iniciaCadastro(aviso = MSG_ATIVE_NA_CONTA): Promise<void> {
  const tela = telaSegundoFator();
  // At a log-in the password was just typed; from a session it is asked again with the first code.
  const pedeSenha = desafio === undefined;
  tela.mostraCadastro(undefined, aviso, pedeSenha);
  const reply = await envia(GET_NOVO_SEGUNDO_FATOR, desafio === undefined ? {} : { desafio });
  if (reply === null) return tela.falhaCadastro();
  if (!reply) return;
  const novo = (reply.obj ?? {}) as Record<string, unknown>;
  if (sucesso(reply) && typeof novo.segredo === 'string' && typeof novo.qr === 'string')
    tela.mostraCadastro({ segredo: agrupaSegredo(novo.segredo), qr: novo.qr }, aviso, pedeSenha);
  else recusa(reply);
}

/** The codes that end an enrolment or replace the old ones, as the service answered them. */
function codigosDe(reply: EnvelopeLido): string[] {
  const obj = reply.obj as { codigosRecuperacao?: unknown } | undefined;
  const lista = Array.isArray(obj?.codigosRecuperacao) ? obj.codigosRecuperacao : reply.arrayObj;
  return Array.isArray(lista) ? lista.filter((c): c is string => typeof c === 'string') : [];
}

/** "Ativar" of the enrolment: its first code (from the account screen also the password); then the recovery codes, once. */
export async function ativa(campos: { codigo: string; senha?: string }): Promise<void> {
  if (enviando) return;
  const senha = campos.senha ?? '';
  if (desafio === undefined && (senha === '' || campos.codigo.trim() === '')) return Toast(MSG_DESATIVE_CAMPOS);
  const codigo = codigoDigitado(campos.codigo, false);
  if (codigo === null) return;
  const reply = await envia(SET_ATIVA_SEGUNDO_FATOR, desafio === undefined ? { senha, codigo } : { desafio, codigo });
  if (!reply) return;
  if (!sucesso(reply)) return recusa(reply);
  const perfil = (reply.obj as { perfil?: unknown } | undefined)?.perfil;
  if (desafio !== undefined && perfil && typeof perfil === 'object') perfilAtivado = perfil as PerfilRecord;
  codigosNaConta = desafio === undefined;
  // At a log-in the session exists now: the challenge is spent.
  desafio = undefined;
  telaSegundoFator().mostraCodigos(codigosDe(reply));
}

/** Where the shown recovery codes lead: home after an enrolment at log-in, else the account's state again. */
function depoisDosCodigos(): void {
  const perfil = perfilAtivado;
  const naConta = codigosNaConta;
  perfilAtivado = undefined;
  codigosNaConta = false;
  if (perfil) entraComSegundoFator(perfil);
  else if (naConta) void atualizaEstado();
}

/** "Já guardei os códigos". */
export function guardouCodigos(): void {
  BackPage();
  depoisDosCodigos();
}

/**
 * The popup closed some other way (its back arrow, the system's back): a
 * log-in's challenge is left, and recovery codes that were shown lead on as
 * "Já guardei os códigos" does (a session made by the enrolment is not left
 * behind the login).
 */
export function popupFechado(): void {
  desafio = undefined;
  depoisDosCodigos();
}

/**
 * The account's state as texts and the actions it offers.
 * @internal
 */
export function estadoMostrado(estado: Partial<EstadoSegundoFator>): EstadoMostrado {
  const ativo = estado.ativo === true;
  const restantes = typeof estado.codigosRestantes === 'number' ? estado.codigosRestantes : 0;
  return {
    situacao: ativo ? 'Ativada' : 'Desativada',
    codigos: ativo ? `Códigos de recuperação restantes: ${restantes}` : '',
    ativar: !ativo,
    desativar: ativo && estado.obrigatorio !== true,
    novosCodigos: ativo,
  };
}

async function atualizaEstado(): Promise<void> {
  let reply;
  try {
    reply = await Promessa<EstadoSegundoFator>(GET_ESTADO_SEGUNDO_FATOR);
  } catch {
    return; // logged by the channel; an ended session went to the login
  }
  if (sucesso(reply) && reply.obj && typeof reply.obj === 'object') telaSegundoFator().mostraEstado(estadoMostrado(reply.obj));
  else if (recusaComMensagem(reply) && typeof reply.msg === 'string') Toast(reply.msg);
}

/** "Verificação em duas etapas" on the account screen. */
export function abreVerificacao(): Promise<void> {
  // What was shown last time is not offered while the state comes.
  telaSegundoFator().mostraEstado(undefined);
  telaSegundoFator().limpaConta();
  LoadPage(TELA_VERIFICACAO);
  return atualizaEstado();
}

/** "Ativar" on the account screen: the enrolment, with the session. */
export function ativaNaConta(): void {
  desafio = undefined;
  perfilAtivado = undefined;
  void iniciaCadastro();
  AbrePopup(POPUP_SEGUNDO_FATOR);
}

/** "Desativar": the password and a code, after a confirmation. */
export function desativa(campos: { senha: string; codigo: string }): void {
  if (campos.senha === '' || campos.codigo.trim() === '') return Toast(MSG_DESATIVE_CAMPOS);
  const codigo = codigoDigitado(campos.codigo, false);
  if (codigo === null) return;
  Confirmar(PERGUNTA_DESATIVAR, () => {
    void (async () => {
      const reply = await envia(SET_DESATIVA_SEGUNDO_FATOR, { senha: campos.senha, codigo });
      if (!reply) return;
      if (sucesso(reply)) telaSegundoFator().limpaConta();
      if ((sucesso(reply) || recusaComMensagem(reply)) && typeof reply.msg === 'string') Toast(reply.msg);
      await atualizaEstado();
    })();
  });
}

/** "Gerar novos códigos de recuperação": a code, a confirmation, then the new codes once. */
export function novosCodigos(texto: string): void {
  const codigo = codigoDigitado(texto, false);
  if (codigo === null) return;
  Confirmar(PERGUNTA_NOVOS_CODIGOS, () => {
    void (async () => {
      const reply = await envia(SET_NOVOS_CODIGOS_RECUPERACAO, { codigo });
      if (!reply) return;
      if (!sucesso(reply)) return recusa(reply);
      telaSegundoFator().limpaConta();
      desafio = undefined;
      perfilAtivado = undefined;
      codigosNaConta = true;
      telaSegundoFator().mostraCodigos(codigosDe(reply));
      AbrePopup(POPUP_SEGUNDO_FATOR);
    })();
  });
}

/** The review list's "Remover Verificação em Duas Etapas": the user name, a confirmation, then the service's message. */
export function removeSegundoFatorUsuario(): void {
  DialogoAdicionar({
    titulo: 'Remover verificação em duas etapas',
    rotulo: 'Usuário',
    placeholder: 'Usuário',
    acao: (digitado) => {
      const usuario = digitado.trim();
      if (usuario === '') return;
      Confirmar(PERGUNTA_REMOVER(usuario), () => {
        Promessa(SET_REMOVE_SEGUNDO_FATOR_USUARIO, { usuario }).then(
          (reply) => {
            if ((sucesso(reply) || recusaComMensagem(reply)) && typeof reply.msg === 'string') Toast(reply.msg, TEMPO_AVISO, true);
          },
          () => undefined,
        );
      });
    },
  });
}
