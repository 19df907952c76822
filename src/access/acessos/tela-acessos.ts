/** The two access review screens as their actions see them; the DOM module implements it, tests install a fake. */
import type { LinhaAcesso, LinhaDados } from './acessos-linhas';

export interface TelaAcessos {
  /** Empties the list screen and shows `linhas`; a tap on a request's row runs `aoAbrir` with its id. */
  renderLista(linhas: readonly LinhaAcesso[], aoAbrir: (id: unknown) => void): void;
  /** A line above the list (mail the service gave up sending), or none. */
  mostraAviso(texto: string | null): void;
  /** Fills the details card, with "Rejeitar" and "Aceitar" below it. */
  renderDados(linhas: readonly LinhaDados[], aoRejeitar: () => void, aoAceitar: () => void): void;
}

let tela: TelaAcessos | undefined;

export function setTelaAcessos(next: TelaAcessos): void {
  tela = next;
}

export function telaAcessos(): TelaAcessos {
  if (!tela) throw new Error('tela de acessos não instalada');
  return tela;
}
