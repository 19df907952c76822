import { bancoTeste } from '../shell/config';
import { data, restaura, salvaLocalStorage } from '../shell/app-data';
import { BackPage, LoadPage, Toast } from '../shell/ui';
import { postJson } from '../service/http';

export const MSG_OFFLINE = 'Modo offline ativado';

export interface ShellHooks {
  deviceReady(): Promise<void>;
  onHardwareBack(handler: () => void): void;
}

/** Asks the service for the base address under which every operation is posted. */
function descobreVersao(): Promise<unknown> {
  const url = `${data.url_raiz}?tela=GetVersaoApp&app=tamvero&teste=${String(data.teste)}&linkCompleto=true`;
  return postJson(url, '');
}

/**
 * Start-up: restore the application data, find the service, open the login
 * screen, then let a session still alive open home (`retomaSessao`). The
 * storage entry is written before that, so the profile never reaches it.
 * A failed discovery leaves the app offline with the login view empty.
 */
export async function iniciar(
  hooks: ShellHooks,
  retomaSessao: () => Promise<void> = async () => undefined,
): Promise<'pronto' | 'offline'> {
  await hooks.deviceReady();
  restaura();
  if (data.teste) {
    data.versao = 'data';
    data.banco = bancoTeste;
  } else {
    try {
      const base = await descobreVersao();
      data.versao = base;
      data.banco = base;
      salvaLocalStorage();
    } catch {
      Toast(MSG_OFFLINE, 5000);
      return 'offline';
    }
  }
  LoadPage('login', { animate: false });
  salvaLocalStorage();
  hooks.onHardwareBack(BackPage);
  await retomaSessao();
  return 'pronto';
}
