/**
 * The two accent foldings of the name searches. They differ on purpose (the
 * agreement suggestions use `retira_acentos`, the company switch
 * `Util.removeAccents`) and each maps one character to one character, so a
 * folded text keeps its length.
 */

function tabela(linhas: Readonly<Record<string, string>>): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const [letras, vira] of Object.entries(linhas)) {
    for (const letra of letras) mapa.set(letra, vira);
  }
  return mapa;
}

const TABELA_A = tabela({
  'ÀÁÂÃÄÅÆ': 'A',
  'Ç': 'C',
  'ÈÉÊË': 'E',
  'ÌÍÎÏ': 'I',
  'Ð': 'D',
  'Ñ': 'N',
  'ÒÓÔÕÖØ': 'O',
  'ÙÚÛÜ': 'U',
  'Ý': 'Y',
  'Ŕ': 'R',
  'Þ': 's',
  'ß': 'B',
  'àáâãäåæ': 'a',
  'ç': 'c',
  'èéêë': 'e',
  'ìíîï': 'i',
  'ðòóôõöø': 'o',
  'ñ': 'n',
  'ùúûü': 'u',
  'ýÿ': 'y',
  'þ': 'b',
  'ŕ': 'r',
});

const TABELA_B = tabela({
  'ÀÁÂÃÄÅ': 'A',
  'àáâãäå': 'a',
  'ÒÓÔÕÖØ': 'O',
  'òóôõöø': 'o',
  'ÈÉÊË': 'E',
  'èéêëð': 'e',
  'Ç': 'C',
  'ç': 'c',
  'Ð': 'D',
  'ÌÍÎÏ': 'I',
  'ìíîï': 'i',
  'ÙÚÛÜ': 'U',
  'ùúûü': 'u',
  'Ñ': 'N',
  'ñ': 'n',
  'Š': 'S',
  'š': 's',
  'Ÿ': 'Y',
  'ÿý': 'y',
  'Ž': 'Z',
  'ž': 'z',
});

/** Folds with one native replace over the text (a whole directory is folded at once). */
function dobrador(mapa: Map<string, string>): (texto: string) => string {
  const letras = new RegExp(`[${[...mapa.keys()].join('')}]`, 'g');
  const troca = (ch: string) => mapa.get(ch) ?? ch;
  return (texto) => texto.replace(letras, troca);
}

const dobraA = dobrador(TABELA_A);
const dobraB = dobrador(TABELA_B);

/** Folding of the agreement suggestions. */
export function retira_acentos(texto: string): string {
  return dobraA(texto);
}

/** Folding of the company-switch search. */
function removeAccents(texto: string): string {
  return dobraB(texto);
}

export const Util = { removeAccents };
