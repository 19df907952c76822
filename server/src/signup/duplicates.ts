import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Documento } from './record.ts';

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

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const escrevivel = (email: string | null) => email !== null && EMAIL.test(email.trim()) && email.trim().length <= 200;

/** Where the guidance about a repeated sign-up goes: the address on file for this CPF/CNPJ, and the name it greets. */
export interface CadastroNoArquivo {
  destinatario: string;
  nome: string;
}

/**
 * The address on file for a CPF/CNPJ already listed (its user's name when
 * that is an e-mail, else the listing's first e-mail) or waiting as a
 * request (the request's e-mail); null when there is none to write to.
 */
export async function enderecoNoArquivo(db: Kysely<Database>, documento: Documento): Promise<CadastroNoArquivo | null> {
  const column = documento.tipo === 'PF' ? 'cpf' : 'cnpj';
  const pessoa = await db
    .selectFrom('pessoa')
    .select(['idpessoa', 'nome'])
    .where((eb) => eb(eb.fn('upper', [eb.ref(column)]), 'in', [documento.numero, documento.formatado]))
    .orderBy('idpessoa')
    .executeTakeFirst();
  let nome: string;
  let candidatos: (string | null)[];
  if (pessoa) {
    const usuarios = db.selectFrom('usuario').select('usuario').where('idpessoa', '=', pessoa.idpessoa).orderBy('idusuario');
    const contatos = db.selectFrom('contato').select('email').where('idpessoa', '=', pessoa.idpessoa).orderBy('posicao');
    nome = pessoa.nome;
    candidatos = [...(await usuarios.execute()).map((row) => row.usuario), ...(await contatos.execute()).map((row) => row.email)];
  } else {
    const pedido = await db
      .selectFrom('solicitacao_acesso')
      .select(['nome', 'email'])
      .where('situacao', '=', 'pendente')
      .where('cpfcnpj', '=', documento.formatado)
      .executeTakeFirst();
    if (!pedido) return null;
    nome = pedido.nome;
    candidatos = [pedido.email];
  }
  const destinatario = candidatos.find(escrevivel);
  return destinatario ? { destinatario: destinatario.trim(), nome } : null;
}
