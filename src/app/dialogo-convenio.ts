/**
 * The agreement dialog of the Framework7 adapter, and the drop-down of
 * suggestions that attaches to its input once a directory has arrived (a
 * late reply to an earlier opening attaches to the dialog open then).
 * Framework7's autocomplete renders its items as markup, so every name is
 * escaped, in the text and in the value the item carries.
 */
import type Framework7 from 'framework7/lite';
import type { Dialog as F7Dialog, Autocomplete as F7Autocomplete } from 'framework7/types';
import type { AgreementDialogOptions, Sugestoes } from '../shell/port';
import { escapeHtml } from '../shell/escape';
import './dialogos.css';

const CONTEUDO = `<form class="list dialogo-convenio" novalidate><ul><li class="item-content item-input">
    <div class="item-inner"><div class="item-title item-label"></div>
    <div class="item-input-wrap"><input type="text" name="convenio" autocomplete="off" /></div></div>
  </li></ul><div class="convenio-sugestoes"></div></form>`;

interface Aberto {
  dialogo: F7Dialog.Dialog;
  input: HTMLInputElement;
  sugestoes?: F7Autocomplete.Autocomplete;
}

let aberto: Aberto | undefined;

function item({ value, text }: { value: string; text: string }): string {
  return `<li><label class="item-radio item-content" data-value="${escapeHtml(value)}"><div class="item-inner"><div class="item-title">${escapeHtml(text)}</div></div></label></li>`;
}

export function abreDialogoConvenio(app: Framework7, options: AgreementDialogOptions): void {
  const dialogo = app.dialog.create({
    title: escapeHtml(options.titulo),
    content: CONTEUDO,
    cssClass: 'dialog-convenio',
    closeByBackdropClick: false,
    destroyOnClose: true,
    buttons: [
      { text: 'Cancelar' },
      {
        text: 'Ok',
        strong: true,
        close: false,
        onClick: (d: F7Dialog.Dialog) => {
          const input = d.el.querySelector<HTMLInputElement>('input[name="convenio"]')!;
          if (options.aoOk(input.value)) d.close();
        },
      },
    ],
    on: {
      open: (d: F7Dialog.Dialog) => {
        d.el.querySelector('.item-label')!.textContent = options.rotulo;
        const input = d.el.querySelector<HTMLInputElement>('input[name="convenio"]')!;
        input.placeholder = options.placeholder;
        d.el.querySelector('form')!.addEventListener('submit', (e) => e.preventDefault());
        aberto = { dialogo: d, input };
      },
      close: (d: F7Dialog.Dialog) => {
        if (aberto?.dialogo !== d) return;
        aberto.sugestoes?.destroy();
        aberto = undefined;
      },
    },
  });
  dialogo.open();
}

export function ligaSugestoesConvenio(app: Framework7, sugestoes: Sugestoes): void {
  if (!aberto) return;
  const { input } = aberto;
  aberto.sugestoes?.destroy();
  aberto.sugestoes = app.autocomplete.create({
    inputEl: input,
    openIn: 'dropdown',
    dropdownContainerEl: aberto.dialogo.el.querySelector<HTMLElement>('.convenio-sugestoes')!,
    highlightMatches: false,
    updateInputValueOnSelect: true,
    // The widget trims the query; the rule takes the text as typed (one blank suggests names holding one).
    source: (_query: string, render: (items: string[]) => void) => render([...sugestoes(input.value)]),
    renderItem: item,
  });
  // Typed before the directory arrived: show what it suggests now.
  if (document.activeElement === input) {
    aberto.sugestoes.open();
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
