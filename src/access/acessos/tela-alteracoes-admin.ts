/** The access screen's list of the changes administrators made for companies, as its actions see it. */

/** One change, its texts ready to show. */
export interface LinhaAlteracaoAdmin {
  idhistorico: number;
  /** "maria.adm em Padaria São João" */
  titulo: string;
  /** "04/01/2027 às 14:05", in the device's time zone. */
  quando: string;
  /** What it did, one line each. */
  linhas: readonly string[];
  /** The change was a "Desfazer". */
  desfazimento: boolean;
}

export interface TelaAlteracoesAdmin {
  /**
   * Replaces the list with `linhas` (none: `vazia`, empty while it loads);
   * "Mostrar mais antigas" shows when `mais`, and runs `aoMais`.
   */
  mostra(linhas: readonly LinhaAlteracaoAdmin[], vazia: string, mais: boolean, aoMais: () => void): void;
}

let tela: TelaAlteracoesAdmin | undefined;

export function setTelaAlteracoesAdmin(next: TelaAlteracoesAdmin): void {
  tela = next;
}

export function telaAlteracoesAdmin(): TelaAlteracoesAdmin {
  if (!tela) throw new Error('lista de alterações da administração não instalada');
  return tela;
}
