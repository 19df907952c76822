/**
 * CPF/CNPJ check digits (modulo 11). Since July 2026 the first twelve
 * characters of a CNPJ may be upper-case letters; each character then weighs
 * in with its code minus 48, which leaves every numeric number as it was.
 */

function valor(ch: string): number {
  return ch.charCodeAt(0) - 48;
}

function digitoVerificador(base: string, pesos: readonly number[]): number {
  let soma = 0;
  for (let i = 0; i < base.length; i++) soma += valor(base.charAt(i)) * (pesos[i] ?? 0);
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** Weights from `primeiro` down to 2, then restarting at 9 (the CNPJ rule). */
function pesosCnpj(primeiro: number, quantos: number): number[] {
  const pesos: number[] = [];
  let peso = primeiro;
  for (let i = 0; i < quantos; i++) {
    pesos.push(peso);
    peso = peso === 2 ? 9 : peso - 1;
  }
  return pesos;
}

/** Weights from `primeiro` down to 2 (the CPF rule). */
function pesosCpf(primeiro: number): number[] {
  return Array.from({ length: primeiro - 1 }, (_, i) => primeiro - i);
}

const PESOS_CPF_1 = pesosCpf(10);
const PESOS_CPF_2 = pesosCpf(11);
const PESOS_CNPJ_1 = pesosCnpj(5, 12);
const PESOS_CNPJ_2 = pesosCnpj(6, 13);

function confere(numero: string, pesos1: readonly number[], pesos2: readonly number[]): boolean {
  const n = pesos1.length;
  const dv1 = digitoVerificador(numero.slice(0, n), pesos1);
  const dv2 = digitoVerificador(numero.slice(0, n + 1), pesos2);
  return numero.slice(n) === `${dv1}${dv2}`;
}

/**
 * True when the digits and upper-case letters of `texto` form a valid CPF
 * (eleven digits) or CNPJ (fourteen characters, the last two digits).
 * Numbers of one repeated digit are not rejected on that account.
 */
export function valida_cpf_cnpj(texto: string): boolean {
  const numero = texto.replace(/[^0-9A-Z]/g, '');
  if (numero.length === 11) return /^\d{11}$/.test(numero) && confere(numero, PESOS_CPF_1, PESOS_CPF_2);
  if (numero.length === 14) return /^[0-9A-Z]{12}\d{2}$/.test(numero) && confere(numero, PESOS_CNPJ_1, PESOS_CNPJ_2);
  return false;
}
