/**
 * Name matching of the two searches over the client directory. Both ignore
 * accents on the name's side, each with its own folding; only the
 * suggestions fold the query too.
 */
import { retira_acentos, Util } from './acentos';
import {
  dobraDiretorio,
  leitorDeNomes,
  PALAVRAS,
  SEPARADOR,
  bitDoPar,
  type DiretorioDobrado,
  type ListaDeNomes,
} from './diretorio-dobrado';

/**
 * Agreement suggestion: the folded, lower-cased name contains the lower-cased, folded query.
 * @internal
 */
export function casaSugestaoConvenio(nome: string, consulta: string): boolean {
  if (consulta === '') return false;
  return retira_acentos(nome).toLowerCase().includes(retira_acentos(consulta.toLowerCase()));
}

/**
 * Company search: a blank query lists everyone; the query itself keeps its accents.
 * @internal
 */
export function casaBuscaEmpresa(nome: string, consulta: string): boolean {
  if (consulta.trim() === '') return true;
  return Util.removeAccents(nome).toLowerCase().includes(consulta.toLowerCase());
}

/**
 * The company search over one list, run at every key press: the names are
 * folded and lower-cased once (`dobraDiretorio`, or a worker's `dobrado`)
 * into one text, so a key press only lower-cases the query and lets
 * `indexOf` jump from match to match. A query that extends the previous one
 * looks only at the names that matched it.
 * Returns the indexes of the matching names, in list order.
 */
export function criaBuscaEmpresas(
  nomes: ListaDeNomes,
  dobrado: DiretorioDobrado = dobraDiretorio(nomes, 'busca'),
): (consulta: string) => number[] {
  const { texto, inicios } = dobrado;
  const dobradoDe = (i: number) => texto.slice(inicios[i], (inicios[i + 1] ?? 0) - SEPARADOR.length);
  const todos = Array.from({ length: nomes.length }, (_, i) => i);

  const porIndexOf = (procura: string): number[] => {
    const achados: number[] = [];
    let i = 0;
    let pos = texto.indexOf(procura);
    while (pos >= 0) {
      // Matches come in text order: the name holding one is at or after the last.
      while ((inicios[i + 1] ?? Infinity) <= pos) i++;
      achados.push(i);
      pos = texto.indexOf(procura, inicios[i + 1] ?? texto.length);
    }
    return achados;
  };

  /** The names among `candidatos` (in list order) holding `procura`: each `indexOf` jumps to the next name that does. */
  const entre = (candidatos: readonly number[], procura: string): number[] => {
    const achados: number[] = [];
    let pos = -1;
    for (const i of candidatos) {
      const inicio = inicios[i] ?? 0;
      if (pos < inicio) pos = texto.indexOf(procura, inicio);
      if (pos < 0) break;
      // `pos` is the first match from this name on; no match spans two names.
      if (pos + procura.length < (inicios[i + 1] ?? 0)) achados.push(i);
    }
    return achados;
  };

  let anterior: { procura: string; achados: number[] } | undefined;

  return (consulta) => {
    if (consulta.trim() === '') return todos.slice();
    const procura = consulta.toLowerCase();
    let achados: number[];
    if (procura.includes(SEPARADOR)) achados = todos.filter((i) => dobradoDe(i).includes(procura));
    else if (anterior && procura.includes(anterior.procura)) {
      // A name holding the longer query holds the shorter one.
      achados = entre(anterior.achados, procura);
    } else achados = porIndexOf(procura);
    anterior = { procura, achados };
    return achados.slice();
  };
}

/**
 * The agreement suggestions over one directory, run at every key press: the
 * first `limite` names, in directory order, that match the query by
 * `casaSugestaoConvenio`. The directory is folded and lower-cased once, into
 * one text, and every name gets a 256-bit signature of the character pairs it
 * holds. A query of one or two characters is found with `indexOf` (short
 * queries match early); a longer one visits only the names whose signature
 * holds all of its pairs. Either way the walk stops at the limit, and a query
 * that extends one with fewer matches than the limit filters those.
 */
export function criaSugestoesConvenio(
  nomes: ListaDeNomes,
  limite: number,
  dobrado: DiretorioDobrado = dobraDiretorio(nomes, 'sugestoes'),
): (consulta: string) => string[] {
  const { texto, inicios } = dobrado;
  const assinaturas = dobrado.assinaturas ?? new Uint32Array(nomes.length * PALAVRAS).fill(~0);
  const original = leitorDeNomes(nomes);

  const nome = (i: number) => texto.slice(inicios[i], (inicios[i + 1] ?? 0) - SEPARADOR.length);

  /** The name holding position `pos` of the text. */
  const nomeEm = (pos: number): number => {
    let [de, ate] = [0, nomes.length - 1];
    while (de < ate) {
      const meio = (de + ate + 1) >> 1;
      if ((inicios[meio] ?? 0) <= pos) de = meio;
      else ate = meio - 1;
    }
    return de;
  };

  const porIndexOf = (procura: string): string[] => {
    const achados: string[] = [];
    let pos = texto.indexOf(procura);
    while (pos >= 0 && achados.length < limite) {
      const i = nomeEm(pos);
      achados.push(original(i));
      pos = texto.indexOf(procura, inicios[i + 1] ?? texto.length);
    }
    return achados;
  };

  const porAssinatura = (procura: string): string[] => {
    const consulta = new Uint32Array(PALAVRAS);
    for (let p = 0; p + 1 < procura.length; p++) {
      const bit = bitDoPar(procura.charCodeAt(p), procura.charCodeAt(p + 1));
      consulta[bit >> 5]! |= 1 << (bit & 31);
    }
    // Only the words the query sets are compared.
    const usadas = [...consulta.keys()].filter((w) => consulta[w] !== 0);
    const palavras = Int32Array.from(usadas);
    const mascaras = Int32Array.from(usadas, (w) => consulta[w]!);
    const n = palavras.length;
    const achados: string[] = [];
    for (let i = 0, base = 0; i < nomes.length && achados.length < limite; i++, base += PALAVRAS) {
      let k = 0;
      while (k < n && (assinaturas[base + palavras[k]!]! & mascaras[k]!) === mascaras[k]!) k++;
      if (k === n && nome(i).includes(procura)) achados.push(original(i));
    }
    return achados;
  };

  // The last query whose walk reached the end: every name it matched, fewer than the limit.
  let completa: { procura: string; achados: string[] } | undefined;

  return (consulta) => {
    if (consulta === '' || limite <= 0) return [];
    const procura = retira_acentos(consulta.toLowerCase());
    if (procura.includes(SEPARADOR)) {
      const achados: string[] = [];
      for (let i = 0; i < nomes.length && achados.length < limite; i++) {
        if (casaSugestaoConvenio(original(i), consulta)) achados.push(original(i));
      }
      return achados;
    }
    // A name holding the longer query holds the shorter one: typing on past a rare query looks at its few names only.
    if (completa && procura.includes(completa.procura)) {
      const achados = completa.achados.filter((n) => retira_acentos(n).toLowerCase().includes(procura));
      completa = { procura, achados };
      return achados.slice();
    }
    const achados = procura.length < 3 ? porIndexOf(procura) : porAssinatura(procura);
    completa = achados.length < limite ? { procura, achados } : undefined;
    return achados.slice();
  };
}
