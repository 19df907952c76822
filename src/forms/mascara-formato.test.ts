/*
 * Fixes what masked fields show for a given text, how they behave key by key, and where the caret
 * ends up. The first group formats whole texts. The typing group feeds each shown text back with
 * one more key, so it also covers masks that a rule swaps as the text grows. The caret group
 * passes the selection as it stands after an edit and expects both the new text and the new
 * selection.
 */
import { describe, expect, it } from 'vitest';
import { formata, formataComCursor, formataComRegra, type OpcoesFormato, type RegraMascara } from './mascara-formato';
import {
  MASCARA_CELULAR,
  MASCARA_CEP,
  MASCARA_CNPJ,
  MASCARA_CPF,
  MASCARA_DDD,
  MASCARA_FIXO,
  MASCARA_TELEFONE_DIALOGO,
  MASCARA_WHATSAPP,
  regraCelular,
  regraCpfCnpj,
} from './mascaras-campos';
import { MASCARA_CELULAR_LISTA, MASCARA_FIXO_LISTA, mostraCelular, mostraFixo } from './mostra-telefone';

/** Types `teclas` one at a time at the end of the field, as a user would; returns the text after each key. */
function digita(padrao: string, teclas: string, opcoes: OpcoesFormato & { regra?: RegraMascara } = {}): string[] {
  let texto = '';
  // The mask in use is carried from key to key: a rule may have swapped it, and starting from
  // `padrao` each time would lose that.
  let atual = padrao;
  const vistos: string[] = [];
  for (const tecla of teclas) {
    // The key is added to the text as shown, hyphens and dots included, as it would be in the real
    // field.
    const digitado = texto + tecla;
    const r = formataComRegra(atual, digitado, [digitado.length, digitado.length], opcoes);
    texto = r.texto;
    atual = r.padrao;
    vistos.push(texto);
  }
  return vistos;
}
/**
 * Undefined when no key was typed.
 */
const ultimo = (vistos: string[]): string | undefined => vistos[vistos.length - 1];

describe('formata: typed text to shown text', () => {
  // Each row gives the mask, the text, what is shown and the options. Digits beyond the last slot
  // are dropped, and the direction decides which: forward, 48999887766 in the WhatsApp mask loses
  // its last two, while in reverse 123456789 over `0000-0000` loses its first. For `#-00` over
  // 12345, the two slots take 45 and "#" takes 123. In the CNPJ rows a letter at a check-digit
  // slot is passed over and the digits after it still fill the slots.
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
    [MASCARA_WHATSAPP, '48999887766', '4 8999-8877'],
    [MASCARA_WHATSAPP, '999887766', '9 9988-7766'],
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

  it('formatting a shown text again changes nothing', () => {
    // Typing formats text that is already formatted, so a second pass must not move or add
    // anything, even for an incomplete text such as "(4".
    for (const [padrao, texto, opcoes] of [
      [MASCARA_CPF, '529.982.247-25', {}],
      [MASCARA_CNPJ, '12.ABC.345/01DE-35', {}],
      [MASCARA_TELEFONE_DIALOGO, '9 9988-7766', { reverse: true }],
      [MASCARA_DDD, '(4', {}],
    ] as const) {
      expect(formata(padrao, texto, opcoes)).toBe(texto);
    }
  });

  it.each([
    ['mobile, nine digits', mostraCelular('999887766'), '9 9988-7766'],
    ['mobile stored with its hyphen', mostraCelular('99988-7766'), '9 9988-7766'],
    ['fixed line', mostraFixo('33221100'), '3322-1100'],
  ])('phone list: %s', (_, visto, esperado) => {
    expect(visto).toBe(esperado);
  });

  it.each([MASCARA_CELULAR_LISTA, MASCARA_FIXO_LISTA])('%s drops letters', (padrao) => {
    // With no digit to place, none of the mask's own characters are shown either.
    expect(formata(padrao, 'abc')).toBe('');
  });
});

