import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { setOnlineCheck } from './network';

/**
 * The hybrid shell: inside Capacitor the native plugins, in a plain browser
 * the web platform's own signals.
 */

function insideShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** Resolves once the shell is ready (at once in a plain browser, which keeps `navigator.onLine`). */
export async function deviceReady(): Promise<void> {
  if (!insideShell()) return;
  let online = (await Network.getStatus()).connected;
  setOnlineCheck(() => online);
  await Network.addListener('networkStatusChange', (s) => {
    const voltou = !online && s.connected;
    online = s.connected;
    if (voltou) for (const handler of aoVoltarRede) handler();
  });
}

const aoVoltarRede = new Set<() => void>();

/** Inside the shell: `handler` runs each time the device's network comes back (a browser has its `online` event); the answer stops it. */
export function onNetworkBack(handler: () => void): () => void {
  aoVoltarRede.add(handler);
  return () => void aoVoltarRede.delete(handler);
}

/** Inside the shell: `handler` runs each time the app returns to the foreground; the answer stops it. */
export function onResume(handler: () => void): () => void {
  if (!insideShell()) return () => undefined;
  const ouvinte = App.addListener('resume', handler);
  return () => void ouvinte.then((o) => o.remove());
}

export function onHardwareBack(handler: () => void): void {
  if (!insideShell()) return;
  void App.addListener('backButton', handler);
}

export function unlockOrientation(): void {
  if (!insideShell()) return;
  void ScreenOrientation.unlock().catch(() => undefined);
}
