/*
 * Checks the plan rules by running each one over a table of the forms a value can arrive in:
 * boolean, number, text, null or absent. The flag tests share one table with an expected answer
 * for each of the two flag groups, so a value on which the groups differ shows it within a single
 * row. The limit tests repeat each row for both limit names, since the answer must not depend on
 * which list is counted. Contracts are built inside each case, so the cases share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import { cabeMais, contagemDoLimite, permite, semNenhum, temGaleria, type FlagExigida, type FlagRestritiva } from './permissoes';
import type { Contrato } from '../../contract/perfil';

const EXIGIDAS: FlagExigida[] = ['permite_servicos_prestados', 'permite_curriculo', 'permite_areas_atuacao', 'permite_convenios'];
const RESTRITIVAS: FlagRestritiva[] = [
  'permite_sobre',
  'permite_horarios',
  'permite_redes_sociais',
  'permite_whatsapp',
  'permite_email',
];

/**
 * A symbol equals no value a contract can hold, so a row can ask for the member to be left out,
 * which is a different input from a stored null.
 */
const AUSENTE = Symbol('ausente');
type Valor = Contrato[string] | typeof AUSENTE;

function contratoCom(flag: string, valor: Valor): Contrato {
  return valor === AUSENTE ? { descricao: 'OURO' } : { descricao: 'OURO', [flag]: valor };
}

// value as the service may send it → [allowed when the flag must be true, allowed when it acts only when false]
const VALORES: [string, Valor, boolean, boolean][] = [
  ['true', true, true, true],
  ['1', 1, true, true],
  ['the text "1"', '1', true, true],
  ['false', false, false, false],
  ['0', 0, false, false],
  ['the text "0"', '0', false, false],
  ['the empty text', '', false, false],
  ['null', null, false, true],
  ['missing', AUSENTE, false, true],
  ['2', 2, false, true],
];

describe('plan flags', () => {
  describe.each(EXIGIDAS)('%s (must be true to add)', (flag) => {
    it.each(VALORES)('%s', (_caso, valor, exigida) => {
      expect(permite(contratoCom(flag, valor), flag)).toBe(exigida);
    });
  });

  describe.each(RESTRITIVAS)('%s (refuses only when false)', (flag) => {
    // Number('') is 0, so the empty text refuses here, while 2 equals neither 0 nor 1 and so
    // allows here and refuses in the group above.
    it.each(VALORES)('%s', (_caso, valor, _exigida, restritiva) => {
      expect(permite(contratoCom(flag, valor), flag)).toBe(restritiva);
    });
  });

  it('a record without a plan refuses every guarded addition and allows every feature', () => {
    for (const flag of EXIGIDAS) expect(permite(undefined, flag)).toBe(false);
    for (const flag of RESTRITIVAS) expect(permite(undefined, flag)).toBe(true);
  });
});

describe('plan limits', () => {
  // The count must be strictly below the limit: 4 held against 5 leaves room, 5 does not. A null
  // limit is turned away before any conversion and the empty text converts to 0, so neither lets
  // in a first item.
  it.each<[string, Contrato['qtd_fotos'] | typeof AUSENTE, number, boolean]>([
    ['below the limit', 5, 4, true],
    ['at the limit', 5, 5, false],
    ['a limit sent as text', '5', 4, true],
    ['a limit of 0', 0, 0, false],
    ['a missing limit', AUSENTE, 0, false],
    ['a null limit', null, 0, false],
    ['an empty-text limit', '', 0, false],
  ])('%s', (_caso, limite, quantidade, cabe) => {
    for (const nome of ['qtd_palavras_chave', 'qtd_fotos'] as const) {
      const contrato: Contrato = limite === AUSENTE ? {} : { [nome]: limite };
      expect(cabeMais(contrato, nome, quantidade)).toBe(cabe);
    }
  });
});

describe('the count against a limit, as shown', () => {
  // The last two columns come from different paths: the text needs a finite number, while the
  // boolean asks whether a first item would fail to fit. A limit of 0 therefore reads '0 de 0' and
  // still counts as none, and 'dez' becomes NaN, which gives no text and which 0 is not below.
  it.each<[string, Contrato['qtd_fotos'] | typeof AUSENTE, number, string | null, boolean]>([
    ['below the limit', 5, 3, '3 de 5', false],
    ['at the limit', 5, 5, '5 de 5', false],
    ['a limit sent as text', ' 8 ', 2, '2 de 8', false],
    ['more held than a lowered limit allows', 3, 4, '4 de 3', false],
    ['a limit of 0', 0, 0, '0 de 0', true],
    ['a missing limit', AUSENTE, 1, null, true],
    ['a null limit', null, 0, null, true],
    ['an empty-text limit', '', 0, null, true],
    ['a limit that is no number', 'dez', 0, null, true],
  ])('%s', (_caso, limite, quantidade, texto, nenhum) => {
    for (const nome of ['qtd_palavras_chave', 'qtd_fotos'] as const) {
      const contrato: Contrato = limite === AUSENTE ? {} : { [nome]: limite };
      expect([contagemDoLimite(contrato, nome, quantidade), semNenhum(contrato, nome)]).toEqual([texto, nenhum]);
    }
  });
});

describe('photo gallery by plan', () => {
  // Exclusion goes by a fixed set of two names, so a description outside it keeps the gallery, as
  // GRATUITO does.
  it.each([
    ['BRONZE', false],
    ['PRATA', false],
    ['OURO', true],
    ['GRATUITO', true],
  ])('%s', (descricao, tem) => {
    expect(temGaleria({ descricao })).toBe(tem);
  });
});
