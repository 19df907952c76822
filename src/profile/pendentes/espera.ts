/**
 * The timer of the pending changes: after a send that got no reply, the next
 * try waits 2 s, then twice as long after each further failure, up to 60 s.
 * Any other reason to send (the network back, the app in front again, a new
 * change) starts the waits over.
 * @internal
 */
export const ESPERA_INICIAL_MS = 2000;
/** @internal */
export const ESPERA_MAXIMA_MS = 60_000;

let espera = ESPERA_INICIAL_MS;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Runs `tenta` once after the current wait, and doubles the wait for the time after. */
export function agendaNovaTentativa(tenta: () => void): number {
  cancelaTentativa();
  const ms = espera;
  espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
  timer = setTimeout(() => {
    timer = undefined;
    tenta();
  }, ms);
  return ms;
}

export function cancelaTentativa(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

export function zeraEspera(): void {
  espera = ESPERA_INICIAL_MS;
}
