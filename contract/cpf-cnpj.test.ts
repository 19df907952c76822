/*
 * Runs valida_cpf_cnpj over two tables of labelled texts, one it must accept and one it must
 * refuse. The function drops everything but digits and upper-case letters, chooses CPF or CNPJ by
 * the length left, then recomputes both check digits, so the rows vary mask, length, letters and
 * check digits.
 */
import { describe, expect, it } from 'vitest';
import { valida_cpf_cnpj } from './cpf-cnpj';

describe('valida_cpf_cnpj', () => {
  it.each([
    ['CPF, masked', '529.982.247-25'],
    ['CPF, digits only', '11144477735'],
    ['CNPJ, masked', '00.000.000/0001-91'],
    ['CNPJ, digits only', '33000167000101'],
    ['CNPJ, other', '60.701.190/0001-04'],
    ['alphanumeric CNPJ (tax authority example)', '12.ABC.345/01DE-35'],
    ['alphanumeric CNPJ, unmasked', '12ABC34501DE35'],
    ['CPF of one repeated digit', '111.111.111-11'],
    ['CPF of zeros', '000.000.000-00'],
    ['CNPJ of zeros', '00.000.000/0000-00'],
  ])('accepts a valid %s', (_, texto) => {
    expect(valida_cpf_cnpj(texto)).toBe(true);
  });

  // Lower-case letters are stripped, so 12.abc.345/01de-35 shrinks to nine characters and fails on
  // length. Eleven ones pass as a CPF (54 % 11 = 10 gives 1), but fourteen fail as a CNPJ: 58 % 11
  // = 3 gives 8.
  it.each([
    ['CPF, wrong second check digit', '529.982.247-24'],
    ['CPF, wrong first check digit', '529.982.247-35'],
    ['CNPJ, wrong check digits', '00.000.000/0001-92'],
    ['CNPJ of one repeated digit whose check digits do not fit', '11.111.111/1111-11'],
    ['alphanumeric CNPJ, wrong check digit', '12.ABC.345/01DE-36'],
    ['alphanumeric CNPJ, letter swapped', '12.ABD.345/01DE-35'],
    ['alphanumeric CNPJ in lower case (letters are not kept)', '12.abc.345/01de-35'],
    ['CNPJ with a letter among the check digits', '12.ABC.345/01DE-3A'],
    ['CPF holding a letter', '529.982.2A7-25'],
    ['ten digits', '529.982.247-2'],
    ['twelve digits', '529.982.247-251'],
    ['thirteen digits', '00.000.000/0001-9'],
    ['fifteen digits', '00.000.000/0001-911'],
    ['empty', ''],
  ])('rejects %s', (_, texto) => {
    expect(valida_cpf_cnpj(texto)).toBe(false);
  });
});