describe('typing into masked fields', () => {
  it('sign-up mobile: eight digits read 0000-0000, the ninth regroups as 00000-0000', () => {
    const vistos = digita(MASCARA_CELULAR, '999887766', { regra: regraCelular });
    // Positions count from 0, so entry 7 is the text after the eighth key.
    expect(vistos[7]).toBe('9998-8776');
    expect(vistos[8]).toBe('99988-7766');
  });

  it('sign-up mobile: a tenth digit is refused', () => {
    expect(ultimo(digita(MASCARA_CELULAR, '9998877665', { regra: regraCelular }))).toBe('99988-7766');
  });

  it('sign-up CPF/CNPJ: eleven digits read as a CPF, the twelfth regroups as a CNPJ, fourteen fill it', () => {
    // Fifteen keys, one more than a CNPJ holds, so the last entry shows that the extra digit
    // changes nothing.
    const vistos = digita(MASCARA_CPF, '112223330001819', { regra: regraCpfCnpj });
    expect(vistos[10]).toBe('112.223.330-00');
    expect(vistos[11]).toBe('11.222.333/0001');
    expect(vistos[13]).toBe('11.222.333/0001-81');
    expect(vistos[14]).toBe('11.222.333/0001-81');
  });

  it('sign-up CPF/CNPJ: a letter switches to the CNPJ mask at once and is kept, upper-cased', () => {
    const vistos = digita(MASCARA_CPF, '12abc34501de35', { regra: regraCpfCnpj });
    // The dot after two characters shows that the CNPJ grouping is already in force at the third
    // key; a CPF would put it after three.
    expect(vistos[2]).toBe('12.A');
    expect(ultimo(vistos)).toBe('12.ABC.345/01DE-35');
  });

  it('sign-up CPF/CNPJ: a letter in a check-digit slot is dropped', () => {
    // The X is the thirteenth character, the first past the twelve slots that take letters.
    expect(ultimo(digita(MASCARA_CPF, '12ABC34501DEX', { regra: regraCpfCnpj }))).toBe('12.ABC.345/01DE');
  });

  it('sign-up CPF/CNPJ: a CPF pasted whole stays a CPF; a CNPJ pasted whole keeps all fourteen digits', () => {
    expect(formataComRegra(MASCARA_CPF, '52998224725', [11, 11], { regra: regraCpfCnpj }).texto).toBe('529.982.247-25');
    // All fourteen digits arrive in one call, so the mask has to be chosen before the digits that
    // don't fit are cut, or the paste would end as a CPF.
    expect(formataComRegra(MASCARA_CPF, '11222333000181', [14, 14], { regra: regraCpfCnpj })).toMatchObject({
      texto: '11.222.333/0001-81',
      padrao: MASCARA_CNPJ,
    });
  });

  it('sign-up CPF/CNPJ: deleting back to eleven digits returns to the CPF mask', () => {
    // The text holds eleven digits, 11222333000. The mask that comes back has twelve slots, one
    // more than `MASCARA_CPF` fills, which leaves room for the twelfth digit that brings the CNPJ
    // grouping back.
    const r = formataComRegra(MASCARA_CNPJ, '11.222.333/000', [14, 14], { regra: regraCpfCnpj });
    expect(r).toMatchObject({ texto: '112.223.330-00', padrao: '000.000.000-000' });
  });

  it('phone dialog: nine digits show one, a blank, four, a hyphen and four; eight show no blank', () => {
    const vistos = digita(MASCARA_TELEFONE_DIALOGO, '999887766', { reverse: true });
    expect(vistos[7]).toBe('9998-8776');
    expect(vistos[8]).toBe('9 9988-7766');
  });

  it.each([MASCARA_DDD, MASCARA_FIXO, MASCARA_CEP, MASCARA_CPF, MASCARA_WHATSAPP, MASCARA_CELULAR])(
    'letters and stray punctuation typed into %s are dropped',
    (padrao) => {
      // One entry for the 1, eight unchanged ones for the characters between, and one for the 2,
      // ten keys in all.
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
  // In these rows the caret stays just after the same digit, whatever the mask adds or moves.
  // "12345" with the caret at 5 becomes "1234-5" with it at 6, past the new hyphen. "1234-678" at
  // 5 has four digits to its left, so the caret lands at 4, before the hyphen; likewise "(48"
  // keeps it before the closing parenthesis.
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
    expect(formataComCursor(padrao, texto, selecao, opcoes)).toEqual({ texto: esperado, selecao: selecaoEsperada });
  });
});
