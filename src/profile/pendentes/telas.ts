/**
 * The screens that show what waits: each hands over how it shows the record
 * again with its markers (home's count, the gallery's tiles, the account
 * screen's fields), called whenever the pending changes or the record change.
 */
import { renderizaListasHome } from '../listas-home';

const telas = new Set<() => void>();

export function registraTelaPendentes(mostra: () => void): void {
  telas.add(mostra);
}

/** Every screen's markers (and the gallery's tiles) again, from the record in memory. */
export function atualizaMarcas(): void {
  for (const mostra of telas) mostra();
}

/** The home lists and every screen's markers again. */
export function renderizaTudo(): void {
  renderizaListasHome();
  atualizaMarcas();
}
