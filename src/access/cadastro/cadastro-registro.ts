/** The sign-up record and the phone rule, apart from the popup's controls. */
import type { Registro, ValorCampo } from '../../forms/formulario-modelo';

export const MSG_SEM_TELEFONE = 'É necessário informar um telefone.';

/** A full CPF as its mask shows it ("000.000.000-00"). */
const TAMANHO_CPF = 14;

export interface RegistroCadastro {
  nome?: ValorCampo;
  cpfcnpj?: ValorCampo;
  email?: ValorCampo;
  contato?: Record<string, ValorCampo>;
  endereco?: Record<string, ValorCampo>;
  cpf?: ValorCampo;
  cnpj?: ValorCampo;
  empresas: true;
  [k: string]: unknown;
}

/**
 * The form's record with `cpfcnpj` copied under `cpf` when it is a full CPF
 * and under `cnpj` otherwise (a CNPJ, letters and all, or an incomplete CPF),
 * and `empresas` true.
 */
export function registroCadastro(valores: Registro): RegistroCadastro {
  const documento = valores.cpfcnpj;
  const texto = typeof documento === 'string' ? documento : '';
  const copia = texto.length === TAMANHO_CPF ? { cpf: documento } : { cnpj: documento };
  return { ...valores, ...copia, empresas: true } as RegistroCadastro;
}

/** The phones' texts as the fields hold them now. */
export interface TelefonesDigitados {
  dddfixo: string;
  telefone: string;
  dddcelular: string;
  celular: string;
}

/** A complete fixed line or a complete mobile: both its area code and its number non-empty. */
export function temTelefone(t: TelefonesDigitados): boolean {
  return (t.dddfixo !== '' && t.telefone !== '') || (t.dddcelular !== '' && t.celular !== '');
}
