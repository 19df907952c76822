import type Framework7 from 'framework7/lite';
import type { Dialog as F7Dialog } from 'framework7/types';

export interface DialogTracker {
  /** Closes every tracked dialog, shown or waiting in the queue. */
  closeAll(): void;
}

/**
 * Keeps every dialog made through `app.dialog.create` from now on, until it
 * is destroyed, so that all of them can be closed at once: a dialog opened
 * while another is shown waits in Framework7's queue, with `opened` false,
 * and would otherwise open later over whatever screen is shown by then.
 */
export function trackDialogs(app: Framework7): DialogTracker {
  const dialogs = new Set<F7Dialog.Dialog>();
  const create = app.dialog.create.bind(app.dialog);
  app.dialog.create = (parameters: F7Dialog.Parameters) => {
    const dialog = create(parameters);
    dialogs.add(dialog);
    dialog.on('beforeDestroy', () => dialogs.delete(dialog));
    return dialog;
  };

  return {
    closeAll() {
      const all = [...dialogs];
      // The queued ones first: closing a shown dialog opens the next one in the queue.
      for (const dialog of all) {
        // Shown, or still on the page while its closing animation runs.
        if (dialog.opened || dialog.el.isConnected) continue;
        // On a dialog that is not shown, close() only drops it from the queue; it never opened, so nothing else destroys it.
        dialog.close();
        if (dialog.params.destroyOnClose) dialog.destroy();
      }
      for (const dialog of all) if (dialog.opened) dialog.close();
    },
  };
}
