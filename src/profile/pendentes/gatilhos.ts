/**
 * When the pending changes are sent by themselves: the network comes back,
 * the app returns to the foreground (the page shown again, or the hybrid
 * shell's resume and network events, handed in by the entry).
 */

export interface GatilhosPlataforma {
  /** The hybrid shell's resume. */
  aoRetomar(handler: () => void): void;
  /** The hybrid shell's network coming back. */
  aoVoltarRede(handler: () => void): void;
}

let ligados = false;

export function ligaGatilhos(envia: () => void, plataforma?: GatilhosPlataforma): void {
  if (ligados || typeof window === 'undefined') return;
  ligados = true;
  window.addEventListener('online', envia);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') envia();
  });
  plataforma?.aoRetomar(envia);
  plataforma?.aoVoltarRede(envia);
}
