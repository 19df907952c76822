import type { TelaFotos, TileFoto } from '../profile/fotos/tela-fotos';

/** A gallery screen for unit tests: keeps what was last shown. */
export class FakeTelaFotos implements TelaFotos {
  tiles: readonly TileFoto[] = [];
  vazio: string | undefined;
  seletorAberto = 0;

  mostraFotos(tiles: readonly TileFoto[]): void {
    this.tiles = tiles;
    this.vazio = undefined;
  }
  mostraVazio(texto: string): void {
    this.tiles = [];
    this.vazio = texto;
  }
  abreSeletor(): void {
    this.seletorAberto++;
  }
  /** The shown pictures' addresses, in order. */
  enderecos(): string[] {
    return this.tiles.map((t) => t.endereco);
  }
}
