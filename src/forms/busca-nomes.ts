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
