/**
 * The agreement dialog of the Framework7 adapter, and the drop-down of
 * suggestions that attaches to its input once a directory has arrived (a
 * late reply to an earlier opening attaches to the dialog open then).
 * The drop-down is ours, in the looks of Framework7's: a few rows kept from
 * key to key, each name written into its text node, so a key press changes
 * only the texts that differ and adds or takes away rows at the end.
 */
import type Framework7 from 'framework7/lite';
import type { Dialog as F7Dialog } from 'framework7/types';
import type { AgreementDialogOptions, Sugestoes } from '../shell/port';
import { abreDialogoOk } from './dialogo-ok';

const CONTEUDO = `<form class="list dialogo-convenio" novalidate><ul><li class="item-content item-input">
    <div class="item-inner"><div class="item-title item-label"></div>
    <div class="item-input-wrap"><input type="text" name="convenio" autocomplete="off" /></div></div>
  </li></ul><div class="convenio-sugestoes"></div></form>`;

interface Aberto {
  dialogo: F7Dialog.Dialog;
  input: HTMLInputElement;
  sugestoes?: { destroy(): void };
}

let aberto: Aberto | undefined;

export function abreDialogoConvenio(app: Framework7, options: AgreementDialogOptions): void {
  const campo = (form: HTMLFormElement) => form.querySelector<HTMLInputElement>('input[name="convenio"]')!;
  abreDialogoOk(app, {
    titulo: options.titulo,
    conteudo: CONTEUDO,
    cssClass: 'dialog-convenio',
    aoOk: (form) => options.aoOk(campo(form).value),
    aoAbrir: (form, _ok, dialogo) => {
      dialogo.el.querySelector('.item-label')!.textContent = options.rotulo;
      const input = campo(form);
      input.placeholder = options.placeholder;
      aberto = { dialogo, input };
    },
    aoFechar: (dialogo) => {
      if (aberto?.dialogo !== dialogo) return;
      aberto.sugestoes?.destroy();
      aberto = undefined;
    },
  });
}

interface Linha {
  li: HTMLLIElement;
  texto: Text;
}

function novaLinha(): Linha {
  const li = document.createElement('li');
  const label = li.appendChild(document.createElement('label'));
  label.className = 'item-radio item-content';
  const inner = label.appendChild(document.createElement('div'));
  inner.className = 'item-inner';
  const titulo = inner.appendChild(document.createElement('div'));
  titulo.className = 'item-title';
  return { li, texto: titulo.appendChild(document.createTextNode('')) };
}

/**
 * The drop-down under `input`, in `onde`: it shows what `sugestoes` gives for
 * the text as typed (blanks included) at every key press and on focus, and
 * hides on a choice and while nothing is suggested. It stays through a blur:
 * it sits in the dialog, and going at the press on "Ok" would move the
 * button from under the finger. A tap on a row puts its name in the input;
 * the press does not take the focus away from it.
 */
function criaSugestoes(onde: HTMLElement, input: HTMLInputElement, sugestoes: Sugestoes): { destroy(): void } {
  const dropdown = document.createElement('div');
  dropdown.className = 'autocomplete-dropdown';
  dropdown.hidden = true;
  const inner = dropdown.appendChild(document.createElement('div'));
  inner.className = 'autocomplete-dropdown-inner';
  const list = inner.appendChild(document.createElement('div'));
  list.className = 'list no-safe-areas';
  const ul = list.appendChild(document.createElement('ul'));
  const linhas: Linha[] = [];
  let mostrados: readonly string[] = [];

  const mostra = (nomes: readonly string[]) => {
    for (let k = 0; k < nomes.length; k++) {
      const linha = (linhas[k] ??= novaLinha());
      const nome = nomes[k]!;
      if (linha.texto.data !== nome) linha.texto.data = nome;
      if (k >= mostrados.length) ul.appendChild(linha.li);
    }
    for (let k = nomes.length; k < mostrados.length; k++) linhas[k]!.li.remove();
    if (dropdown.hidden !== (nomes.length === 0)) dropdown.hidden = nomes.length === 0;
    mostrados = nomes;
  };
  const desenha = () => mostra(sugestoes(input.value));
  const esconde = () => mostra([]);
  const mantemFoco = (event: Event) => event.preventDefault();
  const escolhe = (event: Event) => {
    const li = (event.target as Element).closest('li');
    const nome = mostrados[linhas.findIndex((l) => l.li === li)];
    if (nome === undefined) return;
    input.value = nome;
    esconde();
  };

  input.addEventListener('input', desenha);
  input.addEventListener('focus', desenha);
  dropdown.addEventListener('mousedown', mantemFoco);
  dropdown.addEventListener('click', escolhe);
  onde.appendChild(dropdown);
  // Typed before the directory arrived: show what it suggests now.
  if (document.activeElement === input) desenha();
  return {
    destroy() {
      input.removeEventListener('input', desenha);
      input.removeEventListener('focus', desenha);
      dropdown.removeEventListener('mousedown', mantemFoco);
      dropdown.removeEventListener('click', escolhe);
      dropdown.remove();
    },
  };
}

/** `app` is unused: the drop-down needs no widget of Framework7's; the parameter keeps the adapter's call as it is. */
export function ligaSugestoesConvenio(_app: Framework7, sugestoes: Sugestoes): void {
  if (!aberto) return;
  aberto.sugestoes?.destroy();
  aberto.sugestoes = criaSugestoes(aberto.dialogo.el.querySelector<HTMLElement>('.convenio-sugestoes')!, aberto.input, sugestoes);
}
