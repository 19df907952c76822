/**
 * Whether the service's base address is known yet. The login view is usable
 * before start-up's discovery has answered: what is sent from it waits here,
 * so nothing goes to an address not yet found.
 */
let conhecida = false;
let esperando: ((ok: boolean) => void)[] = [];

/** True once a discovery has answered (at once after that); false when the discovery under way fails. */
export function baseConhecida(): Promise<boolean> {
  if (conhecida) return Promise.resolve(true);
  return new Promise((resolve) => esperando.push(resolve));
}

/** Start-up tells each discovery's outcome (also a test build's fixed address, as an answer). */
export function descobertaRespondeu(ok: boolean): void {
  if (ok) conhecida = true;
  const fila = esperando;
  esperando = [];
  for (const resolve of fila) resolve(ok);
}
