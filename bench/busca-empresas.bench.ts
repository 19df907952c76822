/*
 * Times one key press of company search over 100,000 generated names, with a matcher built
 * beforehand and by folding every name again, then times building that matcher, the cost paid once
 * per new list.
 */
import { bench, describe } from 'vitest';
import { casaBuscaEmpresa, criaBuscaEmpresas } from '../src/forms/busca-nomes';

// A directory of 100,000 names, a fifth of them accented, searched at each key press.
const palavras = [
  'Padaria',
  'São',
  'João',
  'Óptica',
  'Visão',
  'Açougue',
  'Mercado',
  'Farmácia',
  'Central',
  'Auto',
  'Peças',
  'Café',
  'Boi',
  'Gordo',
  'Clínica',
];
const nomes = Array.from({ length: 100_000 }, (_, i) => {
  const a = palavras[i % palavras.length]!;
  // The stride of 7 varies the pairs: i = 1 gives "São Farmácia 1". The trailing number keeps
  // every name distinct.
  const b = palavras[(i * 7) % palavras.length]!;
  return `${a} ${b} ${i}`;
});
const busca = criaBuscaEmpresas(nomes);

describe('company search over 100,000 names, one key press', () => {
  bench('matcher built once per list', () => {
    busca('joao');
  });
  bench('folding every name at each key press (what the matcher avoids)', () => {
    const achados: number[] = [];
    for (let i = 0; i < nomes.length; i++) if (casaBuscaEmpresa(nomes[i]!, 'joao')) achados.push(i);
  });
});

describe('company search, building the matcher for a new list', () => {
  bench('criaBuscaEmpresas(100,000 names)', () => {
    criaBuscaEmpresas(nomes);
  });
});
