/** The postal-code lookup's request (`GetDadosJsonViaCep`): `cep` in digits, the address in `obj`. */
import type { EnvelopeLido } from '../../contract/envelope';
import { Promessa } from './promessa';

export function consultaCep(cep: string): Promise<EnvelopeLido> {
  return Promessa('GetDadosJsonViaCep', { cep });
}
