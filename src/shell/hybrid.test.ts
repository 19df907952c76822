import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { onHardwareBack, preparaAparelho, type Raiz } from './hybrid';

/** The App plugin as the shell's back uses it: its listeners, fired by `aperta`, and what the app asked of it. */
const app = vi.hoisted(() => {
  const ouvintes = new Map<string, (() => void)[]>();
  const pedidos: string[] = [];
  return {
    ouvintes,
    pedidos,
    aperta: () => ouvintes.get('backButton')?.forEach((ouvinte) => ouvinte()),
    plugin: {
      addListener: (evento: string, ouvinte: () => void) => {
        ouvintes.set(evento, [...(ouvintes.get(evento) ?? []), ouvinte]);
        return Promise.resolve({ remove: async () => undefined });
      },
      exitApp: async () => void pedidos.push('sai'),
      minimizeApp: async () => void pedidos.push('fundo'),
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: app.plugin }));

describe('the system back', () => {
  beforeEach(() => {
    app.ouvintes.clear();
    app.pedidos.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('inside the shell goes back in the app while something is over the first screen, and leaves from where nothing is', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    let onde: Raiz | undefined;
    onHardwareBack(
      () => app.pedidos.push('volta'),
      () => onde,
    );

    // Each press asks where the app stands then, not when the back was wired.
    const passos: [Raiz | undefined, string][] = [
      [undefined, 'volta'], // a popup, a dialog or a screen over home or the login: the app's own back
      ['home', 'fundo'], // home, nothing over it: to the background, the session kept
      [undefined, 'volta'],
      ['login', 'sai'], // the login, nothing over it: the app ends
    ];
    for (const [raiz] of passos) {
      onde = raiz;
      app.aperta();
    }
    expect(app.pedidos).toEqual(passos.map(([, pedido]) => pedido));
    expect(app.ouvintes.get('backButton')).toHaveLength(1);
  });

  it('in a plain browser is not heard here (the browser has its own back: voltar-navegador.ts)', () => {
    onHardwareBack(
      () => app.pedidos.push('volta'),
      () => 'login',
    );
    app.aperta();
    expect(app.ouvintes.size).toBe(0);
    expect(app.pedidos).toEqual([]);
  });
});

describe('preparaAparelho', () => {
  it('draws the status icons light over the app colour and takes the splash away, even when one plugin fails', async () => {
    const statusBar = { setStyle: vi.fn().mockRejectedValue(new Error('not implemented')) };
    const splash = { hide: vi.fn(async () => undefined) };
    await preparaAparelho({ statusBar, splash });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(splash.hide).toHaveBeenCalledOnce();
  });
});
