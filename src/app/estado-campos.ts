/**
 * Framework7's empty/non-empty look of an input, done with the DOM's own
 * lookups. Framework7 refreshes it for every input of a screen when the
 * screen is first shown and at every input and change event; its own version
 * tests each ancestor of the input against a query of the whole document,
 * which made the first showing of a form-heavy screen slow. Same classes,
 * same events.
 */
import type Framework7 from 'framework7/lite';

const CAMPO = 'input, select, textarea, .item-input [contenteditable]';

function valorVazio(el: Element): boolean {
  if (el.hasAttribute('contenteditable'))
    return el.querySelector('.text-editor-placeholder') !== null || (el.textContent ?? '') === '';
  if (el instanceof HTMLSelectElement && el.multiple) return el.selectedOptions.length === 0;
  const valor = (el as HTMLInputElement).value;
  return typeof valor !== 'string' || valor.trim() === '';
}

/** `alvo`: an input, or an element (or Framework7's wrapper of one) holding it. */
function checkEmptyState(app: Framework7, alvo: unknown): void {
  const raiz = alvo instanceof Element ? alvo : (alvo as ArrayLike<unknown> | null | undefined)?.[0];
  if (!(raiz instanceof Element)) return;
  const el = raiz.matches(CAMPO) ? raiz : raiz.querySelector(CAMPO);
  if (!el) return;
  const comValor = !valorVazio(el);
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.classList.contains('item-input')) p.classList.toggle('item-input-with-value', comValor);
    if (p.classList.contains('input')) p.classList.toggle('input-with-value', comValor);
  }
  el.classList.toggle('input-with-value', comValor);
  el.dispatchEvent(new CustomEvent(comValor ? 'input:notempty' : 'input:empty', { bubbles: true, cancelable: true }));
  (app as unknown as { emit(evento: string, el: Element): void }).emit(comValor ? 'inputNotEmpty' : 'inputEmpty', el);
}

/** Puts the DOM version in place of Framework7's (its input module calls it through `app.input`). */
export function estadoCamposNativo(app: Framework7): void {
  const input = (app as unknown as { input: { checkEmptyState: (alvo: unknown) => void } }).input;
  input.checkEmptyState = (alvo) => checkEmptyState(app, alvo);
}
