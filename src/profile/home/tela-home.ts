/**
 * The home screen as the screen actions see it. The DOM module implements
 * it in the app; unit tests install a fake one.
 */

import type { CardHome } from '../listas-home';

export type { CardHome };

/** A row of a home list: the entry's text, and the deletion its close icon starts (none on the empty-list row). */
export interface LinhaLista {
  titulo: string;
  /** A picture at the left (agreements): its address, or null for the no-image picture. */
  icone?: string | null;
  aoExcluir?: () => void;
}

export interface TelaHome {
  /** The top bar's title, as plain text. */
  setTitulo(texto: string): void;
  /** The tiles "Acessos" and "Trocar Empresa". */
  mostraTilesAdmin(mostra: boolean): void;
  /** true: "Serviços Prestados" shown, "Currículo" and "Área de Atuação" hidden; false the other way round. */
  mostraCardsPJ(pj: boolean): void;
  /** Empties the card's list and shows `linhas` in order. */
  renderLista(card: CardHome, linhas: readonly LinhaLista[]): void;
}

let tela: TelaHome | undefined;

export function setTelaHome(next: TelaHome): void {
  tela = next;
}

export function telaHome(): TelaHome {
  if (!tela) throw new Error('tela home não instalada');
  return tela;
}
