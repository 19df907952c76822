/**
 * The body the adapter's form dialogs share: a title (a text, escaped here),
 * a form of the caller's, "Cancelar" and a strong "Ok". The form never
 * submits (Enter on a field would reload the page); the dialog closes on
 * "Cancelar", and on "Ok" only when the caller's `aoOk` says so.
 */
import type Framework7 from 'framework7/lite';
import type { Dialog as F7Dialog } from 'framework7/types';
import { escapeHtml } from '../shell/escape';
import './dialogos.css';

export interface OpcoesDialogoOk {
  titulo: string;
  /** The form, as fixed markup: every text of the caller's goes in by `aoAbrir`, as text. */
  conteudo: string;
  cssClass: string;
  /** "Ok" starts disabled: `aoAbrir` enables it as the form allows. */
  okDesligado?: boolean;
  /** On "Ok": whether the dialog closes. */
  aoOk(form: HTMLFormElement): boolean;
  /** At every opening, with the form and the "Ok" button. */
  aoAbrir?(form: HTMLFormElement, ok: HTMLElement, dialogo: F7Dialog.Dialog): void;
  /** Once the dialog is in view. */
  aoMostrar?(form: HTMLFormElement): void;
  aoFechar?(dialogo: F7Dialog.Dialog): void;
}

export function abreDialogoOk(app: Framework7, opcoes: OpcoesDialogoOk): void {
  const form = (d: F7Dialog.Dialog): HTMLFormElement => d.el.querySelector('form')!;
  app.dialog
    .create({
      title: escapeHtml(opcoes.titulo),
      content: opcoes.conteudo,
      cssClass: opcoes.cssClass,
      closeByBackdropClick: false,
      destroyOnClose: true,
      buttons: [
        { text: 'Cancelar' },
        {
          text: 'Ok',
          strong: true,
          ...(opcoes.okDesligado ? { cssClass: 'disabled' } : {}),
          close: false,
          onClick: (d: F7Dialog.Dialog) => {
            if (opcoes.aoOk(form(d))) d.close();
          },
        },
      ],
      on: {
        open: (d: F7Dialog.Dialog) => {
          const f = form(d);
          f.addEventListener('submit', (e) => e.preventDefault());
          opcoes.aoAbrir?.(f, d.el.querySelectorAll<HTMLElement>('.dialog-button')[1]!, d);
        },
        opened: (d: F7Dialog.Dialog) => opcoes.aoMostrar?.(form(d)),
        close: (d: F7Dialog.Dialog) => opcoes.aoFechar?.(d),
      },
    })
    .open();
}
