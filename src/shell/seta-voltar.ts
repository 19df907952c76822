/**
 * The back arrow of a screen's bottom bar: `BackPage`, then what the screen
 * asked for (the sign-up popup clears its form, the switch screen its
 * search). The hardware back button calls `BackPage` alone, so it skips these.
 */
import { BackPage } from './ui';

const aoVoltar = new Map<string, () => void>();

/** `tela`: a screen's `data-name`, or a popup's id. */
export function aoVoltarPelaSeta(tela: string, acao: () => void): void {
  aoVoltar.set(tela, acao);
}

export function voltaPelaSeta(tela: string | undefined): void {
  BackPage();
  if (tela !== undefined) aoVoltar.get(tela)?.();
}
