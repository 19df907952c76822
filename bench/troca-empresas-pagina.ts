/** What the switch benchmark runs inside a bare page: the switch's matcher as the screen builds it, timed key press by key press. */
import { criaBuscaEmpresas } from '../src/forms/busca-nomes';

export interface MedidaBusca {
  palavra: string;
  tempos: number[];
}

export function mede(nomes: string[], palavras: readonly string[], vezes: number): { preparo: number; medidas: MedidaBusca[] } {
  let t = performance.now();
  let busca = criaBuscaEmpresas(nomes);
  const preparo = performance.now() - t;
  const medidas = palavras.map((palavra) => {
    const tempos: number[] = [];
    for (let r = 0; r < vezes; r++) {
      // A new list for every typing, as every tap on the tile builds one.
      busca = criaBuscaEmpresas(nomes);
      for (let k = 1; k <= palavra.length; k++) {
        t = performance.now();
        busca(palavra.slice(0, k));
        tempos.push(performance.now() - t);
      }
    }
    return { palavra, tempos };
  });
  return { preparo, medidas };
}
