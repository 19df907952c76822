/** The shell's toasts: `Toast` of the port, each ended with the screen that showed it (`toasts.ts`). */
import type Framework7 from 'framework7/lite';
import type { UiPort } from '../shell/port';
import { escapeHtml } from '../shell/escape';
import { toastsDaTela } from './toasts';

export interface ToastsDoShell extends Pick<UiPort, 'toast'> {
  /** The view switch: not a router's event. */
  saiDaTela(): void;
}

export function criaToasts(app: Framework7): ToastsDoShell {
  const toasts = toastsDaTela(app);
  return {
    saiDaTela: toasts.saiDaTela,
    toast(texto: string, tempo: number, fechar: boolean) {
      toasts.abre(() =>
        app.toast.create({
          text: escapeHtml(texto),
          closeTimeout: tempo,
          closeButton: fechar,
          closeButtonText: 'Fechar',
          destroyOnClose: true,
        }),
      );
    },
  };
}
