/*
 * Pins down what masked fields show, working on plain strings, so no input element is created
 * here. The first tables format a whole text in one call, then phone numbers as lists show them.
 * The typing cases go through `digita`, which feeds each result's text and pattern into the next
 * call, so a rule that switches masks is exercised along the way. The last table checks where the
 * selection lands once literals have moved the characters.
 */
import { describe, expect, it } from 'vitest';
import { formata, formataComCursor, formataComRegra, type OpcoesFormato, type RegraMascara } from './mascara-formato';
import {
  MASCARA_CEP,
  MASCARA_CNPJ,
  MASCARA_CPF,
  MASCARA_DDD,
  MASCARA_FIXO,
  MASCARA_TELEFONE_DIALOGO,
  regraCpfCnpj,
} from './mascaras-campos';
import { MASCARA_TELEFONE, formataTelefone, mostraTelefone, regraTelefone } from './mostra-telefone';

/** Types `teclas` one at a time at the end of the field, as a user would; returns the text after each key. */
function digita(padrao: string, teclas: string, opcoes: OpcoesFormato & { regra?: RegraMascara } = {}): string[] {
  // The text and the pattern in force both outlive a key. Restarting from `padrao` each time would
  // hide what happens when a rule has already switched the mask.
  let texto = '';
  let atual = padrao;
  const vistos: string[] = [];
  for (const tecla of teclas) {
    // The key is added to the text as shown, literals included, so each step also proves that
    // inserted dots and hyphens are not taken for input when they come back.
    const digitado = texto + tecla;
    const r = formataComRegra(atual, digitado, [digitado.length, digitado.length], opcoes);
    texto = r.texto;
    atual = r.padrao;
    vistos.push(texto);
  }
  return vistos;
}
/**
 * Undefined for an empty list, so an expectation on a text fails if nothing was typed.
 */
const ultimo = (vistos: string[]): string | undefined => vistos[vistos.length - 1];

describe('formata: typed text to shown text', () => {
  // Columns: pattern, typed text, shown text, options. A reverse mask drops surplus digits on the
  // left: "123456789" over "0000-0000" is laid from the 9 backwards and leaves out the 1, giving
  // "2345-6789". A forward "#" yields to the slots after it: over "#-00", "12345" leaves 45 for
  // the two zeros and gives 123 to the "#", while "1" goes to the first zero and the hyphen before
  // it is skipped.
  it.each<[string, string, string, OpcoesFormato?]>([
    [MASCARA_DDD, '', ''],
    [MASCARA_DDD, '4', '(4'],
    [MASCARA_DDD, '48', '(48)'],
    [MASCARA_DDD, '489', '(48)'],
    [MASCARA_DDD, '(48)', '(48)'],
    [MASCARA_FIXO, '3322', '3322'],
    [MASCARA_FIXO, '33221', '3322-1'],
    [MASCARA_FIXO, '33221100', '3322-1100'],
    [MASCARA_FIXO, '332211009', '3322-1100'],
    [MASCARA_FIXO, 'ab33-cd22x1100', '3322-1100'],
    [MASCARA_CEP, '88010400', '88010-400'],
    [MASCARA_CEP, '88.010-400', '88010-400'],
    [MASCARA_CPF, '52998224725', '529.982.247-25'],
    [MASCARA_CPF, '529982247251', '529.982.247-25'],
    [MASCARA_CPF, '529.982.ABC247-25', '529.982.247-25'],
    [MASCARA_CNPJ, '00000000000191', '00.000.000/0001-91'],
    [MASCARA_CNPJ, '12ABC34501DE35', '12.ABC.345/01DE-35'],
    [MASCARA_CNPJ, '12abc34501de35', '12.ABC.345/01DE-35'],
    [MASCARA_CNPJ, '12ABC34501DEX35', '12.ABC.345/01DE-35'],
    [MASCARA_CNPJ, '12ABC34501DE35Z9', '12.ABC.345/01DE-35'],
    [MASCARA_CNPJ, 'çã12', '12'],
    [MASCARA_TELEFONE_DIALOGO, '999887766', '9 9988-7766', { reverse: true }],
    [MASCARA_TELEFONE_DIALOGO, '99887766', '9988-7766', { reverse: true }],
    [MASCARA_TELEFONE_DIALOGO, '12345', '1-2345', { reverse: true }],
    [MASCARA_TELEFONE_DIALOGO, '4899887766', '48 9988-7766', { reverse: true }],
    [MASCARA_TELEFONE_DIALOGO, '9a9 98-8776x6', '9 9988-7766', { reverse: true }],
    ['0000-0000', '123456789', '2345-6789', { reverse: true }],
    // A forward "#" takes every digit the slots after it leave over.
    ['#-00', '12345', '123-45', {}],
    ['#-00', '1', '1', {}],
    ['# 00', '123', '1 23', {}],
  ])('%s over %j shows %j', (padrao, texto, esperado, opcoes) => {
    expect(formata(padrao, texto, opcoes)).toBe(esperado);
  });

  // Editing formats text that is already formatted, so a second pass must be harmless. "(4" covers
  // a half-filled field, whose leading literal must not be doubled.
  it('formatting a shown text again changes nothing', () => {
    for (const [padrao, texto, opcoes] of [
      [MASCARA_CPF, '529.982.247-25', {}],
      [MASCARA_CNPJ, '12.ABC.345/01DE-35', {}],
      [MASCARA_TELEFONE_DIALOGO, '9 9988-7766', { reverse: true }],
      [MASCARA_DDD, '(4', {}],
    ] as const) {
      expect(formata(padrao, texto, opcoes)).toBe(texto);
    }
  });
});

