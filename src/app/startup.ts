import { bancoTeste } from '../shell/config';
import { data, restaura, salvaLocalStorage } from '../shell/app-data';
import { BackPage, LoadPage, Toast } from '../shell/ui';
import { postJson } from '../service/http';
import { descobertaRespondeu } from '../service/descoberta';
import { tentaAteConseguir, type GatilhosDeTentativa } from './tenta-de-novo';

export const MSG_OFFLINE = 'Modo offline ativado';

/** The shell's start, its back button, and the signals on which an offline start tries again at once. */
export interface ShellHooks extends GatilhosDeTentativa {
  deviceReady(): Promise<void>;
  onHardwareBack(handler: () => void): void;
}

/** What covers the login view while the service (or, after a log-in, home's code) is out of reach: a way to try again. */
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
    descobertaRespondeu(false);
    return false;
  }
}

const avisaOffline = () => Toast(MSG_OFFLINE, 5000);

/**
 * Start-up: restore the application data, find the service, open the login
 * screen, then let a session still alive open home (`retomaSessao`). The
 * storage entry is written before that, so the profile never reaches it.
 *
 * A failed discovery answers 'offline' at once: the toast shows, `semRede`
 * offers "Tentar novamente", and discovery runs again by itself
 * (`tenta-de-novo.ts`: after growing waits, when the network comes back, when
 * the app returns to the foreground) and on that button, which alone shows
 * the toast again when it fails, until it answers; start-up then goes on from
 * the login screen. Nothing stored is touched meanwhile, so a session still
 * alive and the changes kept on the device wait for it.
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
    avisaOffline();
    const tentativas = tentaAteConseguir(descobre, { gatilhos: hooks, avisa: avisaOffline });
    semRede?.mostra(tentativas.agora);
    void tentativas.conseguiu.then(async () => {
      semRede?.esconde();
      await boasVindas();
    });
    return 'offline';
  }
  await boasVindas();
  return 'pronto';
}
