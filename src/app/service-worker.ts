import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the built app for an offline start
 * (see build/pwa.ts). A new build's worker installs while the page runs and
 * waits; found waiting at a later start, it is told to take over and the page
 * loads once more, wholly from the new build (`versao-nova.ts` does it before
 * the start sends anything; here is the case of one that finished installing
 * meanwhile). So the running page never mixes files of two builds, and
 * nothing the user is doing is cut short.
 *
 * The packaged shell has the app on the device already: no worker there.
 */
export function registraServiceWorker(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    wb.addEventListener('controlling', () => location.reload());
    wb.messageSkipWaiting();
  });
  // Refused where workers are off (a private window, a test browser that blocks them): the app runs as before.
  wb.register().catch(() => undefined);
}
