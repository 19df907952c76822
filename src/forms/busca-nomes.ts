/**
 * Name matching of the two searches over the client directory. Both ignore
 * accents on the name's side, each with its own folding; only the
 * suggestions fold the query too.
 */
import { retira_acentos, Util } from './acentos';

/** Agreement suggestion: the folded, lower-cased name contains the lower-cased, folded query. */
export function casaSugestaoConvenio(nome: string, consulta: string): boolean {
  if (consulta === '') return false;
  return retira_acentos(nome).toLowerCase().includes(retira_acentos(consulta.toLowerCase()));
}

/** Company search: a blank query lists everyone; the query itself keeps its accents. */
export function casaBuscaEmpresa(nome: string, consulta: string): boolean {
  if (consulta.trim() === '') return true;
  return Util.removeAccents(nome).toLowerCase().includes(consulta.toLowerCase());
}

/**
 * The company search over one list, run at every key press: the names are
 * folded and lower-cased once, here, so a key press only lower-cases the
 * query and scans. Returns the indexes of the matching names, in list order.
 */
export function criaBuscaEmpresas(nomes: readonly string[]): (consulta: string) => number[] {
  const dobrados = nomes.map((nome) => Util.removeAccents(nome).toLowerCase());
  const todos = dobrados.map((_, i) => i);
  return (consulta) => {
    if (consulta.trim() === '') return todos.slice();
    const procura = consulta.toLowerCase();
    const achados: number[] = [];
    for (let i = 0; i < dobrados.length; i++) {
      if ((dobrados[i] ?? '').includes(procura)) achados.push(i);
    }
    return achados;
  };
}

/** Separates the names in the folded text; no typed query holds it, so no match spans two names. */
const SEPARADOR = '\n';

/**
 * The agreement suggestions over one directory, run at every key press: the
 * first `limite` names, in directory order, that match the query by
 * `casaSugestaoConvenio`. The names are folded and lower-cased once, into one
 * text, so a key press folds only the query and walks that text with
 * `indexOf`, stopping at the limit.
 */
export function criaSugestoesConvenio(nomes: readonly string[], limite: number): (consulta: string) => string[] {
  const partes = nomes.map((nome) => retira_acentos(nome).toLowerCase());
  // inicios[i]: where name i starts in the text; the last entry is the text's length plus one.
  const inicios = new Float64Array(nomes.length + 1);
  for (let i = 0, pos = 0; i < partes.length; i++) {
    inicios[i] = pos;
    pos += (partes[i] ?? '').length + SEPARADOR.length;
    inicios[i + 1] = pos;
  }
  const texto = partes.join(SEPARADOR);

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

  return (consulta) => {
    if (consulta === '' || limite <= 0) return [];
    const procura = retira_acentos(consulta.toLowerCase());
    if (procura.includes(SEPARADOR)) return nomes.filter((nome) => casaSugestaoConvenio(nome, consulta)).slice(0, limite);
    const achados: string[] = [];
    let pos = texto.indexOf(procura);
    while (pos >= 0 && achados.length < limite) {
      const i = nomeEm(pos);
      achados.push(nomes[i] ?? '');
      pos = texto.indexOf(procura, inicios[i + 1] ?? texto.length);
    }
    return achados;
  };
}
