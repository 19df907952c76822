/**
 * `Formulario`: reads a form of the page into a record (with the app's input
 * checks), fills a form from a record and clears it. The rules live in
 * `formulario-modelo.ts`; this module only reads and writes the controls.
 */
import { Toast } from '../shell/ui';
import { leFormulario, preenchimentos, type Campo, type Registro, type TipoCampo } from './formulario-modelo';
import { textoNoCampo } from './mascara-formato';

type Controle = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const SEM_VALOR = new Set(['button', 'submit', 'reset', 'image', 'file']);
const TIPOS: ReadonlySet<string> = new Set<TipoCampo>(['password', 'email', 'number', 'date', 'time']);
/** Controls without an empty/non-empty look. */
const SEM_ESTADO_VAZIO = new Set(['checkbox', 'radio', ...SEM_VALOR]);

/** A form element, or a selector of one. */
export type AlvoFormulario = HTMLFormElement | string;

function resolve(form: AlvoFormulario): HTMLFormElement | null {
  return typeof form === 'string' ? document.querySelector<HTMLFormElement>(form) : form;
}

function ehMarcavel(el: Controle): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

/** The form's named controls in form order (read-only and disabled ones included). */
function controles(form: HTMLFormElement): Controle[] {
  return Array.from(form.elements)
    .filter(
      (el): el is Controle =>
        (el instanceof HTMLInputElement && !SEM_VALOR.has(el.type)) ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement,
    )
    .filter((el) => el.name !== '');
}

function modelo(el: Controle): Campo {
  const base = {
    name: el.name,
    placeholder: el.getAttribute('placeholder') ?? '',
    required: el.required,
  };
  if (ehMarcavel(el)) return { ...base, kind: 'checkbox', checked: el.checked };
  let kind: Exclude<TipoCampo, 'checkbox'> = 'text';
  if (el instanceof HTMLTextAreaElement) kind = 'textarea';
  else if (el instanceof HTMLInputElement && TIPOS.has(el.type)) kind = el.type as typeof kind;
  return { ...base, kind, text: el.value };
}

/**
 * Mirrors the UI framework's empty/non-empty look: the control and its
 * `.item-input` / `.input` wrappers carry the "with value" classes while
 * the text is not blank.
 */
function verificaVazio(el: Controle): void {
  if (el instanceof HTMLInputElement && SEM_ESTADO_VAZIO.has(el.type)) return;
  const comValor = el.value.trim() !== '';
  el.classList.toggle('input-with-value', comValor);
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.classList.contains('item-input')) p.classList.toggle('item-input-with-value', comValor);
    if (p.classList.contains('input')) p.classList.toggle('input-with-value', comValor);
  }
}

/** Reads `form`; on the first problem shows its toast, focuses the field and returns an empty record. */
function getValores(form: AlvoFormulario): Registro {
  const el = resolve(form);
  if (!el) return {};
  const lista = controles(el);
  const leitura = leFormulario(lista.map(modelo));
  if (leitura.ok) return leitura.registro;
  const { field, toast, select } = leitura.falha;
  Toast(toast);
  const alvo = lista[field];
  alvo?.focus();
  if (select && !(alvo instanceof HTMLSelectElement)) alvo?.select();
  return {};
}

/**
 * Fills `form` from `data` (keys prefixed with `objeto` + "." when given).
 * No event is fired per field: a masked field's text goes through its mask's
 * formatting here, and the empty/non-empty look is set here; a screen with
 * other displays that follow a field updates them after the fill.
 */
function setValores(form: AlvoFormulario, data: object | null | undefined, objeto?: string): void {
  const el = resolve(form);
  if (!el || !data) return;
  const lista = controles(el);
  for (const { nome, valor } of preenchimentos(data, objeto)) {
    for (const controle of lista) {
      if (controle.name !== nome) continue;
      if (ehMarcavel(controle)) controle.checked = valor === true || valor === 'true';
      else controle.value = textoNoCampo(controle, String(valor));
      verificaVazio(controle);
    }
  }
}

/**
 * One control back to its initial value, written only when it differs: a
 * form's reset rewrites every control and costs a screen full of them
 * dearly at each opening.
 */
function restaura(el: Element): void {
  if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox' || el.type === 'radio') {
      if (el.checked !== el.defaultChecked) el.checked = el.defaultChecked;
    } else if (el.type === 'file') {
      if (el.value !== '') el.value = '';
    } else if (el.value !== el.defaultValue) el.value = el.defaultValue;
  } else if (el instanceof HTMLTextAreaElement) {
    if (el.value !== el.defaultValue) el.value = el.defaultValue;
  } else if (el instanceof HTMLSelectElement) {
    const opcoes = Array.from(el.options);
    if (el.multiple) for (const o of opcoes) o.selected = o.defaultSelected;
    else
      el.selectedIndex = Math.max(
        0,
        opcoes.findIndex((o) => o.defaultSelected),
      );
  }
}

/** Puts every field of `form` back to its initial value. */
function clean(form: AlvoFormulario): void {
  const el = resolve(form);
  if (!el) return;
  for (const controle of Array.from(el.elements)) restaura(controle);
  for (const controle of controles(el)) verificaVazio(controle);
}

export const Formulario = { getValores, setValores, clean };
