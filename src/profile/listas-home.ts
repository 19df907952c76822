/**
 * The lists of the home screen. Each list module registers its renderer;
 * login and every home save render them all, always in the card order below,
 * whatever order the modules registered in. A list not registered yet keeps
 * its card empty.
 */

/** The list cards of the home screen; named here, as the save cycle renders them too. */
export type CardHome = 'palavras' | 'telefones' | 'convenios' | 'servicos' | 'curriculo' | 'atuacao';

const ORDEM: readonly CardHome[] = ['palavras', 'telefones', 'convenios', 'servicos', 'curriculo', 'atuacao'];

const renderizadores = new Map<CardHome, () => void>();

export function registraListaHome(card: CardHome, renderiza: () => void): void {
  renderizadores.set(card, renderiza);
}

export function renderizaListasHome(): void {
  for (const card of ORDEM) renderizadores.get(card)?.();
}
