/*
 * Checks that folding a whole directory at once gives the text, offsets and pair signatures that
 * folding each name alone would give. One table of awkward name lists feeds the first tests, with
 * each name folded separately as the expected value. The later tests pass a fold through
 * structured clones, as a worker exchange would, and compare the two searches built on it with
 * searches that fold for themselves. The last one takes the path without a worker.
 */
import { describe, expect, it } from 'vitest';
import { retira_acentos, Util } from './acentos';
import { criaBuscaEmpresas, criaSugestoesConvenio } from './busca-nomes';
import { bitDoPar, dobraDiretorio, dobraJuntos, juntaNomes, PALAVRAS, type Dobra } from './diretorio-dobrado';
import { dobraForaDaTela } from './dobra-fora';

/**
 * Repeats the module's own foldings, applied to one name at a time; a folding changed there must
 * change here too.
 */
const dobraDoNome: Record<Dobra, (nome: string) => string> = {
  sugestoes: (nome) => retira_acentos(nome).toLowerCase(),
  busca: (nome) => Util.removeAccents(nome).toLowerCase(),
};

/**
 * The list with no names still has one offset, 0.
 */
const diretorios: [string, string[]][] = [
  ['accented names', ['Farmácia São José', 'ÓTICA VISÃO', 'Corða', 'Šoža']],
  ['a lower-casing that lengthens a name shifts the ones after it', ['İzmir Çay', 'Padaria Pão', 'İİ', 'Café']],
  ['empty names among others', ['', 'Açougue', '', '']],
  ['a name holding the separator', ['Linha\nDupla', 'Única']],
  ['no names', []],
];

describe('folding a directory in one go', () => {
  it.each(diretorios.flatMap(([caso, nomes]) => (['sugestoes', 'busca'] as const).map((d) => [caso, d, nomes] as const)))(
    '%s (%s): each name starts where the folded names joined put it, and reads as folded alone',
    (_caso, dobra, nomes) => {
      const { texto, inicios } = dobraDiretorio(nomes, dobra);
      const dobrados = nomes.map(dobraDoNome[dobra]);
      expect(texto).toBe(dobrados.join('\n'));
      expect(inicios).toHaveLength(nomes.length + 1);
      // Dropping one character leaves out the separator, and the last offset lies one past the
      // text's end, so the last name fits too. With "", "Açougue", "", "" the offsets are 0, 1, 9,
      // 10, 11.
      dobrados.forEach((d, i) => expect(texto.slice(inicios[i], inicios[i + 1]! - 1)).toBe(d));
    },
  );

  it.each(diretorios)('%s: a suggestion signature holds every pair of adjacent characters of its folded name', (_caso, nomes) => {
    const { assinaturas } = dobraDiretorio(nomes, 'sugestoes');
    expect(assinaturas).toHaveLength(nomes.length * PALAVRAS);
    nomes.map(dobraDoNome.sugestoes).forEach((d, i) => {
      for (let p = 0; p + 1 < d.length; p++) {
        const bit = bitDoPar(d.charCodeAt(p), d.charCodeAt(p + 1));
        // Bit 70, for example, is bit 6 of the name's word 2. Pairs may share a bit, so only
        // presence is checked.
        expect((assinaturas![PALAVRAS * i + (bit >> 5)]! >>> (bit & 31)) & 1).toBe(1);
      }
    });
    expect(dobraDiretorio(nomes, 'busca').assinaturas).toBeUndefined();
  });
});

describe('a directory folded elsewhere and handed back', () => {
  const nomes = ['Farmácia São José', 'İzmir Çay', 'Padaria Pão Quente', 'Auto Peças Silva', 'Óptica Visão', 'Supermercado Joaquim'];
  // What a worker answers arrives as a structured clone.
  const deFora = (dobra: Dobra) => structuredClone(dobraJuntos(structuredClone(juntaNomes(nomes)), dobra));
  const consultas = ['a', 'sao', 'São', 'PE', 'izmir', 'ção', 'vis', ' ', 'xyz', 'pão q'];

  it('suggests and finds as the directory folded where it is used', () => {
    const sugere = criaSugestoesConvenio(nomes, 3);
    const sugereDeFora = criaSugestoesConvenio(nomes, 3, deFora('sugestoes'));
    const busca = criaBuscaEmpresas(nomes);
    const buscaDeFora = criaBuscaEmpresas(nomes, deFora('busca'));
    // Single characters form no pair, and "xyz" occurs in no name.
    for (const c of consultas) {
      expect(sugereDeFora(c)).toEqual(sugere(c));
      expect(buscaDeFora(c)).toEqual(busca(c));
    }
  });

  it.each(['sugestoes', 'busca'] as const)('without a worker (%s), the fold is done here, after the current task', async (dobra) => {
    // The call awaits a timer before it joins anything, so the promise comes back before any
    // folding.
    const pendente = dobraForaDaTela(nomes, dobra);
    expect(await pendente).toEqual(dobraDiretorio(nomes, dobra));
  });
});
