/*
 * Holds the two directory searches to their single-name rules. Tables of cases first fix what
 * `casaSugestaoConvenio` and `casaBuscaEmpresa` answer for one name and one query; the list
 * matchers are then compared with a plain filter by those rules. A matcher remembers an earlier
 * query and its matches, so reusing one matcher through a loop, and the order of the queries, are
 * part of what is tested. The last group feeds in names already joined into one text and expects
 * the same answers as for the plain list.
 */
import { describe, expect, it } from 'vitest';
import { Util } from './acentos';
import { casaBuscaEmpresa, casaSugestaoConvenio, criaBuscaEmpresas, criaSugestoesConvenio } from './busca-nomes';
import { juntaNomes, type NomesPorPosicao } from './diretorio-dobrado';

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

// Only the name loses its accents here, so "são" can never be found in "farmacia sao jose".
// Trimming serves only to detect a blank query: " auto" is searched with its blank and misses a
// name that starts with "auto".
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

  // The slow but plain answer: the single-name rule asked of every name, giving indexes in list
  // order as the matcher does.
  const pelaRegra = (diretorio: readonly string[], consulta: string) =>
    diretorio.flatMap((n, i) => (casaBuscaEmpresa(n, consulta) ? [i] : []));

  it('the list matcher agrees with the single-name rule', () => {
    // One matcher serves all the queries, so each is answered with the previous one remembered.
    const busca = criaBuscaEmpresas(nomes);
    for (const consulta of ['a', 'Ã', 'o q', 'SILVA', '']) {
      expect(busca(consulta)).toEqual(pelaRegra(nomes, consulta));
    }
  });

  it('typed key by key, on and back, over a generated directory, every step agrees with the rule', () => {
    let semente = 7;
    const sorteia = <T>(xs: readonly T[]): T => {
      // A fixed seed makes every run draw the same names and queries, so a failure can be
      // repeated. The product may exceed 2^53 and be rounded, but it is rounded the same way each
      // time.
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return xs[Math.floor((semente / 2147483648) * xs.length)]!;
    };
    // The syllables mix accents in both cases, a blank, "ð", which this folding turns into e, and
    // "İ", which grows when lower-cased.
    const silabas = ['ão', 'Ça', 'pa', 'Ré', 'lu', 'İz', 'mo', 'ða', 'õe', ' ', '&', 'x9', 'Šo'];
    const diretorio = Array.from({ length: 300 }, () => Array.from({ length: 5 }, () => sorteia(silabas)).join(''));
    const busca = criaBuscaEmpresas(diretorio);
    for (let i = 0; i < 100; i++) {
      // The query is cut from the folded name because the search does not fold queries; a part
      // with its accents left in would rarely match.
      const nome = Util.removeAccents(sorteia(diretorio)).toLowerCase();
      const de = sorteia([0, 1, 2, 3]);
      const parte = nome.slice(de, de + sorteia([2, 4, 6]));
      // The growing prefixes each narrow the previous result. Going back to one character forces a
      // search of the whole text, the part plus a syllable narrows that wider result again, and
      // the leading blank usually starts afresh.
      const passos = [...Array.from(parte, (_, k) => parte.slice(0, k + 1)), parte.slice(0, 1), parte + sorteia(silabas), ` ${parte}`];
      for (const consulta of passos) expect(busca(consulta)).toEqual(pelaRegra(diretorio, consulta));
    }
  });

  it('a name whose lower-casing lengthens it keeps the later names in place', () => {
    // "İ" lower-cases to two characters.
    const busca = criaBuscaEmpresas(['İstanbul Kebab', 'Bar do Zé', 'Zebra']);
    // The first name has 14 characters but 15 once lower-cased, so starts counted from the
    // original lengths would be one too small for both later names.
    expect(busca('ze')).toEqual([1, 2]);
    expect(busca('kebab')).toEqual([0]);
  });
});

