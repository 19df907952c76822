import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';

/*
 * Uploads in parts: what each has received lives in the database, so any
 * instance takes the next part, and a part is taken only at the offset the
 * upload stands at (a conditional update), so two instances given the same
 * part never both append it.
 */

export interface Envio {
  idenvio: string;
  idpessoa: number;
  tamanho: number;
  recebidos: number;
  nome: string | null;
}

const COLUNAS = ['idenvio', 'idpessoa', 'tamanho', 'recebidos', 'nome'] as const;

/**
 * Opens an upload for the session, unless it has `maximo` unfinished already
 * (answers null). The count and the new row go in one transaction holding the
 * session's row, so opens sent at once are counted one after the other.
 */
export async function abreEnvio(
  db: Db,
  sessaoHash: string,
  idpessoa: number,
  tamanho: number,
  agora: string,
  maximo: number,
): Promise<string | null> {
  return db.transaction().execute(async (tx) => {
    // An update that changes nothing takes the row's lock on PostgreSQL; SQLite runs one transaction at a time.
    await tx
      .updateTable('sessao')
      .set((eb) => ({ id_hash: eb.ref('id_hash') }))
      .where('id_hash', '=', sessaoHash)
      .execute();
    const row = await tx
      .selectFrom('envio_foto')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('sessao_hash', '=', sessaoHash)
      .where('nome', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= maximo) return null;
    const idenvio = randomBytes(16).toString('hex');
    await tx
      .insertInto('envio_foto')
      .values({ idenvio, sessao_hash: sessaoHash, idpessoa, tamanho, nome: null, created_at: agora, atualizado_em: agora })
      .execute();
    return idenvio;
  });
}

/** The upload, only for the session that opened it. */
export async function envioDaSessao(db: Db, sessaoHash: string, idenvio: string): Promise<Envio | undefined> {
  const row = await db
    .selectFrom('envio_foto')
    .select(COLUNAS)
    .where('idenvio', '=', idenvio)
    .where('sessao_hash', '=', sessaoHash)
    .executeTakeFirst();
  return row && { ...row, tamanho: Number(row.tamanho), recebidos: Number(row.recebidos) };
}

/**
 * Appends `dados` at `inicio` when the upload stands exactly there and they
 * fit its size; answers the new offset, or undefined when nothing was taken.
 */
export async function anexaParte(
  db: Db,
  sessaoHash: string,
  { idenvio, idpessoa }: Pick<Envio, 'idenvio' | 'idpessoa'>,
  inicio: number,
  dados: Buffer,
  agora: string,
): Promise<number | undefined> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('envio_foto')
      .set((eb) => ({ recebidos: eb('recebidos', '+', dados.length), atualizado_em: agora }))
      .where('idenvio', '=', idenvio)
      .where('sessao_hash', '=', sessaoHash)
      .where('nome', 'is', null)
      .where('recebidos', '=', inicio)
      .where('tamanho', '>=', inicio + dados.length)
      .returning('recebidos')
      .executeTakeFirst();
    if (!row) return undefined;
    await tx.insertInto('envio_foto_parte').values({ idenvio, idpessoa, inicio, dados }).execute();
    return Number(row.recebidos);
  });
}

/** The whole picture an upload received, its parts in order. */
export async function bytesDoEnvio(db: Db, idenvio: string): Promise<Buffer> {
  const partes = await db.selectFrom('envio_foto_parte').select('dados').where('idenvio', '=', idenvio).orderBy('inicio').execute();
  return Buffer.concat(partes.map((p) => p.dados));
}

/**
 * Records the stored picture's name on a received upload and lets its bytes
 * go; when another request stored it first, answers that one's name.
 */
export async function concluiEnvio(db: Db, idenvio: string, nome: string, agora: string): Promise<string> {
  return db.transaction().execute(async (tx) => {
    const feito = await tx
      .updateTable('envio_foto')
      .set({ nome, atualizado_em: agora })
      .where('idenvio', '=', idenvio)
      .where('nome', 'is', null)
      .executeTakeFirst();
    await tx.deleteFrom('envio_foto_parte').where('idenvio', '=', idenvio).execute();
    if (Number(feito.numUpdatedRows) > 0) return nome;
    const row = await tx.selectFrom('envio_foto').select('nome').where('idenvio', '=', idenvio).executeTakeFirst();
    return row?.nome ?? nome;
  });
}

/** Drops an upload and what it received; answers whether the session had it. */
export async function apagaEnvio(db: Db, idenvio: string, sessaoHash?: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    let dono = tx.selectFrom('envio_foto').select('idenvio').where('idenvio', '=', idenvio);
    if (sessaoHash !== undefined) dono = dono.where('sessao_hash', '=', sessaoHash);
    if (!(await dono.executeTakeFirst())) return false;
    await tx.deleteFrom('envio_foto_parte').where('idenvio', '=', idenvio).execute();
    await tx.deleteFrom('envio_foto').where('idenvio', '=', idenvio).execute();
    return true;
  });
}

/**
 * Drops every upload that received nothing since `corte` (an ISO time),
 * finished or not (a finished one's picture is the picture sweep's); answers how many.
 */
export async function varreEnvios(db: Db, corte: string): Promise<number> {
  const velhos = await db.selectFrom('envio_foto').select('idenvio').where('atualizado_em', '<', corte).execute();
  let apagados = 0;
  for (const { idenvio } of velhos) if (await apagaEnvio(db, idenvio)) apagados += 1;
  return apagados;
}
