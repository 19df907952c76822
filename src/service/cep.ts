/** The postal-code lookup's request (`GetDadosJsonViaCep`): `cep` in digits, the address in `obj`. */
import type { Envelope } from './envelope';
import { Promessa } from './promessa';

export function consultaCep(cep: string): Promise<Envelope> {
  return Promessa('GetDadosJsonViaCep', { cep });
}
