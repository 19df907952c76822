import type Framework7 from 'framework7/lite';

/** How long a request may take before the loading dialog shows, in ms. */
const DEMORA_CARREGANDO = 150;
/** On the root while a request waits for its dialog: taps go nowhere (see dialogos.css). */
const ESPERA = 'espera-resposta';

export interface LoadingDialog {
  open(): void;
  close(): void;
}

/**
 * The one loading dialog over Framework7's dialog queue. Opened while another
 * dialog is shown, a dialog waits in the queue with `opened` still false, and
 * each further `open()` would queue it once more; a queued copy left behind
 * opens when some later dialog closes and nothing closes it again. So the
 * dialog is queued at most once, and closing it also takes it out of the queue.
 *
 * It opens and closes without animation: an animated open or close leaves an
 * `animationend` or `transitionend` listener on the element that never fires,
 * and this element lives as long as the app.
 *
 * It shows only once a request has taken `demora` ms: a reply quicker than
 * that leaves nothing to flash over the screen and costs no dialog shown and
 * closed, while a real wait is still shown. Meanwhile the page takes no
 * taps (`ESPERA`), as the dialog would not: a second tap on "Entrar" or
 * "Salvar" would send the request again.
 */
export function createLoadingDialog(app: Framework7, content: string, demora = DEMORA_CARREGANDO): LoadingDialog {
  const dialog = app.dialog.create({
    cssClass: 'dialog-carregando',
    content,
    closeByBackdropClick: false,
    animate: false,
  });
  let queued = false;
  let espera: ReturnType<typeof setTimeout> | undefined;
  dialog.on('open', () => {
    queued = false;
  });
  const raiz = document.documentElement.classList;
  const mostra = () => {
    espera = undefined;
    raiz.remove(ESPERA);
    if (dialog.opened || queued) return;
    dialog.open();
    queued = !dialog.opened;
  };

  return {
    open() {
      if (dialog.opened || queued || espera !== undefined) return;
      if (demora <= 0) return mostra();
      raiz.add(ESPERA);
      espera = setTimeout(mostra, demora);
    },
    close() {
      if (espera !== undefined) clearTimeout(espera);
      espera = undefined;
      raiz.remove(ESPERA);
      // On a dialog that is not shown, close() only drops it from the queue.
      if (dialog.opened || queued) dialog.close();
      queued = false;
    },
  };
}
