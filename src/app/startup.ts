import { bancoTeste } from '../shell/config';
import { baseGuardada, data, restaura, salvaLocalStorage } from '../shell/app-data';
import { BackPage, LoadPage, Toast } from '../shell/ui';
import { postJson } from '../service/http';
import { descobertaRespondeu } from '../service/descoberta';
import { tentaAteConseguir, type GatilhosDeTentativa } from './tenta-de-novo';
import type { PerfilRecord } from '../../contract/perfil';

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
 * With the address the last start's discovery stored (a reload, a session
 * kept), `pedeSessao` asks for the session at that address at once, beside
 * discovery, and `retomaSessao` is handed that answer once discovery has
 * confirmed the address (a new address asks again).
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
  retomaSessao: (respostaCedo?: Promise<PerfilRecord | undefined>) => Promise<void> = async () => undefined,
  semRede?: TelaSemRede,
  pedeSessao?: () => Promise<PerfilRecord | undefined>,
): Promise<'pronto' | 'offline'> {
  await hooks.deviceReady();
  const anterior = baseGuardada();
  restaura();
  const boasVindas = async (respostaCedo?: Promise<PerfilRecord | undefined>) => {
    LoadPage('login', { animate: false });
    salvaLocalStorage();
    hooks.onHardwareBack(BackPage);
    await retomaSessao(respostaCedo);
  };
  if (data.teste) {
    data.versao = 'data';
    data.banco = bancoTeste;
    descobertaRespondeu(true);
    await boasVindas();
    return 'pronto';
  }
  // The address the last start found: the session is asked there at once, beside discovery, not a
  // round trip after it; its answer is taken once discovery confirms the address. Meanwhile nothing is
  // shown or written, and a log-in pressed waits for discovery, as at any start.
  let respostaCedo: Promise<PerfilRecord | undefined> | undefined;
  if (anterior !== undefined && pedeSessao) {
    data.versao = anterior;
    data.banco = anterior;
    respostaCedo = pedeSessao();
  }
  if (!(await descobre())) {
    data.versao = '';
    data.banco = '';
    avisaOffline();
    const tentativas = tentaAteConseguir(descobre, { gatilhos: hooks, avisa: avisaOffline });
    semRede?.mostra(tentativas.agora);
    void tentativas.conseguiu.then(async () => {
      semRede?.esconde();
      await boasVindas();
    });
    return 'offline';
  }
  await boasVindas(data.banco === anterior ? respostaCedo : undefined);
  return 'pronto';
}
