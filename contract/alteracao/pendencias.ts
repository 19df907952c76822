/** What the pending changes touch, for the screens' "Aguardando envio" markers. */
import { parVazio } from './entradas.ts';
import { LISTAS_ENTRADAS, type Alteracao, type Numero, type Pendencias } from './tipos.ts';

/**
 * The key of a phone pair in `Pendencias.telefones`: area code and number as the record holds them.
 * @internal
 */
export function chaveTelefone(par: Numero): string {
  return `${par[0] ?? ''}|${par[1] ?? ''}`;
}

/** Everything the pending changes touch, in their order. */
export function pendencias(alteracoes: readonly Alteracao[]): Pendencias {
  const novas = {} as Pendencias['novas'];
  const excluidas = {} as Pendencias['excluidas'];
  for (const l of LISTAS_ENTRADAS) {
    novas[l] = [];
    excluidas[l] = new Set();
  }
  const saida: Pendencias = {
    palavras: new Set(),
    palavrasRemovidas: new Set(),
    campos: new Set(),
    novas,
    excluidas,
    telefones: new Set(),
    telefonesRemovidos: new Set(),
  };
  for (const op of alteracoes.flat()) {
    switch (op.tipo) {
      case 'definir':
        saida.campos.add(op.campo);
        break;
      case 'palavra':
        for (const w of op.remover) {
          saida.palavras.delete(w);
          saida.palavrasRemovidas.add(w);
        }
        for (const w of op.adicionar) {
          saida.palavrasRemovidas.delete(w);
          saida.palavras.add(w);
        }
        break;
      case 'incluir':
        saida.novas[op.lista].push(op.entrada);
        break;
      case 'excluir':
        if (op.id !== undefined) saida.excluidas[op.lista].add(String(op.id));
        break;
      case 'telefone':
        if (op.depois !== null && !parVazio(op.depois)) saida.telefones.add(chaveTelefone(op.depois));
        else if (op.antes !== null && !parVazio(op.antes)) saida.telefonesRemovidos.add(chaveTelefone(op.antes));
        break;
    }
  }
  return saida;
}
