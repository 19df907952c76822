/**
 * The profile record in memory and the last one the service answered.
 * Screens change `dadosUsuario` in place before a save; when the service
 * refuses it, the record goes back to the service's copy, so one refused
 * member is not sent again with every later change.
 */
import { data } from './app-data';
import type { PerfilRecord } from '../../contract/perfil';

let recebido: PerfilRecord | undefined;

/** Takes a record the service answered (login, a successful save) as the profile. */
export function recebePerfil(perfil: PerfilRecord): void {
  recebido = structuredClone(perfil);
  data.dadosUsuario = perfil;
}

/** Puts the last record the service answered back in memory, dropping what was changed since. */
export function voltaAoPerfilRecebido(): void {
  if (recebido) data.dadosUsuario = structuredClone(recebido);
}
