import { describe, expect, it } from 'vitest';
import { casaBuscaEmpresa, casaSugestaoConvenio, criaBuscaEmpresas } from './busca-nomes';

describe('agreement suggestion match', () => {
  it.each([
    ['query without accents, name with them', 'Farmácia São José', 'sao jose', true],
    ['the same query with the accents', 'Farmácia São José', 'São José', true],
    ['upper-case query', 'Farmácia São José', 'FARMÁCIA', true],
    ['substring in the middle', 'Clínica Odontológica', 'odonto', true],
    ['a name not containing the query', 'Farmácia São José', 'padaria', false],
    ['empty query matches nothing', 'Farmácia São José', '', false],
    ['one blank matches a name with a blank', 'Auto Peças', ' ', true],
    ['one blank does not match a name without one', 'Supermercado', ' ', false],
    ['full Unicode lower-casing of the name', 'ΣΟΦΙΑ Café', 'σοφια', true],
    ['ð in the name folds to o', 'Corða', 'coroa', true],
    ['ð in the query folds to o as well', 'Coroa', 'corða', true],
    ['ð does not fold to e here', 'Corða', 'corea', false],
  ])('%s', (_, nome, consulta, esperado) => {
    expect(casaSugestaoConvenio(nome, consulta)).toBe(esperado);
  });
});

describe('company search match', () => {
  it.each([
    ['query without accents, name with them', 'Farmácia São José', 'sao jose', true],
    ['the same query with an accent does not match', 'Farmácia São José', 'são', false],
    ['upper-case query', 'Farmácia São José', 'FARMACIA', true],
    ['one blank lists every company', 'Supermercado', ' ', true],
    ['empty query lists every company', 'Supermercado', '', true],
    ['blanks around a query are kept', 'Auto Peças', ' auto', false],
    ['a name not containing the query', 'Farmácia São José', 'padaria', false],
    ['full Unicode lower-casing of the name', 'ΣΟΦΙΑ Café', 'σοφια', true],
    ['ð in the name folds to e', 'Corða', 'corea', true],
    ['ð does not fold to o here', 'Corða', 'coroa', false],
  ])('%s', (_, nome, consulta, esperado) => {
    expect(casaBuscaEmpresa(nome, consulta)).toBe(esperado);
  });

  const nomes = ['Farmácia São José', 'Padaria Pão Quente', 'Auto Peças Silva', 'Supermercado Joaquim'];

  it.each([
    ['sao', [0]],
    ['JO', [0, 3]],
    ['pã', []],
    ['pa', [1]],
    ['   ', [0, 1, 2, 3]],
    ['peças', []],
    ['pecas', [2]],
  ])('over a list, %j finds %j', (consulta, esperado) => {
    const busca = criaBuscaEmpresas(nomes);
    expect(busca(consulta)).toEqual(esperado);
  });

  it('the list matcher agrees with the single-name rule', () => {
    const busca = criaBuscaEmpresas(nomes);
    for (const consulta of ['a', 'Ã', 'o q', 'SILVA', '']) {
      expect(busca(consulta)).toEqual(nomes.flatMap((n, i) => (casaBuscaEmpresa(n, consulta) ? [i] : [])));
    }
  });
});
