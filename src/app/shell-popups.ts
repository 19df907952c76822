/** The shell's popups: the component and each popup's markup come with the first opening (`telas.ts`). */
import type Framework7 from 'framework7/lite';
import type { UiPort } from '../shell/port';
import { carregaTela, sobDemanda } from './telas';

export interface PopupsDoShell extends Pick<UiPort, 'openPopup'> {
  fechaAbertos(): void;
}

export function criaPopups(app: Framework7, indisponivel: () => void): PopupsDoShell {
  const carregaPopups = sobDemanda(() => import('framework7/components/popup').then((m) => app.loadModules([m.default])));
  return {
    openPopup(id: string) {
      // Opening waits for both, in whichever order they arrive; if either fails, `indisponivel`
      // runs and no popup opens.
      void Promise.all([carregaTela(id), carregaPopups()]).then(() => app.popup.open(`#${id}`), indisponivel);
    },
    fechaAbertos() {
      // With no popup shown the loop is empty, so `app.popup` is not touched before its component
      // has been loaded.
      document.querySelectorAll<HTMLElement>('.popup.modal-in').forEach((el) => app.popup.close(el));
    },
  };
}
