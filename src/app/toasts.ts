import type Framework7 from 'framework7/lite';
import type { Toast } from 'framework7/components/toast';
import { depoisDoQuadro } from './depois-do-quadro';

/**
 * Toasts end with the screen that showed them: a page left, a popup opened or closed, the other view
 * shown. One asked for in the same turn as the move tells of where the user goes (a save's "Dados salvo
 * com sucesso" just before `BackPage`), and stays; one asked for earlier and not shown yet is dropped.
 * A toast is made after the next frame: asked for by what also changes the screen (a save's redrawn
 * list), its markup and its forced layout stay out of the frame that shows the change.
 */
export function toastsDaTela(app: Framework7) {
  const abertos = new Set<Toast.Toast>();
  const desteTurno = new Set<Toast.Toast>();
  /** Asked for, not made yet; `desteTurno` while the turn that asked is running. */
  const pedidos = new Set<{ desteTurno: boolean }>();
  const saiDaTela = () => {
    for (const toast of abertos) if (!desteTurno.has(toast)) toast.close();
    for (const pedido of pedidos) if (!pedido.desteTurno) pedidos.delete(pedido);
  };
  for (const evento of ['pageBeforeOut', 'popupOpen', 'popupClose'] as const) app.on(evento, saiDaTela);
  return {
    /** Shows the toast `cria` makes, after the next frame. */
    abre(cria: () => Toast.Toast) {
      const pedido = { desteTurno: true };
      pedidos.add(pedido);
      setTimeout(() => {
        pedido.desteTurno = false;
      });
      depoisDoQuadro(() => {
        if (!pedidos.delete(pedido)) return;
        const toast = cria();
        abertos.add(toast);
        toast.on('close', () => abertos.delete(toast));
        toast.open();
      });
    },
    /** The view switch: not a router's event. */
    saiDaTela,
  };
}
