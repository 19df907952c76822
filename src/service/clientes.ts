/** The client directory of the app's city (`GetClientes`), for the agreement dialog and the company switch. */
import type { ClienteDiretorio } from '../shell/app-data';
import { idCidade } from '../shell/config';
import type { EnvelopeLido } from '../../contract/envelope';
import { Promessa } from './promessa';

/** `load` as for `Promessa`: given, no loading dialog. */
export function pedeClientes(load?: unknown): Promise<EnvelopeLido<ClienteDiretorio[]>> {
  return Promessa<ClienteDiretorio[]>('GetClientes', { idcidade: idCidade }, load);
}
