import { PostgresAdapter, type Transaction } from 'kysely';
import { TIPO_ANEXO_LOGO, type Database, type Db } from '../db/schema.ts';
import { confereFotos, fotosRemovidas } from './fotos-enviadas.ts';
import { carregaPerfil } from './load.ts';
import { planejaAlteracoes, parceirosNovos, type Alteracoes, type Parceiros } from './plan.ts';
import type { PerfilRecord } from './record.ts';
import type { PerfilEnviado } from './validate.ts';

const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';
const ACAO_AUDITORIA = 'SetAlteraDadosCliente';
export const MSG_LIMITE_TAMANHO = 'Os dados desta empresa atingiram o tamanho máximo. Exclua algum item antes de incluir outro.';

type Tx = Transaction<Database>;

export interface Autor {
  idusuario: number;
  /** The session user's right, reported back in the record. */
  admin: boolean;
  /** The company the session acts for: the only one a save writes. */
  idpessoa: number;
}

/** `removidas`: pictures the save stopped using, to delete from the store once it has committed. */
export type Salvamento = { ok: true; perfil: PerfilRecord; removidas: string[] } | { ok: false; msg: string };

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
      await tx
        .insertInto('endereco')
        .values({ idpessoa, idcidade: atual.endereco.idcidade, ...endereco })
        .execute();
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
    await tx
      .insertInto('item_lista')
      .values({ idpessoa, posicao, ...novo })
      .execute();
  }

  if (convenios.excluir.length > 0) {
    await tx.deleteFrom('convenio').where('idpessoa', '=', idpessoa).where('idconvenio', 'in', convenios.excluir).execute();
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
    await tx
      .insertInto('contato')
      .values({ idpessoa, posicao, ...valores })
      .execute();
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
    await tx.insertInto('anexo').values({ idpessoa, idtipoanexo, descricao_tipo, arquivo, posicao, created_at: agora }).execute();
  }
}

/** The directory is the listing's city: a partner elsewhere exists but is no partner for it. */
async function parceiros(tx: Tx, ids: number[], idpessoa: number): Promise<Parceiros> {
  if (ids.length === 0) return { existentes: new Set(), daCidade: new Set() };
  const rows = await tx
    .selectFrom('pessoa as parceiro')
    .innerJoin('pessoa as propria', (join) => join.on('propria.idpessoa', '=', idpessoa))
    .select(['parceiro.idpessoa', 'parceiro.idcidade', 'propria.idcidade as cidade_propria'])
    .where('parceiro.idpessoa', 'in', ids)
    .execute();
  return {
    existentes: new Set(rows.map((row) => row.idpessoa)),
    daCidade: new Set(rows.filter((row) => row.idcidade === row.cidade_propria).map((row) => row.idpessoa)),
  };
}

/**
 * Bytes of the save request that sends `perfil` back unchanged, form-encoded
 * as the app does it (URLSearchParams: these characters stay as they are, a
 * blank becomes "+", every other UTF-8 byte "%XX").
 */
export function tamanhoEnvio(perfil: PerfilRecord): number {
  const json = JSON.stringify(perfil);
  const livres = json.replace(/[^A-Za-z0-9*\-._ ]/g, '').length;
  return 'cliente='.length + 3 * Buffer.byteLength(json, 'utf8') - 2 * livres;
}

/**
 * The largest stored listing, as a save request, for requests of at most
 * `limite` bytes: room is left for what one save of the app adds to the
 * record (a new entry, a deletion mark, the account form's own fields).
 */
export function orcamentoEnvio(limite: number): number {
  return limite - Math.min(64 * 1024, Math.floor(limite / 10));
}

/** Rolls the transaction back once the saved listing is known to be too large to be sent again. */
class GrandeDemais extends Error {}

/**
 * Saves a record sent by the app for the author's acting company, in one
 * transaction, and answers the record as stored; a refusal changes nothing.
 * `agora`: the time of the save, as stored. `limiteEnvio`: the largest save
 * request the service accepts, in bytes; a save that would store a listing
 * the app could no longer send back is refused, unless it shrinks it.
 */
export async function salvaPerfil(
  db: Db,
  autor: Autor,
  enviado: PerfilEnviado,
  agora: string,
  limiteEnvio: number,
): Promise<Salvamento> {
  try {
    return await salva(db, autor, enviado, agora, limiteEnvio);
  } catch (error) {
    if (error instanceof GrandeDemais) return { ok: false, msg: MSG_LIMITE_TAMANHO };
    throw error;
  }
}

async function salva(db: Db, autor: Autor, enviado: PerfilEnviado, agora: string, limiteEnvio: number): Promise<Salvamento> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (tx): Promise<Salvamento> => {
    const { idpessoa } = autor;
    // Two saves of one listing at once: the second reads what the first wrote, so limits hold.
    if (postgres) {
      await tx.selectFrom('pessoa').select('idpessoa').where('idpessoa', '=', idpessoa).forUpdate().execute();
    }
    const atual = await carregaPerfil(tx, idpessoa, autor.admin);
    if (!atual) return { ok: false, msg: MSG_EMPRESA_NAO_ENCONTRADA };

    const plano = planejaAlteracoes(atual, enviado, await parceiros(tx, parceirosNovos(enviado), idpessoa));
    if (!plano.ok) return plano;
    const recusaFoto = await confereFotos(tx, idpessoa, plano.alteracoes.fotos);
    if (recusaFoto) return { ok: false, msg: recusaFoto };

    await aplicaPessoa(tx, idpessoa, atual, plano.alteracoes);
    await aplicaListas(tx, idpessoa, plano.alteracoes, agora);
    const removidas = await fotosRemovidas(tx, idpessoa, atual, plano.alteracoes.fotos, agora);

    if (autor.admin) {
      const usuario = await tx.selectFrom('usuario').select('idpessoa').where('idusuario', '=', autor.idusuario).executeTakeFirst();
      if (usuario?.idpessoa !== idpessoa) {
        await tx
          .insertInto('auditoria')
          .values({ idusuario: autor.idusuario, idpessoa, acao: ACAO_AUDITORIA, created_at: agora })
          .execute();
      }
    }

    const salvo = await carregaPerfil(tx, idpessoa, autor.admin);
    if (!salvo) throw new Error(`listing ${idpessoa} vanished during its save`);
    const tamanho = tamanhoEnvio(salvo);
    if (tamanho > orcamentoEnvio(limiteEnvio) && tamanho > tamanhoEnvio(atual)) throw new GrandeDemais();
    return { ok: true, perfil: salvo, removidas };
  });
}
