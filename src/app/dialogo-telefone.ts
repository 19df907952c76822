/**
 * The phone dialog of the Framework7 adapter: the kind as two radios side by
 * side (neither chosen), the area code and the number side by side, masked
 * at every opening. "Ok" follows the caller's rule after every change; no
 * field takes the focus, so the keyboard does not cover the choice of kind.
 */
import type Framework7 from 'framework7/lite';
import type { PhoneDialogOptions, TelefoneDigitado, TipoTelefone } from '../shell/port';
import { abreDialogoOk } from './dialogo-ok';
import { mascarasDialogoTelefone } from '../forms/mascaras-campos';

/**
 * Fixed markup with no caller text in it, so nothing here needs escaping. The names `tipo`, `ddd`
 * and `numero` are what the lookups below select by, and the radio values reach the caller as they
 * stand: change either only together with the code that reads them.
 */
const CONTEUDO = `<form class="list dialogo-telefone" novalidate>
  <div class="telefone-tipos">
    <label class="telefone-tipo"><span class="radio"><input type="radio" name="tipo" value="celular" /><i class="icon-radio"></i></span><span>Celular</span></label>
    <label class="telefone-tipo"><span class="radio"><input type="radio" name="tipo" value="fixo" /><i class="icon-radio"></i></span><span>Fixo</span></label>
  </div>
  <ul class="telefone-campos">
    <li class="item-content item-input telefone-ddd"><div class="item-inner">
      <div class="item-title item-label">DDD</div>
      <div class="item-input-wrap"><input type="tel" name="ddd" placeholder="DDD" autocomplete="off" /></div>
    </div></li>
    <li class="item-content item-input telefone-numero"><div class="item-inner">
      <div class="item-title item-label">Telefone</div>
      <div class="item-input-wrap"><input type="tel" name="numero" placeholder="Telefone" autocomplete="off" /></div>
    </div></li>
  </ul>
</form>`;

/**
 * Takes the fields as they are at the moment of the call, with no trimming or checking. An
 * untouched form gives `tipo: null` and two empty strings, so the caller's `pronto` must cope with
 * a half-filled phone.
 */
function le(form: HTMLFormElement): TelefoneDigitado {
  const campo = (nome: string) => form.querySelector<HTMLInputElement>(`input[name="${nome}"]`)!;
  const marcado = form.querySelector<HTMLInputElement>('input[name="tipo"]:checked');
  return {
    tipo: (marcado?.value as TipoTelefone | undefined) ?? null,
    ddd: campo('ddd').value,
    numero: campo('numero').value,
  };
}

export function abreDialogoTelefone(app: Framework7, options: PhoneDialogOptions): void {
  abreDialogoOk(app, {
    titulo: options.titulo,
    conteudo: CONTEUDO,
    cssClass: 'dialog-telefone',
    okDesligado: true,
    aoOk: (form) => {
      const telefone = le(form);
      if (!options.pronto(telefone)) return false;
      options.acao(telefone);
      return true;
    },
    aoAbrir: (form, ok) => {
      mascarasDialogoTelefone(
        form.querySelector<HTMLInputElement>('input[name="ddd"]')!,
        form.querySelector<HTMLInputElement>('input[name="numero"]')!,
      );
      const confere = () => ok.classList.toggle('disabled', !options.pronto(le(form)));
      form.addEventListener('input', confere);
      form.addEventListener('change', confere);
    },
  });
}
