/**
 * The ids of the changes applied to each listing, kept for a week: a resend
 * whose reply was lost is answered with the listing as stored, not applied
 * again.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Tx = Transaction<Database>;

/**
 * How long the id of an applied change is remembered: a resend within it is answered, not applied again.
 * @internal
 */
export const DIAS_ALTERACAO_LEMBRADA = 7;
const DIA_MS = 24 * 60 * 60 * 1000;

/** Remembers the id of a change applied to the listing, and forgets the listing's ids past their week. */
export async function registraAlteracao(tx: Tx, idpessoa: number, idalteracao: string, revisao: number, agora: string) {
  await tx
    .deleteFrom('alteracao_aplicada')
    .where('idpessoa', '=', idpessoa)
    .where('created_at', '<=', corteAlteracoes(agora))
    .execute();
  await tx.insertInto('alteracao_aplicada').values({ idpessoa, idalteracao, revisao, created_at: agora }).execute();
}

function corteAlteracoes(agora: string): string {
  return new Date(Date.parse(agora) - DIAS_ALTERACAO_LEMBRADA * DIA_MS).toISOString();
}

export async function jaAplicada(tx: Tx, idpessoa: number, idalteracao: string, agora: string): Promise<boolean> {
  const row = await tx
    .selectFrom('alteracao_aplicada')
    .select('revisao')
    .where('idpessoa', '=', idpessoa)
    .where('idalteracao', '=', idalteracao)
    .where('created_at', '>', corteAlteracoes(agora))
    .executeTakeFirst();
  return row !== undefined;
}
