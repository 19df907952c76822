/** The "Aparelhos conectados" screen as its actions see it; the DOM module implements it, tests install a fake. */

export const MARCA_ESTE_APARELHO = 'Este aparelho';

/** One session, its texts ready to show. */
export interface LinhaAparelho {
  id: string;
  aparelho: string;
  /** "Iniciada em …" */
  inicio: string;
  /** "Último acesso …" */
  ultimoAcesso: string;
  /** Marked "Este aparelho", with no "Encerrar". */
  este: boolean;
}

export interface TelaAparelhos {
  /**
   * Empties the list and shows `linhas` (none: `vazia`); "Encerrar" on a row
   * runs `aoEncerrar` with it. "Encerrar todos os outros" shows only when some
   * row is not this device.
   */
  mostra(linhas: readonly LinhaAparelho[], aoEncerrar: (linha: LinhaAparelho) => void, vazia: string): void;
}

let tela: TelaAparelhos | undefined;

export function setTelaAparelhos(next: TelaAparelhos): void {
  tela = next;
}

export function telaAparelhos(): TelaAparelhos {
  if (!tela) throw new Error('tela de aparelhos não instalada');
  return tela;
}
