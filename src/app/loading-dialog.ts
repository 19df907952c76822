import type Framework7 from 'framework7/lite';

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
 */
export function createLoadingDialog(app: Framework7, content: string): LoadingDialog {
  const dialog = app.dialog.create({
    cssClass: 'dialog-carregando',
    content,
    closeByBackdropClick: false,
    animate: false,
  });
  let queued = false;
  dialog.on('open', () => {
    queued = false;
  });

  return {
    open() {
      if (dialog.opened || queued) return;
      dialog.open();
      queued = !dialog.opened;
    },
    close() {
      // On a dialog that is not shown, close() only drops it from the queue.
      if (dialog.opened || queued) dialog.close();
      queued = false;
    },
  };
}
