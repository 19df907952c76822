import type Framework7 from 'framework7/lite';

/** The app's own history entry: while it stands on top, the browser's back lands in the app. */
const GUARDA = { tamvero: 'guarda' };

const naGuarda = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { tamvero?: unknown }).tamvero === 'guarda';

/**
 * The system back of a plain browser (the gesture, the back button) does what
 * the shell's hardware back does: `voltar` (`BackPage`). While something
 * stands above the first screen of the view shown (`profundo`: a screen, a
 * popup, a dialog), one history entry of the app's own stands above the
 * page's, so the back pops that entry instead of leaving the app; it is put
 * back while there is more to go back from. At home or on the login screen
 * with nothing over it the entry is taken away again, so the next back
 * leaves, as a browser does.
 */
export function ligaVoltarDoNavegador(app: Framework7, profundo: () => boolean, voltar: () => void): void {
  let guarda = naGuarda(history.state);
  // Our own `history.back()` calls, whose popstate is not the user's.
  let proprios = 0;
  let agendado = false;

  const poeGuarda = () => {
    history.pushState(GUARDA, '');
    guarda = true;
  };
  const sincroniza = () => {
    agendado = false;
    // Our own back has not landed yet, so the entries are not where they seem: its popstate comes back here.
    if (proprios > 0) return;
    const fundo = profundo();
    if (fundo && !guarda) poeGuarda();
    else if (!fundo && guarda) {
      guarda = false;
      proprios++;
      history.back();
    }
  };
  // After the events of one change have all run (a screen's transition ends, a dialog closes). Going
  // deeper takes the entry at once, though: a back pressed as the dialog appears must land in the app.
  const agenda = () => {
    if (!guarda && proprios === 0 && profundo()) poeGuarda();
    if (agendado) return;
    agendado = true;
    setTimeout(sincroniza, 0);
  };

  window.addEventListener('popstate', (event) => {
    if (proprios > 0) {
      proprios--;
      agenda();
      return;
    }
    guarda = naGuarda(event.state);
    if (!guarda && profundo()) voltar();
    agenda();
  });
  for (const evento of ['routeChange', 'routeChanged', 'dialogOpen', 'dialogClosed', 'popupOpen', 'popupClosed', 'tabShow'] as const)
    app.on(evento, agenda);
  agenda();
}
