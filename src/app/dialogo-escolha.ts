/**
 * The choice dialog of the Framework7 adapter: a title, a text and one
 * stacked button per option (a conflict's two values, the pending changes
 * to discard). Every text is escaped, as the dialog takes markup.
 */
import type Framework7 from 'framework7/lite';
import type { ChoiceOptions } from '../shell/port';
import { escapeHtml } from '../shell/escape';
import './dialogos.css';

export function abreDialogoEscolha(app: Framework7, options: ChoiceOptions): void {
  let escolhida = false;
  app.dialog
    .create({
      title: escapeHtml(options.titulo),
      text: escapeHtml(options.texto),
      cssClass: 'dialog-escolha',
      closeByBackdropClick: false,
      destroyOnClose: true,
      verticalButtons: true,
      buttons: options.opcoes.map((texto, indice) => ({
        text: escapeHtml(texto),
        onClick: () => {
          escolhida = true;
          options.aoEscolher(indice);
        },
      })),
      on: {
        closed: () => {
          if (!escolhida) options.aoFechar();
        },
      },
    })
    .open();
}