describe('phone grouping, the same on the sign-up, home and the account screen', () => {
  // The digits alone decide the grouping, whatever grouping was stored: "99911-2233" and "9
  // 9911-2233" read the same.
  it.each([
    ['8-digit fixed line', '33221100', '3322-1100'],
    ['8-digit mobile', '99112233', '9911-2233'],
    ['8-digit mobile as the phone dialog stores it', '9911-2233', '9911-2233'],
    ['9-digit mobile', '999112233', '9 9911-2233'],
    ['9-digit mobile as the old sign-up grouped it', '99911-2233', '9 9911-2233'],
    ['9-digit mobile already grouped', '9 9911-2233', '9 9911-2233'],
    ['fewer digits, as while typing', '99112', '9911-2'],
    ['four digits', '9911', '9911'],
    ['more digits than a phone has: none is cut, the extra ones in front', '4899911223', '48 9991-1223'],
    ['letters and stray marks dropped', 'a9.9x11 22-33', '9911-2233'],
    ['no digit at all', 'null', ''],
    ['empty', '', ''],
  ])('%s: %j reads %j', (_, numero, esperado) => {
    expect(formataTelefone(numero)).toBe(esperado);
  });

  // The area code goes between the brackets exactly as stored, so "(44)" comes out as "((44))". A
  // null half reads as empty, while the brackets and the blank stay.
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['area code stored bare', '44', '9911-2233', '(44) 9911-2233'],
    ['9-digit mobile', '44', '999112233', '(44) 9 9911-2233'],
    ['fixed line', '44', '3322-1100', '(44) 3322-1100'],
    ['area code stored masked, shown as stored', '(44)', '33221100', '((44)) 3322-1100'],
    ['no area code', '', '999112233', '() 9 9911-2233'],
    ['area code null', null, '99112233', '() 9911-2233'],
    ['number null', '44', null, '(44) '],
  ])('a list row, %s: (%j, %j) reads %j', (_, ddd, numero, esperado) => {
    expect(mostraTelefone(ddd, numero)).toBe(esperado);
  });

  it('typed one key at a time, a field shows at every step what the lists would show', () => {
    const vistos = digita(MASCARA_TELEFONE, '999112233', { regra: regraTelefone });
    expect(vistos).toEqual(['9', '99', '999', '9991', '9991-1', '9991-12', '9991-122', '9991-1223', '9 9911-2233']);
    // Step i has i + 1 digits typed, hence the slice: after the fifth key "99911" must read
    // "9991-1" in both places.
    vistos.forEach((visto, i) => expect(visto).toBe(formataTelefone('999112233'.slice(0, i + 1))));
  });

  it('the phone dialog, filled from the right, ends on the same grouping', () => {
    for (const numero of ['99112233', '999112233']) {
      expect(ultimo(digita(MASCARA_TELEFONE_DIALOGO, numero, { reverse: true }))).toBe(formataTelefone(numero));
    }
  });

  it('a field refuses a tenth digit, and deleting the ninth regroups the rest as four and four', () => {
    expect(ultimo(digita(MASCARA_TELEFONE, '9991122334', { regra: regraTelefone }))).toBe('9 9911-2233');
    // Ten characters with the caret at the end, as left by deleting the last digit of "9
    // 9911-2233". The eight digits that remain are regrouped from scratch.
    expect(formataComRegra(MASCARA_TELEFONE, '9 9911-223', [10, 10], { regra: regraTelefone }).texto).toBe('9991-1223');
  });
});

