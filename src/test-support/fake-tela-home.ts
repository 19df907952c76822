import type { AlvoBloqueio, Atuacao, CardHome, LinhaLista, TelaHome } from '../profile/home/tela-home';

/** A home screen for unit tests: keeps what was last shown, and logs the order of the calls. */
export class FakeTelaHome implements TelaHome {
  titulo = 'EMPRESAS';
  tilesAdmin = true;
  /** null until a login chose the cards. */
  cardsPJ: boolean | null = null;
  readonly listas = new Map<CardHome, readonly LinhaLista[]>();
  readonly chamadas: string[] = [];
  readonly contagens = new Map<CardHome, string | null>();
  /** The locked tile and "Adicionar" footers, sorted. */
  bloqueados: AlvoBloqueio[] = [];
  atuacao: Atuacao | null = null;

  setTitulo(texto: string): void {
    this.titulo = texto;
    this.chamadas.push('titulo');
  }
  mostraTilesAdmin(mostra: boolean): void {
    this.tilesAdmin = mostra;
    this.chamadas.push('tilesAdmin');
  }
  mostraCardsPJ(pj: boolean): void {
    this.cardsPJ = pj;
    this.chamadas.push('cardsPJ');
  }
  renderLista(card: CardHome, linhas: readonly LinhaLista[]): void {
    this.listas.set(card, linhas);
    this.chamadas.push(`lista:${card}`);
  }
  mostraContagem(card: CardHome, texto: string | null): void {
    this.contagens.set(card, texto);
  }
  mostraBloqueios(bloqueados: ReadonlySet<AlvoBloqueio>): void {
    this.bloqueados = [...bloqueados].sort();
  }
  mostraAtuacao(atuacao: Atuacao | null): void {
    this.atuacao = atuacao;
  }

  /** The row titles of a card, as the user reads them. */
  titulos(card: CardHome): string[] {
    return (this.listas.get(card) ?? []).map((l) => l.titulo);
  }
  /** Taps the close icon of row `linha` of a card. */
  excluir(card: CardHome, linha: number): void {
    const acao = this.listas.get(card)?.[linha]?.aoExcluir;
    if (!acao) throw new Error(`linha ${linha} de ${card} sem ícone de excluir`);
    acao();
  }
}
