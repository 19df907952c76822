import type { TelaFotos, TileFoto } from '../profile/fotos/tela-fotos';

/** A gallery screen for unit tests: keeps what was last shown. */
export class FakeTelaFotos implements TelaFotos {
  tiles: readonly TileFoto[] = [];
  vazio: string | undefined;
  seletorAberto = 0;
  contagem: string | null = null;
  /** Whether the gallery is the screen in view. */
  vista = true;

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
  mostraContagem(texto: string | null): void {
    this.contagem = texto;
  }
  emVista(): boolean {
    return this.vista;
  }
  mostraProgresso(id: string, fracao: number): boolean {
    const tile = this.tiles.find((t) => t.envio?.id === id);
    if (!tile?.envio) return false;
    this.tiles = this.tiles.map((t) => (t === tile ? { ...t, envio: { ...tile.envio!, fracao } } : t));
    return true;
  }
  /** The shown pictures' addresses, in order. */
  enderecos(): string[] {
    return this.tiles.map((t) => t.endereco);
  }
}
