/** The shell's loading dialog (`LoadTamvero`): the logo and "Carregando...", over the dialog queue (`loading-dialog.ts`). */
import type Framework7 from 'framework7/lite';
import type { UiPort } from '../shell/port';
import { createLoadingDialog } from './loading-dialog';
import logoUrl from '../assets/logo.svg';

export function criaCarregando(app: Framework7): Pick<UiPort, 'openLoading' | 'closeLoading'> {
  const loading = createLoadingDialog(
    app,
    `<div class="carregando"><img src="${logoUrl}" alt="" width="150" height="60" /><p>Carregando...</p></div>`,
  );
  return {
    openLoading() {
      loading.open();
    },
    closeLoading() {
      loading.close();
    },
  };
}
