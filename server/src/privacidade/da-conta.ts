import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { enderecoDeRecuperacao } from '../mail/enfileira-senha.ts';
import { leDocumento } from '../signup/record.ts';

/*
 * What the service holds about one listing and its accounts, found the same
 * way for its deletion and for the copy its owner downloads, so the two
 * never disagree on what belongs to whom.
 */

export interface ContaDaListagem {
  idusuario: number;
  usuario: string;
  admin: boolean;
  /** Where its mail goes (the user name when an e-mail address, else the recovery address); null when none. */
  endereco: string | null;
}

export interface DaConta {
  idpessoa: number;
  nome: string;
  usuarios: ContaDaListagem[];
  /** The access requests it came from (approved into it) and any with its CPF/CNPJ. */
  solicitacoes: number[];
  /** Mail to its accounts, about its requests, or to its addresses with no other account named. */
  correios: number[];
  /** Every picture file it uploaded, used or not. */
  arquivos: string[];
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The listing's own user's listing: an account acts for itself only through this id. */
export async function listagemDoUsuario(db: Kysely<Database>, idusuario: number): Promise<number | null> {
  const row = await db.selectFrom('usuario').select('idpessoa').where('idusuario', '=', idusuario).executeTakeFirst();
  return row?.idpessoa ?? null;
}

export async function daConta(db: Kysely<Database>, idpessoa: number): Promise<DaConta | null> {
  const pessoa = await db.selectFrom('pessoa').select(['nome', 'cpf', 'cnpj']).where('idpessoa', '=', idpessoa).executeTakeFirst();
  if (!pessoa) return null;
  const linhas = await db
    .selectFrom('usuario')
    .select(['idusuario', 'usuario', 'admin', 'email_recuperacao'])
    .where('idpessoa', '=', idpessoa)
    .orderBy('idusuario')
    .execute();
  const usuarios = linhas.map((row) => ({
    idusuario: row.idusuario,
    usuario: row.usuario,
    admin: Number(row.admin) === 1,
    endereco: enderecoDeRecuperacao(row.usuario, row.email_recuperacao),
  }));
  const ids = usuarios.map((u) => u.idusuario);

  const documentos = [pessoa.cpf, pessoa.cnpj]
    .map((texto) => (texto && texto !== 'null' ? leDocumento(texto) : null))
    .filter((doc) => doc !== null)
    .map((doc) => doc.formatado);
  const aprovadas = await db
    .selectFrom('auditoria')
    .select('idsolicitacaoacesso')
    .where('idpessoa', '=', idpessoa)
    .where('acao', '=', 'aprova_solicitacao')
    .where('idsolicitacaoacesso', 'is not', null)
    .execute();
  const pelosDocumentos =
    documentos.length === 0
      ? []
      : await db.selectFrom('solicitacao_acesso').select('idsolicitacaoacesso').where('cpfcnpj', 'in', documentos).execute();
  const solicitacoes = [
    ...new Set([...aprovadas.map((r) => r.idsolicitacaoacesso!), ...pelosDocumentos.map((r) => r.idsolicitacaoacesso)]),
  ].sort((a, b) => a - b);

  const contatos = await db.selectFrom('contato').select('email').where('idpessoa', '=', idpessoa).execute();
  const enderecos = [
    ...new Set(
      [...usuarios.map((u) => u.endereco), ...contatos.map((c) => c.email)]
        .map((email) => (email ?? '').trim().toLowerCase())
        .filter((email) => EMAIL.test(email)),
    ),
  ];
  const correios = await db
    .selectFrom('correio')
    .select('idcorreio')
    .where((eb) => {
      const ramos = [];
      if (ids.length > 0) ramos.push(eb('idusuario', 'in', ids));
      if (solicitacoes.length > 0) ramos.push(eb('idsolicitacaoacesso', 'in', solicitacoes));
      if (enderecos.length > 0) {
        // An address shared with another account's mail stays that account's.
        ramos.push(
          eb.and([
            eb(eb.fn('lower', [eb.fn('trim', ['destinatario'])]), 'in', enderecos),
            ids.length > 0 ? eb.or([eb('idusuario', 'is', null), eb('idusuario', 'in', ids)]) : eb('idusuario', 'is', null),
          ]),
        );
      }
      return ramos.length > 0 ? eb.or(ramos) : eb('idcorreio', '<', 0);
    })
    .orderBy('idcorreio')
    .execute();

  const imagens = await db.selectFrom('imagem').select('arquivo').where('idpessoa', '=', idpessoa).execute();
  const anexos = await db.selectFrom('anexo').select('arquivo').where('idpessoa', '=', idpessoa).execute();
  const arquivos = [...new Set([...imagens.map((r) => r.arquivo), ...anexos.map((r) => r.arquivo)])].sort();

  return { idpessoa, nome: pessoa.nome, usuarios, solicitacoes, correios: correios.map((r) => r.idcorreio), arquivos };
}
