import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Documento } from './record.ts';

export const MSG_JA_CADASTRADO = 'Este CPF/CNPJ já possui cadastro no Tamvero. Entre com seu usuário e senha.';
export const MSG_JA_SOLICITADO = 'Já existe uma solicitação de acesso pendente para este CPF/CNPJ.';

/** Whether a listing of the directory holds this CPF/CNPJ, stored bare or masked. */
export async function documentoCadastrado(db: Kysely<Database>, documento: Documento): Promise<boolean> {
  const column = documento.tipo === 'PF' ? 'cpf' : 'cnpj';
  const row = await db
    .selectFrom('pessoa')
    .select('idpessoa')
    .where((eb) => eb(eb.fn('upper', [eb.ref(column)]), 'in', [documento.numero, documento.formatado]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function solicitacaoPendente(db: Kysely<Database>, documento: Documento): Promise<boolean> {
  const row = await db
    .selectFrom('solicitacao_acesso')
    .select('idsolicitacaoacesso')
    .where('situacao', '=', 'pendente')
    .where('cpfcnpj', '=', documento.formatado)
    .executeTakeFirst();
  return row !== undefined;
}

/** A unique index refused the row (SQLite or PostgreSQL). */
export function violouUnicidade(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