describe('agreement suggestions over a directory', () => {
  const nomes = [
    'Farmácia São José',
    'Padaria São João',
    'SÃO PAULO Calçados',
    'Auto Peças',
    'Clínica Odontológica',
    'Açougue São Jorge',
    'Corða',
    'Supermercado',
  ];

  // With "a" the limit equals the size of the directory, so it cuts nothing off and a name offered
  // twice would show. "jorgecor" is the end of one folded name followed by the start of the next,
  // which must not match across the boundary.
  it.each<[string, string, number, string[]]>([
    ['the first three in directory order', 'são', 3, ['Farmácia São José', 'Padaria São João', 'SÃO PAULO Calçados']],
    ['typed without accents', 'SAO J', 3, ['Farmácia São José', 'Padaria São João', 'Açougue São Jorge']],
    ['one blank suggests names holding one', ' ', 3, ['Farmácia São José', 'Padaria São João', 'SÃO PAULO Calçados']],
    ['an empty query suggests none', '', 3, []],
    ['no match', 'xyz', 3, []],
    ['a name matched twice is offered once', 'a', 8, nomes.filter((n) => casaSugestaoConvenio(n, 'a'))],
    ['the last name of the directory', 'mercado', 3, ['Supermercado']],
    ['ð folds to o on both sides', 'corða', 3, ['Corða']],
    ['a query across two names matches neither', 'jorgecor', 3, []],
  ])('%s', (_caso, consulta, limite, esperado) => {
    expect(criaSugestoesConvenio(nomes, limite)(consulta)).toEqual(esperado);
  });

  it('agrees with the single-name rule, cut at the limit, whatever the query', () => {
    const sugere = criaSugestoesConvenio(nomes, 3);
    for (const consulta of ['o', 'ÇA', 'ã', 'é', 'ca', 'O J', 's', 'ç', 'ðo', 'z']) {
      expect(sugere(consulta)).toEqual(nomes.filter((n) => casaSugestaoConvenio(n, consulta)).slice(0, 3));
    }
  });

  it('agrees with the rule over a generated directory, for parts of names and their accented and unaccented forms', () => {
    let semente = 11;
    const sorteia = <T>(xs: readonly T[]): T => {
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return xs[Math.floor((semente / 2147483648) * xs.length)]!;
    };
    // "ß", "Ð" and "ÿ" behave differently under upper-casing, lower-casing and folding, so the
    // order of those steps matters; the rule decides what is expected.
    const silabas = ['ão', 'Çã', 'pa', 'Ré', 'lu', 'ÍZ', 'mo', 'ßo', 'õe', 'Ð', ' ', '&', 'x9', 'ÿa'];
    const diretorio = Array.from({ length: 400 }, () => Array.from({ length: 6 }, () => sorteia(silabas)).join(''));
    const sugere = criaSugestoesConvenio(diretorio, 3);
    for (let i = 0; i < 300; i++) {
      const nome = sorteia(diretorio);
      const de = sorteia([0, 1, 2, 3, 4, 5]);
      // A name has at least six characters and the cut starts at 5 or earlier, so the part is
      // never empty. Lengths 1 and 2 take the `indexOf` path, longer ones the signatures.
      const parte = nome.slice(de, de + sorteia([1, 2, 3, 4, 6, 9]));
      for (const consulta of [parte, parte.toUpperCase(), parte + sorteia(silabas)]) {
        expect(sugere(consulta)).toEqual(diretorio.filter((n) => casaSugestaoConvenio(n, consulta)).slice(0, 3));
      }
    }
  });

  it('typed key by key, on past a query with few matches and back, every step agrees with the rule', () => {
    const sugere = criaSugestoesConvenio(nomes, 3);
    // "co" matches two names, fewer than the limit, so "cor" to "corðax" only filter those.
    // "corðax" leaves none, and the shorter "corða" must search afresh instead of filtering that
    // empty result. "xodon" extends "odon" at the front, which filters as well.
    const passos = ['c', 'co', 'cor', 'corð', 'corða', 'corðax', 'corða', 'o', 'od', 'odo', 'odon', 'xodon', 'são j', 'são jo'];
    for (const consulta of passos) {
      expect(sugere(consulta)).toEqual(nomes.filter((n) => casaSugestaoConvenio(n, consulta)).slice(0, 3));
    }
  });

  it("lower-casing that changes a name's length keeps the later names in place", () => {
    // "İ" lower-cases to two characters.
    const sugere = criaSugestoesConvenio(['İstanbul Kebab', 'Bar do Zé', 'Zebra'], 3);
    // Two characters go through the position lookup, while "bul" below has three and goes through
    // the signatures.
    expect(sugere('ze')).toEqual(['Bar do Zé', 'Zebra']);
    expect(sugere('bul')).toEqual(['İstanbul Kebab']);
  });
});

describe('both searches over names already joined', () => {
  // The line break inside a name and the empty name are the hard cases for names kept in one text.
  const nomes = ['Padaria São João', 'Zé\nda Silva', '', 'SÃO PAULO Calçados', 'İstanbul Kebab', 'Ótica Visão'];
  /** The names as a directory read by position hands them over: one text and the lengths, each name read back from them. */
  function juntos(lista: readonly string[]): NomesPorPosicao {
    const junto = juntaNomes(lista);
    // A start is the sum of the earlier lengths plus one separator for each earlier name. The
    // first name has 16 characters, so the second starts at 17; that one has 11, so the empty name
    // starts at 29 and the next at 30.
    const inicios = lista.map((_, i) => lista.slice(0, i).reduce((soma, n) => soma + n.length + 1, 0));
    return {
      ...junto,
      length: lista.length,
      // Reads by start and length, not up to the next separator, so a line break within a name
      // does not cut it short.
      nome: (i) => junto.juntos.slice(inicios[i], (inicios[i] ?? 0) + (junto.tamanhos[i] ?? 0)),
    };
  }

  it.each(['são', 'sao', 'a', '\n', 'zé\nda', 'kebab', 'VIS', ' ', ''])(
    '%j finds the same names as over the plain list',
    (consulta) => {
      expect(criaSugestoesConvenio(juntos(nomes), 3)(consulta)).toEqual(criaSugestoesConvenio(nomes, 3)(consulta));
      expect(criaBuscaEmpresas(juntos(nomes))(consulta)).toEqual(criaBuscaEmpresas(nomes)(consulta));
    },
  );
});