describe('typing into masked fields', () => {
  it('sign-up CPF/CNPJ: eleven digits read as a CPF, the twelfth regroups as a CNPJ, fourteen fill it', () => {
    // Indexes count from zero: `vistos[10]` follows the eleventh key, and `vistos[14]` the
    // fifteenth, which finds no free slot.
    const vistos = digita(MASCARA_CPF, '112223330001819', { regra: regraCpfCnpj });
    expect(vistos[10]).toBe('112.223.330-00');
    expect(vistos[11]).toBe('11.222.333/0001');
    expect(vistos[13]).toBe('11.222.333/0001-81');
    expect(vistos[14]).toBe('11.222.333/0001-81');
  });

  it('sign-up CPF/CNPJ: a letter switches to the CNPJ mask at once and is kept, upper-cased', () => {
    const vistos = digita(MASCARA_CPF, '12abc34501de35', { regra: regraCpfCnpj });
    // The CPF mask alone would drop the "a". It survives because the rule also receives the raw
    // text, and the second pass formats that raw text instead of the first result.
    expect(vistos[2]).toBe('12.A');
    expect(ultimo(vistos)).toBe('12.ABC.345/01DE-35');
  });

  it('sign-up CPF/CNPJ: a letter in a check-digit slot is dropped', () => {
    // After twelve characters the next slot takes digits only. X is skipped and the hyphen waiting
    // before that slot is not written either.
    expect(ultimo(digita(MASCARA_CPF, '12ABC34501DEX', { regra: regraCpfCnpj }))).toBe('12.ABC.345/01DE');
  });

  it('sign-up CPF/CNPJ: a CPF pasted whole stays a CPF; a CNPJ pasted whole keeps all fourteen digits', () => {
    expect(formataComRegra(MASCARA_CPF, '52998224725', [11, 11], { regra: regraCpfCnpj }).texto).toBe('529.982.247-25');
    // The first pass keeps just eleven of the fourteen digits, so this fails if the second pass
    // starts from the shown text.
    expect(formataComRegra(MASCARA_CPF, '11222333000181', [14, 14], { regra: regraCpfCnpj })).toMatchObject({
      texto: '11.222.333/0001-81',
      padrao: MASCARA_CNPJ,
    });
  });

  it('sign-up CPF/CNPJ: deleting back to eleven digits returns to the CPF mask', () => {
    const r = formataComRegra(MASCARA_CNPJ, '11.222.333/000', [14, 14], { regra: regraCpfCnpj });
    // This pattern has twelve slots, one more than a CPF needs, so a twelfth digit still shows
    // under it. The spare slot stays empty and adds nothing to the text.
    expect(r).toMatchObject({ texto: '112.223.330-00', padrao: '000.000.000-000' });
  });

  it('phone dialog: nine digits show one, a blank, four, a hyphen and four; eight show no blank', () => {
    const vistos = digita(MASCARA_TELEFONE_DIALOGO, '999887766', { reverse: true });
    // Filled from the right, the blank is written only when a digit lands to its left, which the
    // ninth key is the first to do.
    expect(vistos[7]).toBe('9998-8776');
    expect(vistos[8]).toBe('9 9988-7766');
  });

  it.each([MASCARA_DDD, MASCARA_FIXO, MASCARA_CEP, MASCARA_CPF, MASCARA_TELEFONE])(
    'letters and stray punctuation typed into %s are dropped',
    (padrao) => {
      // Ten keys: the 1, eight that must leave the text untouched, and the 2. Expected texts come
      // from `formata`, since some masks put a literal before the first digit.
      expect(digita(padrao, '1x-.,/ (A2')).toEqual([
        ...digita(padrao, '1'),
        ...Array(8).fill(formata(padrao, '1')),
        formata(padrao, '12'),
      ]);
    },
  );

  it('the CNPJ mask takes letters in its first twelve slots, upper-cased', () => {
    expect(ultimo(digita(MASCARA_CNPJ, '1x-'))).toBe('1X');
  });
});

describe('caret', () => {
  // Columns: pattern, text, selection before, text shown, selection after, options. The caret
  // follows characters, not indexes: in "12345" with the caret at 5, the last digit moves to index
  // 5 of "1234-5", so the caret becomes 6. After "(48" it stays at 3, before the bracket the mask
  // adds.
  it.each<[string, string, [number, number], string, [number, number], OpcoesFormato?]>([
    // "9" typed after "123" of "1234-567": it takes its place, the caret follows it.
    [MASCARA_FIXO, '12394-567', [4, 4], '1239-4567', [4, 4]],
    // Caret at the end after the hyphen appears.
    [MASCARA_FIXO, '12345', [5, 5], '1234-5', [6, 6]],
    // A digit deleted in the middle: the caret stays where it was.
    [MASCARA_FIXO, '1234-678', [5, 5], '1234-678', [4, 4]],
    [MASCARA_CPF, '529.982.2472', [12, 12], '529.982.247-2', [13, 13]],
    [MASCARA_DDD, '(48', [3, 3], '(48)', [3, 3]],
    [MASCARA_TELEFONE_DIALOGO, '9998-87766', [10, 10], '9 9988-7766', [11, 11], { reverse: true }],
    // A selection is carried over whole.
    [MASCARA_CEP, '88010-400', [0, 9], '88010-400', [0, 9]],
  ])('%s over %j with %j shows %j with %j', (padrao, texto, selecao, esperado, selecaoEsperada, opcoes) => {
    // Both ends of the selection are mapped separately, so a range keeps its extent and a caret
    // stays a caret.
    expect(formataComCursor(padrao, texto, selecao, opcoes)).toEqual({ texto: esperado, selecao: selecaoEsperada });
  });
});
