/**
 * The gallery screen (`fotos`) as its actions see it. The DOM module
 * implements it in the app; unit tests use a fake one.
 */

/** One photo tile: the picture's shown address and what its close icon does. */
export interface TileFoto {
  endereco: string;
  /** Absent on a deletion not sent yet. */
  aoExcluir?: () => void;
  /** From a change not sent yet: marked "Aguardando envio"; `excluida` for a deletion. */
  aguardando?: boolean;
  excluida?: boolean;
  /** A picture on its way up: its progress bar and, while it can still be stopped, "Cancelar envio". */
  envio?: EnvioTile;
}

export interface EnvioTile {
  /** Names the tile to `mostraProgresso`. */
  id: string;
  /** Part sent, 0 to 1. */
  fracao: number;
  aoCancelar?: () => void;
}

export interface TelaFotos {
  /** Empties the card and shows the tiles in order. */
  mostraFotos(tiles: readonly TileFoto[]): void;
  /** Empties the card and shows `texto` instead of tiles. */
  mostraVazio(texto: string): void;
  /** Opens the file chooser (PNG and JPEG pictures). */
  abreSeletor(): void;
  /** What the gallery holds against the plan's limit ("3 de 8") beside "Adicionar"; null shows none. */
  mostraContagem(texto: string | null): void;
  /** Whether the gallery is the screen in view. */
  emVista(): boolean;
  /** Moves the progress of the tile of upload `id` in place; false when no such tile is shown. */
  mostraProgresso(id: string, fracao: number): boolean;
}

let tela: TelaFotos | undefined;

export function setTelaFotos(next: TelaFotos): void {
  tela = next;
}

export function telaFotos(): TelaFotos {
  if (!tela) throw new Error('tela fotos não instalada');
  return tela;
}
