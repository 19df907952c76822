import type Framework7 from 'framework7/lite';
import type { Toast } from 'framework7/components/toast';

/**
 * Toasts end with the screen that showed them: a page left, a popup opened or closed, the other view
 * shown. One opened in the same turn as the move tells of where the user goes (a save's "Dados salvo
 * com sucesso" just before `BackPage`), and stays.
 */
export function toastsDaTela(app: Framework7) {
  const abertos = new Set<Toast.Toast>();
  const desteTurno = new Set<Toast.Toast>();
  const saiDaTela = () => {
    for (const toast of abertos) if (!desteTurno.has(toast)) toast.close();
  };
  for (const evento of ['pageBeforeOut', 'popupOpen', 'popupClose'] as const) app.on(evento, saiDaTela);
  return {
    abre(toast: Toast.Toast) {
      abertos.add(toast);
      desteTurno.add(toast);
      setTimeout(() => desteTurno.delete(toast));
      toast.on('close', () => abertos.delete(toast));
      toast.open();
    },
    /** The view switch: not a router's event. */
    saiDaTela,
  };
}
