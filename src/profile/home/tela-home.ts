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
  /** The entry comes from a change not sent yet: marked "Aguardando envio"; `excluida` for a deletion still waiting. */
  aguardando?: boolean;
  excluida?: boolean;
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
  /** What the card holds against the plan's limit ("3 de 5") in its header; null shows none. */
  mostraContagem(card: CardHome, texto: string | null): void;
  /** A lock on the tile "Fotos" and on the cards' "Adicionar" the plan does not include; the others without. */
  mostraBloqueios(bloqueados: ReadonlySet<AlvoBloqueio>): void;
  /** The line naming the company an administrator is editing for, with the way back; null hides it. */
  mostraAtuacao(atuacao: Atuacao | null): void;
}

/** What a lock can stand on: the tile "Fotos", or a card's "Adicionar". */
export type AlvoBloqueio = 'fotos' | CardHome;

/** An administrator acting for another company than their own. */
export interface Atuacao {
  /** The company being edited. */
  empresa: string;
  /** The administrator's own listing, which the way back returns to. */
  propria: string;
  aoVoltar: () => void;
}

let tela: TelaHome | undefined;

export function setTelaHome(next: TelaHome): void {
  tela = next;
}

export function telaHome(): TelaHome {
  if (!tela) throw new Error('tela home não instalada');
  return tela;
}
