/**
 * The profile record in memory and the last one the service answered.
 * Screens change `dadosUsuario` in place before a save; when the service
 * refuses it, the record goes back to the service's copy, so one refused
 * member is not sent again with every later change.
 */
import { data } from './app-data';
import type { PerfilRecord } from '../../contract/perfil';

let recebido: PerfilRecord | undefined;
/** When the service last answered a record, or confirmed it was still current. */
let recebidoEm = 0;
/** A copy of the record last put on the screens: what the next edit is told apart from. */
let mostrado: PerfilRecord | undefined;

/** Takes a record the service answered (login, a successful save) as the profile. */
export function recebePerfil(perfil: PerfilRecord): void {
  guardaRecebido(perfil);
  mostraPerfil(perfil);
}

/** Keeps a record the service answered without showing it (the changes still pending go on top of it first). */
export function guardaRecebido(perfil: PerfilRecord): void {
  recebido = structuredClone(perfil);
  recebidoEm = Date.now();
}

/** The service said the record last answered is still current. */
export function confirmaRecebido(): void {
  recebidoEm = Date.now();
}

/** How long ago the record last answered was known to be current, in ms. */
export function idadeDoRecebido(agora = Date.now()): number {
  return agora - recebidoEm;
}

/** The last record the service answered, as it came; not to be changed. */
export function perfilRecebido(): PerfilRecord | undefined {
  return recebido;
}

/** Puts `perfil` in memory as the record the screens show and edit. */
export function mostraPerfil(perfil: PerfilRecord): void {
  mostrado = structuredClone(perfil);
  emMemoria = perfil;
  data.dadosUsuario = perfil;
}

let emMemoria: PerfilRecord | undefined;

/** Whether the record in memory is the one last shown (edited in place since, or not), not one put there by other means. */
export function memoriaMostrada(): boolean {
  return emMemoria !== undefined && data.dadosUsuario === emMemoria;
}

/** The record as last shown, before the screens changed it in place; not to be changed. */
export function perfilMostrado(): PerfilRecord | undefined {
  return mostrado;
}

/** Puts the last record the service answered back in memory, dropping what was changed since. */
export function voltaAoPerfilRecebido(): void {
  if (recebido) mostraPerfil(structuredClone(recebido));
}
