import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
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
  await preparaAparelho({ statusBar: StatusBar, splash: SplashScreen });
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

/**
 * The shell's look once it is ready (the rest is in capacitor.config.json, read as the app opens: the page
 * drawn under the status bar on every Android version, the splash kept up until told, the keyboard resizing
 * the web view). Under the status bar the page paints the app's colour (src/app/bordas.css), so its icons are
 * drawn light; the splash goes, as the login is painted by then (it comes with the page). A plugin that fails
 * leaves the others going.
 * @internal
 */
export async function preparaAparelho(plugins: {
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}): Promise<void> {
  await Promise.allSettled([plugins.statusBar.setStyle({ style: Style.Dark }), plugins.splash.hide()]);
}

/** Where a back has nowhere left to go in the app: the view shown at its first screen, with nothing over it. */
export type Raiz = 'login' | 'home';

/**
 * Inside the shell: the system back (the button, and the gesture, predictive back included, which the App
 * plugin hears through Android's back callback) runs `handler`, the app's own back, while `naRaiz` says there is
 * something to go back from. With nothing left, it does what it does in a phone's own apps: from home the app
 * goes to the background, its session kept, and comes back as it was; from the login (no session, nothing to
 * keep) the app ends.
 */
export function onHardwareBack(handler: () => void, naRaiz: () => Raiz | undefined = () => undefined): void {
  if (!insideShell()) return;
  void App.addListener('backButton', () => {
    const raiz = naRaiz();
    if (raiz === 'home') void App.minimizeApp();
    else if (raiz === 'login') void App.exitApp();
    else handler();
  });
}

export function unlockOrientation(): void {
  if (!insideShell()) return;
  void ScreenOrientation.unlock().catch(() => undefined);
}
