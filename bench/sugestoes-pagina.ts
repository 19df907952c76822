/**
 * What the suggestion benchmark runs inside the browser page: the matchers as
 * the app builds them, timed key press by key press over typed words.
 */
import { casaSugestaoConvenio, criaSugestoesConvenio } from '../src/forms/busca-nomes';
import { retira_acentos } from '../src/forms/acentos';

/** The folding as first written, character by character through a map: what the first matcher paid per name. */
const TABELA_A = new Map<string, string>();
for (const ch of 'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝŔÞßàáâãäåæçèéêëìíîïðòóôõöøñùúûüýÿþŕ') TABELA_A.set(ch, retira_acentos(ch));
function dobraPorCaractere(texto: string): string {
  let saida = '';
  for (const ch of texto) saida += TABELA_A.get(ch) ?? ch;
  return saida;
}

export interface Medida {
  matcher: string;
  palavra: string;
  tempos: number[];
}

type Sugere = (consulta: string) => string[];

function teclas(sugere: Sugere, palavra: string, vezes: number): number[] {
  const tempos: number[] = [];
  for (let r = 0; r < vezes; r++) {
    for (let k = 1; k <= palavra.length; k++) {
      const consulta = palavra.slice(0, k);
      const t = performance.now();
      sugere(consulta);
      tempos.push(performance.now() - t);
    }
  }
  return tempos;
}

export function mede(nomes: readonly string[], palavras: readonly string[], vezes: number, limite: number) {
  // Before: the single-name rule over every name at each key press, with the first folding.
  const antes: Sugere = (consulta) => {
    if (consulta === '') return [];
    const q = dobraPorCaractere(consulta.toLowerCase());
    return nomes.filter((n) => dobraPorCaractere(n).toLowerCase().includes(q)).slice(0, limite);
  };
  // Names folded once, every name scanned at each key press.
  const dobrados = nomes.map((n) => retira_acentos(n).toLowerCase());
  const varredura: Sugere = (consulta) => {
    if (consulta === '') return [];
    const q = retira_acentos(consulta.toLowerCase());
    const achados: string[] = [];
    dobrados.forEach((d, i) => {
      if (d.includes(q)) achados.push(nomes[i] ?? '');
    });
    return achados.slice(0, limite);
  };
  const t0 = performance.now();
  const depois = criaSugestoesConvenio(nomes, limite);
  const preparo = performance.now() - t0;

  const medidas: Medida[] = [];
  for (const palavra of palavras) {
    teclas(depois, palavra, 1); // warm-up
    medidas.push({ matcher: 'matcher of the agreement input', palavra, tempos: teclas(depois, palavra, vezes) });
    medidas.push({ matcher: 'names folded once, all scanned', palavra, tempos: teclas(varredura, palavra, vezes) });
    medidas.push({ matcher: 'before: rule over every name', palavra, tempos: teclas(antes, palavra, 1) });
    // All give the same answers, so the figures compare like with like.
    for (let k = 1; k <= palavra.length; k++) {
      const consulta = palavra.slice(0, k);
      const esperado = JSON.stringify(antes(consulta));
      if (JSON.stringify(depois(consulta)) !== esperado || JSON.stringify(varredura(consulta)) !== esperado) {
        throw new Error(`the matchers differ on "${consulta}"`);
      }
      if (nomes.some((n) => casaSugestaoConvenio(n, consulta)) !== (esperado !== '[]'))
        throw new Error('the baseline is not the rule');
    }
  }
  return { preparo, medidas };
}

Object.assign(window, { benchSugestoes: { mede } });
