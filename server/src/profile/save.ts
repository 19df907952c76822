import { PostgresAdapter, type Transaction } from 'kysely';
import { TIPO_ANEXO_LOGO, type Database, type Db } from '../db/schema.ts';
import { carregaPerfil } from './load.ts';
import { planejaAlteracoes, parceirosNovos, type Alteracoes } from './plan.ts';
import type { PerfilRecord } from './record.ts';
import type { PerfilEnviado } from './validate.ts';

export const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';
export const ACAO_AUDITORIA = 'SetAlteraDadosCliente';

type Tx = Transaction<Database>;

export interface Autor {
  idusuario: number;
  /** The session user's right, reported back in the record. */
  admin: boolean;
  /** The company the session acts for: the only one a save writes. */
  idpessoa: number;
}

export type Salvamento = { ok: true; perfil: PerfilRecord } | { ok: false; msg: string };

type TabelaOrdenada = 'item_lista' | 'convenio' | 'contato' | 'anexo';

/** Where an appended entry goes: after every stored one of the listing. */
async function proximaPosicao(tx: Tx, tabela: TabelaOrdenada, idpessoa: number): Promise<number> {
  const row = await tx
    .selectFrom(tabela)
    .select((eb) => eb.fn.max<number | null>('posicao').as('ultima'))
    .where('idpessoa', '=', idpessoa)
    .executeTakeFirst();
  return row?.ultima === null || row?.ultima === undefined ? 0 : Number(row.ultima) + 1;
}

async function aplicaPessoa(tx: Tx, idpessoa: number, atual: PerfilRecord, mudancas: Alteracoes): Promise<void> {
  if (Object.keys(mudancas.pessoa).length > 0) {
    await tx.updateTable('pessoa').set(mudancas.pessoa).where('idpessoa', '=', idpessoa).execute();
  }
  const endereco = mudancas.endereco;
  if (endereco) {
    // The address ids stay the service's, whatever the record says.
    if (atual.endereco.idendereco === null) {
      await tx.insertInto('endereco').values({ idpessoa, idcidade: atual.endereco.idcidade, ...endereco }).execute();
    } else {
      await tx.updateTable('endereco').set(endereco).where('idpessoa', '=', idpessoa).execute();
    }
  }
  for (const dia of mudancas.horarios) {
    const valores = { horario_inicio: dia.horario_inicio, horario_fim: dia.horario_fim, ativo: dia.ativo ? 1 : 0 };
    await tx
      .insertInto('horario')
      .values({ idpessoa, dia: dia.dia, ...valores })
      .onConflict((oc) => oc.columns(['idpessoa', 'dia']).doUpdateSet(valores))
      .execute();
  }
}

async function aplicaListas(tx: Tx, idpessoa: number, mudancas: Alteracoes, agora: string): Promise<void> {
  const { itens, convenios, contatos, fotos } = mudancas;
  // Every write names the listing as well as the row: a row of another listing is never reached.
  if (itens.excluir.length > 0) {
    await tx.deleteFrom('item_lista').where('idpessoa', '=', idpessoa).where('iditem', 'in', itens.excluir).execute();
  }
  for (const novo of itens.novos) {
    const posicao = await proximaPosicao(tx, 'item_lista', idpessoa);
    await tx.insertInto('item_lista').values({ idpessoa, posicao, ...novo }).execute();
  }

  if (convenios.excluir.length > 0) {
    await tx
      .deleteFrom('convenio')
      .where('idpessoa', '=', idpessoa)
      .where('idconvenio', 'in', convenios.excluir)
      .execute();
  }
  for (const idpessoa_convenio of convenios.novos) {
    const posicao = await proximaPosicao(tx, 'convenio', idpessoa);
    await tx.insertInto('convenio').values({ idpessoa, idpessoa_convenio, posicao }).execute();
  }

  for (const { idcontato, valores } of contatos.alterar) {
    await tx.updateTable('contato').set(valores).where('idpessoa', '=', idpessoa).where('idcontato', '=', idcontato).execute();
  }
  for (const valores of contatos.novos) {
    const posicao = await proximaPosicao(tx, 'contato', idpessoa);
    await tx.insertInto('contato').values({ idpessoa, posicao, ...valores }).execute();
  }

  if (fotos.excluir.length > 0) {
    await tx.deleteFrom('anexo').where('idpessoa', '=', idpessoa).where('idanexo', 'in', fotos.excluir).execute();
  }
  for (const { idanexo, arquivo } of fotos.alterar) {
    await tx.updateTable('anexo').set({ arquivo }).where('idpessoa', '=', idpessoa).where('idanexo', '=', idanexo).execute();
  }
  for (const { idtipoanexo, arquivo } of fotos.novas) {
    const posicao = await proximaPosicao(tx, 'anexo', idpessoa);
    const descricao_tipo = idtipoanexo === TIPO_ANEXO_LOGO ? 'perfil' : 'OUTRAS';
    await tx
      .insertInto('anexo')
      .values({ idpessoa, idtipoanexo, descricao_tipo, arquivo, posicao, created_at: agora })
      .execute();
  }
}

async function existentes(tx: Tx, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await tx.selectFrom('pessoa').select('idpessoa').where('idpessoa', 'in', ids).execute();
  return new Set(rows.map((row) => row.idpessoa));
}

/**
 * Saves a record sent by the app for the author's acting company, in one
 * transaction, and answers the record as stored; a refusal changes nothing.
 * `agora`: the time of the save, as stored.
 */
export async function salvaPerfil(db: Db, autor: Autor, enviado: PerfilEnviado, agora: string): Promise<Salvamento> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (tx): Promise<Salvamento> => {
    const { idpessoa } = autor;
    // Two saves of one listing at once: the second reads what the first wrote, so limits hold.
    if (postgres) {
      await tx.selectFrom('pessoa').select('idpessoa').where('idpessoa', '=', idpessoa).forUpdate().execute();
    }
    const atual = await carregaPerfil(tx, idpessoa, autor.admin);
    if (!atual) return { ok: false, msg: MSG_EMPRESA_NAO_ENCONTRADA };

    const plano = planejaAlteracoes(atual, enviado, await existentes(tx, parceirosNovos(enviado)));
    if (!plano.ok) return plano;

    await aplicaPessoa(tx, idpessoa, atual, plano.alteracoes);
    await aplicaListas(tx, idpessoa, plano.alteracoes, agora);

    if (autor.admin) {
      const usuario = await tx
        .selectFrom('usuario')
        .select('idpessoa')
        .where('idusuario', '=', autor.idusuario)
        .executeTakeFirst();
      if (usuario?.idpessoa !== idpessoa) {
        await tx
          .insertInto('auditoria')
          .values({ idusuario: autor.idusuario, idpessoa, acao: ACAO_AUDITORIA, created_at: agora })
          .execute();
      }
    }

    const salvo = await carregaPerfil(tx, idpessoa, autor.admin);
    if (!salvo) throw new Error(`listing ${idpessoa} vanished during its save`);
    return { ok: true, perfil: salvo };
  });
}
