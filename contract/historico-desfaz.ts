/**
 * "Desfazer": the change that puts back what an applied change replaced. It
 * travels as any other change (the pending path, its conflicts), so a later
 * change to the same member is asked about, not overwritten.
 */
import type { Alteracao, Operacao } from './alteracao.ts';
import { ID_DA_LISTA, idDe, marcada } from './alteracao/entradas.ts';
import type { Definir, Valor } from './alteracao/tipos.ts';
import { copia } from './alteracao/valores.ts';

/**
 * An undo can only bring back an entry whose deletion kept it whole.
 * @internal
 */
export class DesfazerImpossivel extends Error {}

function inversa(op: Operacao): Operacao {
  switch (op.tipo) {
    case 'definir': {
      const volta: Definir = { tipo: 'definir', campo: op.campo };
      if (op.depois !== undefined) volta.antes = copia(op.depois);
      if (op.antes !== undefined) volta.depois = copia(op.antes);
      return volta;
    }
    case 'telefone':
      return { ...op, antes: copia(op.depois), depois: copia(op.antes) };
    case 'palavra':
      return { tipo: 'palavra', adicionar: [...op.remover], remover: [...op.adicionar] };
    case 'incluir': {
      const id = op.entrada[ID_DA_LISTA[op.lista]];
      return idDe(id) === undefined
        ? { tipo: 'excluir', lista: op.lista, entrada: copia(op.entrada) }
        : { tipo: 'excluir', lista: op.lista, id: id as number | string };
    }
    case 'excluir': {
      if (!op.entrada) throw new DesfazerImpossivel(`a deletion from ${op.lista} without the entry as it was`);
      // The entry comes back as new: the service gives it a fresh id.
      const entrada: Record<string, Valor> = copia(op.entrada);
      delete entrada[ID_DA_LISTA[op.lista]];
      if (marcada(op.lista, entrada)) {
        if (op.lista === 'fotos') throw new DesfazerImpossivel('a photo deleted without its file');
        delete entrada.acao;
      }
      return { tipo: 'incluir', lista: op.lista, entrada };
    }
  }
}

/** The change that undoes `alteracao`, its operations undone last first. */
export function desfazAlteracao(alteracao: Alteracao): Alteracao {
  return alteracao.map(inversa).reverse();
}
