import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import type { ImageStore } from './store.ts';
import { apagaComVariantes } from './variantes.ts';

/*
 * The database is the index of the picture store: a name is recorded before
 * its file is written and its record deleted only after its file is, so the
 * sweep finds every file that should go.
 */

type Reader = Kysely<Database> | Transaction<Database>;

function isPostgres(db: Reader): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function registraEnvio(db: Db, arquivo: string, idpessoa: number, agora: string): Promise<void> {
  await db.insertInto('imagem').values({ arquivo, idpessoa, created_at: agora, removida_em: null }).execute();
}

export async function apagaRegistro(db: Db, arquivo: string): Promise<void> {
  await db.deleteFrom('imagem').where('arquivo', '=', arquivo).execute();
}

/**
 * Which of `arquivos` are live uploads of this company. On PostgreSQL their
 * records stay locked until the transaction ends, so the sweep cannot delete a
 * picture a save is about to use.
 */
export async function enviadasPela(tx: Transaction<Database>, idpessoa: number, arquivos: string[]): Promise<Set<string>> {
  if (arquivos.length === 0) return new Set();
  const query = tx
    .selectFrom('imagem')
    .select('arquivo')
    .where('arquivo', 'in', arquivos)
    .where('idpessoa', '=', idpessoa)
    .where('removida_em', 'is', null)
    .orderBy('arquivo');
  const rows = await (isPostgres(tx) ? query.forUpdate() : query).execute();
  return new Set(rows.map((row) => row.arquivo));
}

/**
 * Brings back, for a save that undoes their removal, the company's pictures
 * among `arquivos` that a save removed and the sweep has not deleted yet;
 * answers those found. Their records stay locked (PostgreSQL) until the
 * transaction ends, as for `enviadasPela`. `restaura` is called once the
 * save has accepted every picture it names, so a refused save leaves them as
 * they were.
 */
export async function guardadasPela(
  tx: Transaction<Database>,
  idpessoa: number,
  arquivos: string[],
): Promise<{ nomes: Set<string>; restaura: () => Promise<void> }> {
  if (arquivos.length === 0) return { nomes: new Set(), restaura: async () => undefined };
  const query = tx
    .selectFrom('imagem')
    .select('arquivo')
    .where('arquivo', 'in', arquivos)
    .where('idpessoa', '=', idpessoa)
    .where('removida_em', 'is not', null)
    .orderBy('arquivo');
  const rows = await (isPostgres(tx) ? query.forUpdate() : query).execute();
  const nomes = new Set(rows.map((row) => row.arquivo));
  const restaura = async () => {
    if (nomes.size === 0) return;
    await tx
      .updateTable('imagem')
      .set({ removida_em: null })
      .where('arquivo', 'in', [...nomes])
      .execute();
  };
  return { nomes, restaura };
}

/**
 * The owner of `arquivo` when a save removed it and it is kept for an undo
 * (null once its account is gone); undefined for any other picture.
 */
export async function retiradaDe(db: Reader, arquivo: string): Promise<{ idpessoa: number | null } | undefined> {
  return db
    .selectFrom('imagem')
    .select('idpessoa')
    .where('arquivo', '=', arquivo)
    .where('removida_em', 'is not', null)
    .executeTakeFirst();
}

/** Marks the company's uploads among `arquivos` that no listing uses any more; answers the names marked. */
export async function marcaRemovidas(
  tx: Transaction<Database>,
  idpessoa: number,
  arquivos: string[],
  agora: string,
): Promise<string[]> {
  if (arquivos.length === 0) return [];
  const rows = await tx
    .updateTable('imagem')
    .set({ removida_em: agora })
    .where('arquivo', 'in', arquivos)
    .where('idpessoa', '=', idpessoa)
    .where('removida_em', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('anexo').select('anexo.idanexo').whereRef('anexo.arquivo', '=', 'imagem.arquivo'))),
    )
    .returning('arquivo')
    .execute();
  return rows.map((row) => row.arquivo);
}

/**
 * ISO times before which a picture goes: `enviadas`, one uploaded and never
 * used; `removidas`, one a save removed (kept till then for an undo). One
 * whose account is gone goes whenever it is found.
 */
interface Cortes {
  enviadas: string;
  removidas: string;
}

/** Later than any time: every removed picture goes. */
const SEMPRE = '\uffff';

/**
 * Deletes one picture when it is still unused and past its cut (see
 * `Cortes`): the file first, then its record, inside one transaction that
 * holds the record, so a save that wants it waits and then finds it gone.
 * Answers whether it was deleted.
 */
async function descartaSeLivre(db: Db, store: ImageStore, arquivo: string, cortes: Cortes): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const query = tx.selectFrom('imagem').select(['idpessoa', 'created_at', 'removida_em']).where('arquivo', '=', arquivo);
    const row = await (isPostgres(tx) ? query.forUpdate() : query).executeTakeFirst();
    if (!row) return false;
    const vencida =
      row.removida_em === null ? row.created_at < cortes.enviadas : row.idpessoa === null || row.removida_em < cortes.removidas;
    if (!vencida) return false;
    const usada = await tx.selectFrom('anexo').select('idanexo').where('arquivo', '=', arquivo).executeTakeFirst();
    if (usada) return false;
    await apagaComVariantes(store, arquivo);
    await tx.deleteFrom('imagem').where('arquivo', '=', arquivo).execute();
    return true;
  });
}

/** Told of a picture that could not be deleted now; the next sweep tries it again. */
export type FalhaDescarte = (arquivo: string, error: unknown) => void;

/** Deletes, without waiting for the grace time, the pictures among `arquivos` marked removed (a deleted account's). */
export async function descartaRemovidas(db: Db, store: ImageStore, arquivos: string[], falha: FalhaDescarte): Promise<void> {
  for (const arquivo of arquivos) {
    try {
      await descartaSeLivre(db, store, arquivo, { enviadas: '', removidas: SEMPRE });
    } catch (error) {
      falha(arquivo, error);
    }
  }
}

const LOTE = 100;

/**
 * Deletes every picture no listing uses that was uploaded before
 * `cortes.enviadas`, those a save removed before `cortes.removidas`, and any
 * of a deleted account not deleted yet. Answers how many.
 */
export async function varre(db: Db, store: ImageStore, cortes: Cortes, falha: FalhaDescarte): Promise<number> {
  let apagadas = 0;
  let depoisDe = '';
  for (;;) {
    const candidatas = await db
      .selectFrom('imagem')
      .select('arquivo')
      .where('arquivo', '>', depoisDe)
      .where((eb) =>
        eb.or([
          eb.and([eb('removida_em', 'is not', null), eb.or([eb('idpessoa', 'is', null), eb('removida_em', '<', cortes.removidas)])]),
          eb.and([
            eb('removida_em', 'is', null),
            eb('created_at', '<', cortes.enviadas),
            eb.not(eb.exists(eb.selectFrom('anexo').select('anexo.idanexo').whereRef('anexo.arquivo', '=', 'imagem.arquivo'))),
          ]),
        ]),
      )
      .orderBy('arquivo')
      .limit(LOTE)
      .execute();
    for (const { arquivo } of candidatas) {
      try {
        if (await descartaSeLivre(db, store, arquivo, cortes)) apagadas += 1;
      } catch (error) {
        // One picture the store cannot delete now does not hold back the others.
        falha(arquivo, error);
      }
    }
    if (candidatas.length < LOTE) return apagadas;
    depoisDe = candidatas[candidatas.length - 1]!.arquivo;
  }
}
