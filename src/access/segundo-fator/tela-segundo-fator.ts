/**
 * The two-step verification screens as their actions see them: the popup
 * (the code step of a log-in, the enrolment, the recovery codes) and the
 * account's "Verificação em duas etapas". The DOM module implements it, tests
 * install a fake.
 */

/** What the enrolment shows; none yet (the request failed): a way to ask again. */
export interface CadastroMostrado {
  /** The secret as text, in groups of four for reading aloud or typing. */
  segredo: string;
  /** The QR code as a data: URL, shown through an <img>. */
  qr: string;
}

/** The account's state, its texts ready to show. */
export interface EstadoMostrado {
  situacao: string;
  /** "Códigos de recuperação restantes: …"; empty when off. */
  codigos: string;
  /** Which actions are offered. */
  ativar: boolean;
  desativar: boolean;
  novosCodigos: boolean;
}

export interface TelaSegundoFator {
  /** The code step, its field emptied: a code of the authenticator, or (`recuperacao`) a recovery code. */
  mostraCodigo(recuperacao: boolean): void;
  /**
   * The enrolment, its fields emptied: `aviso` above (why it is asked), then the QR code, the secret and the
   * first code's field, and beside it (`pedeSenha`, from the account screen) the current password's.
   */
  mostraCadastro(cadastro: CadastroMostrado | undefined, aviso: string, pedeSenha: boolean): void;
  /** The enrolment's secret could not be asked (the network): says so and offers "Tentar novamente". */
  falhaCadastro(): void;
  /** The recovery codes, shown once, and "Já guardei os códigos". */
  mostraCodigos(codigos: readonly string[]): void;
  /** Empties the shown step's code field and focuses it. */
  limpaCodigo(): void;
  /** The account's state; none (asking): nothing offered. */
  mostraEstado(estado: EstadoMostrado | undefined): void;
  /** Empties the account screen's password and code fields. */
  limpaConta(): void;
}

let tela: TelaSegundoFator | undefined;

export function setTelaSegundoFator(next: TelaSegundoFator): void {
  tela = next;
}

export function telaSegundoFator(): TelaSegundoFator {
  if (!tela) throw new Error('tela de verificação em duas etapas não instalada');
  return tela;
}
