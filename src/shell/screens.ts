/** One-time initialisations of the screens, run the first time each is shown. */
const pending = new Map<string, (page: HTMLElement) => void>();

export function aoPrimeiraExibicao(tela: string, init: (page: HTMLElement) => void): void {
  pending.set(tela, init);
}

export function telaExibida(tela: string, page: HTMLElement): void {
  const init = pending.get(tela);
  if (!init) return;
  pending.delete(tela);
  init(page);
}

export function pagina(tela: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.page[data-name="${tela}"]`);
  if (!el) throw new Error(`tela ${tela} ausente`);
  return el;
}
