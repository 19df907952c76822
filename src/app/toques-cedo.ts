/**
 * The login is on screen from the page's markup before its code has bound
 * anything: on a slow phone a tap on "Entrar" (or Enter in a field, or a
 * link of the login) can come in that time, and would do nothing. Such a
 * tap is held here from the page's first module on, and the last one is
 * made again once the login's code is in (`liberaToquesCedo`).
 */
const ALVOS = '#btn-entrar, #link-solicitar-acesso, #link-esqueceu-senha';

let guardado: HTMLElement | undefined;
let segurando = false;

function aoTocar(evento: MouseEvent): void {
  const alvo = evento.target instanceof Element ? evento.target.closest<HTMLElement>(ALVOS) : null;
  if (!alvo) return;
  evento.preventDefault();
  evento.stopImmediatePropagation();
  guardado = alvo;
}

function aoTeclar(evento: KeyboardEvent): void {
  if (evento.key !== 'Enter' || !(evento.target instanceof HTMLInputElement) || !evento.target.closest('#form-login')) return;
  evento.preventDefault();
  guardado = document.querySelector<HTMLElement>('#btn-entrar') ?? undefined;
}

/** From now until `liberaToquesCedo`, the login's taps and Enter are held. */
export function seguraToquesCedo(): void {
  if (segurando) return;
  segurando = true;
  document.addEventListener('click', aoTocar, true);
  document.addEventListener('keydown', aoTeclar, true);
}

/** The login's code is bound: the taps go to it from now on, and the last one held is made again. */
export function liberaToquesCedo(): void {
  if (!segurando) return;
  segurando = false;
  document.removeEventListener('click', aoTocar, true);
  document.removeEventListener('keydown', aoTeclar, true);
  const alvo = guardado;
  guardado = undefined;
  alvo?.click();
}
