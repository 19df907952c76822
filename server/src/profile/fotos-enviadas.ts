import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { enviadasPela, marcaRemovidas } from '../imagens/registro.ts';
import type { Alteracoes } from './plan.ts';
import type { PerfilRecord } from './record.ts';
import { arquivoDaUrl } from './validate.ts';

/*
 * The pictures side of a save: a photo may name only a picture its own
 * company uploaded, and pictures the save stops using are let go.
 */

export const MSG_FOTO_NAO_ENVIADA = 'A foto não foi encontrada. Envie a imagem novamente.';

type Tx = Transaction<Database>;

/** Before the changes are written: the refusal when a new or changed photo names a picture this company did not upload. */
export async function confereFotos(tx: Tx, idpessoa: number, fotos: Alteracoes['fotos']): Promise<string | undefined> {
  const nomes = [...new Set([...fotos.alterar, ...fotos.novas].map((foto) => foto.arquivo))];
  const enviadas = await enviadasPela(tx, idpessoa, nomes);
  return nomes.every((nome) => enviadas.has(nome)) ? undefined : MSG_FOTO_NAO_ENVIADA;
}

/**
 * After the changes are written: the pictures of deleted or replaced photos
 * that no listing uses any more, marked removed. Their files are deleted once
 * the save has committed.
 */
export async function fotosRemovidas(
  tx: Tx,
  idpessoa: number,
  atual: PerfilRecord,
  fotos: Alteracoes['fotos'],
  agora: string,
): Promise<string[]> {
  const urls = new Map(atual.fotos.map((foto) => [foto.idanexo, foto.url]));
  const antigas = [...fotos.excluir, ...fotos.alterar.map((foto) => foto.idanexo)]
    .map((idanexo) => arquivoDaUrl(urls.get(idanexo) ?? ''))
    .filter((nome): nome is string => nome !== undefined);
  return marcaRemovidas(tx, idpessoa, [...new Set(antigas)], agora);
}
