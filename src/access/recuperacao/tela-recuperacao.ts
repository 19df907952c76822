/**
 * The recovery address as its actions see it: its line on the account screen
 * and the screen that changes it. The DOM module implements it, tests install
 * a fake.
 */

export interface Recuperacao {
  /** The address, or the text saying there is none. */
  email: string;
  /** "Alterar e-mail de recuperação" is offered. */
  editavel: boolean;
  /** Why it cannot be changed, or null. */
  nota: string | null;
}

export interface CamposRecuperacao {
  email: string;
  senha_atual: string;
}

export interface TelaRecuperacao {
  /** The account screen's line, and the change screen's "current" line. */
  mostra(recuperacao: Recuperacao): void;
  /** Empties the change screen's fields. */
  limpa(): void;
}

let tela: TelaRecuperacao | undefined;

export function setTelaRecuperacao(next: TelaRecuperacao): void {
  tela = next;
}

export function telaRecuperacao(): TelaRecuperacao {
  if (!tela) throw new Error('tela de e-mail de recuperação não instalada');
  return tela;
}
