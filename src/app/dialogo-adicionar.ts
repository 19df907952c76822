/**
 * The add dialog of the Framework7 adapter: one field under the caller's
 * label, "Ok" enabled once something is typed; the field takes the focus.
 */
import type Framework7 from 'framework7/lite';
import type { AddDialogOptions } from '../shell/port';
import { Formulario } from '../forms/formulario';
import { abreDialogoOk } from './dialogo-ok';
import { depoisDoQuadro } from './depois-do-quadro';

const CONTEUDO = `<form class="list dialogo-adicionar" novalidate><ul><li class="item-content item-input">
      <div class="item-inner"><div class="item-title item-label"></div>
      <div class="item-input-wrap"><input type="text" name="entrada" autocomplete="off" /></div></div>
    </li></ul></form>`;

export function abreDialogoAdicionar(app: Framework7, options: AddDialogOptions): void {
  abreDialogoOk(app, {
    titulo: options.titulo,
    conteudo: CONTEUDO,
    cssClass: 'dialog-adicionar',
    okDesligado: true,
    aoOk: (form) => {
      const { entrada } = Formulario.getValores(form);
      // The tap answers with the dialog closing; what "Ok" does (a save, the list redrawn) follows it.
      if (typeof entrada === 'string') depoisDoQuadro(() => options.acao(entrada));
      return true;
    },
    aoAbrir: (form, ok, dialogo) => {
      dialogo.el.querySelector('.item-label')!.textContent = options.rotulo;
      const input = form.querySelector('input')!;
      input.placeholder = options.placeholder;
      input.addEventListener('input', () => ok.classList.toggle('disabled', input.value === ''));
    },
    aoMostrar: (form) => form.querySelector('input')!.focus(),
  });
}
