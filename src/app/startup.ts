import { bancoTeste } from '../shell/config';
import { data, restaura, salvaLocalStorage } from '../shell/app-data';
import { BackPage, LoadPage, Toast } from '../shell/ui';
import { postJson } from '../service/http';
import { descobertaRespondeu } from '../service/descoberta';

export const MSG_OFFLINE = 'Modo offline ativado';

export interface ShellHooks {
  deviceReady(): Promise<void>;
  onHardwareBack(handler: () => void): void;
  /** `handler` runs each time the device's network comes back (the browser's `online`, the shell's network event). */
  aoVoltarRede?(handler: () => void): void;
}

/** What an offline start shows in place of the empty login view: a way to try again. */
export interface TelaSemRede {
  mostra(tentaDeNovo: () => void): void;
  esconde(): void;
}

/** Asks the service for the base address under which every operation is posted. */
function descobreVersao(): Promise<unknown> {
  const url = `${data.url_raiz}?tela=GetVersaoApp&app=tamvero&teste=${String(data.teste)}&linkCompleto=true`;
  return postJson(url, '');
}

async function descobre(): Promise<boolean> {
  try {
    const base = await descobreVersao();
    data.versao = base;
    data.banco = base;
    salvaLocalStorage();
    descobertaRespondeu(true);
    return true;
  } catch {
    Toast(MSG_OFFLINE, 5000);
    descobertaRespondeu(false);
    return false;
  }
}

/**
 * Start-up: restore the application data, find the service, open the login
 * screen, then let a session still alive open home (`retomaSessao`). The
 * storage entry is written before that, so the profile never reaches it.
 *
 * A failed discovery answers 'offline' at once: the toast shows, `semRede`
 * offers "Tentar novamente", and discovery runs again on that button and
 * each time the network comes back, until it answers; start-up then goes on
 * from the login screen. Nothing stored is touched meanwhile, so a session
 * still alive and the changes kept on the device wait for it.
 */
export async function iniciar(
  hooks: ShellHooks,
  retomaSessao: () => Promise<void> = async () => undefined,
  semRede?: TelaSemRede,
): Promise<'pronto' | 'offline'> {
  await hooks.deviceReady();
  restaura();
  const boasVindas = async () => {
    LoadPage('login', { animate: false });
    salvaLocalStorage();
    hooks.onHardwareBack(BackPage);
    await retomaSessao();
  };
  if (data.teste) {
    data.versao = 'data';
    data.banco = bancoTeste;
    descobertaRespondeu(true);
  } else if (!(await descobre())) {
    let fase: 'espera' | 'tentando' | 'pronto' = 'espera';
    const tentaDeNovo = () => {
      if (fase !== 'espera') return;
      fase = 'tentando';
      void descobre().then(async (ok) => {
        fase = ok ? 'pronto' : 'espera';
        if (!ok) return;
        semRede?.esconde();
        await boasVindas();
      });
    };
    semRede?.mostra(tentaDeNovo);
    hooks.aoVoltarRede?.(tentaDeNovo);
    return 'offline';
  }
  await boasVindas();
  return 'pronto';
}
