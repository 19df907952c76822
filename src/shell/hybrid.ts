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
  await Network.addListener('networkStatusChange', (s) => (online = s.connected));
}

export function onHardwareBack(handler: () => void): void {
  if (!insideShell()) return;
  void App.addListener('backButton', handler);
}

export function unlockOrientation(): void {
  if (!insideShell()) return;
  void ScreenOrientation.unlock().catch(() => undefined);
}
