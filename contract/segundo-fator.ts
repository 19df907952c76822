/**
 * Two-step verification (time-based one-time codes) as the service and the
 * app speak it: required for administrators, offered to every user.
 *
 * A log-in whose password is right but whose account needs a second step is
 * answered `alerta` with `codErro` COD_ERRO_SEGUNDO_FATOR and `obj` a
 * DesafioSegundoFator: no session yet. The app then asks for the code (or,
 * when `cadastro`, walks the enrolment first) and finishes the log-in with the
 * challenge. An older app reads it as a refusal and shows `msg`.
 */

/** The log-in needs its second step; `obj` is a DesafioSegundoFator. */
export const COD_ERRO_SEGUNDO_FATOR = 7;
export const MSG_SEGUNDO_FATOR = 'Digite o código de verificação do seu aplicativo autenticador.';
export const MSG_CADASTRO_SEGUNDO_FATOR = 'Administradores precisam ativar a verificação em duas etapas para entrar.';
export const MSG_CODIGO_INVALIDO = 'Código inválido. Confira o código e tente novamente.';
export const MSG_DESAFIO_EXPIRADO = 'O tempo para digitar o código acabou. Entre novamente.';

export interface DesafioSegundoFator {
  /** Short-lived and single-use; names the user and the password version it was issued for. */
  desafio: string;
  /** The account has no second factor yet and must enrol before it gets a session (administrators). */
  cadastro: boolean;
}

/** What enrolment shows: the QR code to scan and the same secret as text to type. */
export interface NovoSegundoFator {
  /** Base32, grouped for reading is up to the app. */
  segredo: string;
  /** The otpauth:// URI the QR code holds. */
  uri: string;
  /** The QR code as an image (a data: URL of an SVG), shown with <img>, never as markup. */
  qr: string;
}

/** The end of enrolment: the recovery codes, shown once; at a log-in also the listing, as the log-in answers it. */
export interface SegundoFatorAtivado<P = unknown> {
  codigosRecuperacao: string[];
  perfil?: P;
}

/** The account screen's view of the user's own second factor. */
export interface EstadoSegundoFator {
  ativo: boolean;
  /** Administrators cannot turn it off. */
  obrigatorio: boolean;
  codigosRestantes: number;
}

export const QUANTOS_CODIGOS_RECUPERACAO = 10;
export const DIGITOS_CODIGO = 6;

/**
 * Operation names and their parameters:
 * - GET_LOGIN_SEGUNDO_FATOR { desafio, codigo }: a code or a recovery code; answers as the log-in does.
 * - GET_NOVO_SEGUNDO_FATOR { desafio? }: with the log-in's challenge (enrolment at log-in) or with a session.
 * - SET_ATIVA_SEGUNDO_FATOR { desafio?, senha?, codigo }: the first code; answers a SegundoFatorAtivado
 *   (at log-in it also sets the session cookie). With a session instead of the challenge, the
 *   current password too: a session alone must not lock its owner out.
 * - GET_ESTADO_SEGUNDO_FATOR {}: the session user's EstadoSegundoFator.
 * - SET_DESATIVA_SEGUNDO_FATOR { senha, codigo }: the user's own, with the password and a code; refused for administrators.
 * - SET_NOVOS_CODIGOS_RECUPERACAO { codigo }: ten new recovery codes, the old ones void.
 * - SET_REMOVE_SEGUNDO_FATOR_USUARIO { usuario }: an administrator removes another user's, named by user name
 *   (audited); never their own.
 */
export const GET_LOGIN_SEGUNDO_FATOR = 'GetLoginSegundoFator';
export const GET_NOVO_SEGUNDO_FATOR = 'GetNovoSegundoFator';
export const SET_ATIVA_SEGUNDO_FATOR = 'SetAtivaSegundoFator';
export const GET_ESTADO_SEGUNDO_FATOR = 'GetEstadoSegundoFator';
export const SET_DESATIVA_SEGUNDO_FATOR = 'SetDesativaSegundoFator';
export const SET_NOVOS_CODIGOS_RECUPERACAO = 'SetNovosCodigosRecuperacao';
export const SET_REMOVE_SEGUNDO_FATOR_USUARIO = 'SetRemoveSegundoFatorUsuario';
