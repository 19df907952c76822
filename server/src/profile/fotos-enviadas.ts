import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { enviadasPela, guardadasPela, marcaRemovidas } from '../imagens/registro.ts';
import type { Alteracoes } from './plan.ts';
import type { PerfilRecord } from './record.ts';
import { arquivoDaUrl } from './validate.ts';

/*
 * The pictures side of a save: a photo may name only a picture its own
 * company uploaded, and pictures the save stops using are let go (kept for
 * the grace time, so that undoing the save brings them back).
 */

/** @internal */
export const MSG_FOTO_NAO_ENVIADA = 'A foto não foi encontrada. Envie a imagem novamente.';

type Tx = Transaction<Database>;

/**
 * Before the changes are written: the refusal when a new or changed photo
 * names a picture this company did not upload. `restauraveis`: the pictures
 * the change this save undoes removed; those still kept are accepted and
 * in use again once every picture is.
 */
export async function confereFotos(
  tx: Tx,
  idpessoa: number,
  fotos: Alteracoes['fotos'],
  restauraveis: readonly string[] = [],
): Promise<string | undefined> {
  const nomes = [...new Set([...fotos.alterar, ...fotos.novas].map((foto) => foto.arquivo))];
  const enviadas = await enviadasPela(tx, idpessoa, nomes);
  const faltam = nomes.filter((nome) => !enviadas.has(nome));
  if (faltam.length === 0) return undefined;
  if (!faltam.every((nome) => restauraveis.includes(nome))) return MSG_FOTO_NAO_ENVIADA;
  const guardadas = await guardadasPela(tx, idpessoa, faltam);
  if (!faltam.every((nome) => guardadas.nomes.has(nome))) return MSG_FOTO_NAO_ENVIADA;
  await guardadas.restaura();
  return undefined;
}

/**
 * After the changes are written: the pictures of deleted or replaced photos
 * that no listing uses any more, marked removed. The hourly sweep deletes
 * them once the grace time has passed.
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
