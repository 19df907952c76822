/*
 * Checks both foldings against their tables: each case sends a group of letters through one
 * folding and compares the whole result, so a letter that is missed, mapped wrongly or turned into
 * two characters fails its row. The last two rows of each table cover letters that must stay
 * untouched and an ordinary name, whose "º" and punctuation survive.
 */
import { describe, expect, it } from 'vitest';
import { retira_acentos, Util } from './acentos';

describe('retira_acentos (agreement suggestions)', () => {
  it.each([
    ['ÀÁÂÃÄÅÆ', 'AAAAAAA'],
    ['Ç', 'C'],
    ['ÈÉÊË', 'EEEE'],
    ['ÌÍÎÏ', 'IIII'],
    ['Ð', 'D'],
    ['Ñ', 'N'],
    ['ÒÓÔÕÖØ', 'OOOOOO'],
    ['ÙÚÛÜ', 'UUUU'],
    ['Ý', 'Y'],
    ['Ŕ', 'R'],
    ['Þ', 's'],
    ['ß', 'B'],
    ['àáâãäåæ', 'aaaaaaa'],
    ['ç', 'c'],
    ['èéêë', 'eeee'],
    ['ìíîï', 'iiii'],
    ['ðòóôõöø', 'ooooooo'],
    ['ñ', 'n'],
    ['ùúûü', 'uuuu'],
    ['ýÿ', 'yy'],
    ['þ', 'b'],
    ['ŕ', 'r'],
    // Outside its table: left as they are.
    ['ŠšŽžŸ', 'ŠšŽžŸ'],
    ['Padaria São João, nº 2!', 'Padaria Sao Joao, nº 2!'],
  ])('folds %s to %s', (texto, esperado) => {
    expect(retira_acentos(texto)).toBe(esperado);
  });
});

// Š, Ž and Ÿ fold here but not above, while Æ, ß, Þ, Ŕ and Ý fold above but not here.
describe('Util.removeAccents (company search)', () => {
  it.each([
    ['ÀÁÂÃÄÅ', 'AAAAAA'],
    ['àáâãäå', 'aaaaaa'],
    ['ÒÓÔÕÖØ', 'OOOOOO'],
    ['òóôõöø', 'oooooo'],
    ['ÈÉÊË', 'EEEE'],
    ['èéêëð', 'eeeee'],
    ['Ç', 'C'],
    ['ç', 'c'],
    ['Ð', 'D'],
    ['ÌÍÎÏ', 'IIII'],
    ['ìíîï', 'iiii'],
    ['ÙÚÛÜ', 'UUUU'],
    ['ùúûü', 'uuuu'],
    ['Ñ', 'N'],
    ['ñ', 'n'],
    ['Š', 'S'],
    ['š', 's'],
    ['Ÿ', 'Y'],
    ['ÿý', 'yy'],
    ['Ž', 'Z'],
    ['ž', 'z'],
    // Outside its table: left as they are.
    ['ÆßÞŔŕÝþæ', 'ÆßÞŔŕÝþæ'],
    ['Padaria São João, nº 2!', 'Padaria Sao Joao, nº 2!'],
  ])('folds %s to %s', (texto, esperado) => {
    expect(Util.removeAccents(texto)).toBe(esperado);
  });
});

// Merging the two tables would break one side of this pair.
it('the two foldings differ on ð', () => {
  expect([retira_acentos('ð'), Util.removeAccents('ð')]).toEqual(['o', 'e']);
});
