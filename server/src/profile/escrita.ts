/**
 * The writes of a save: the listing's own row (advancing its revision), its
 * address and hours, and its lists, each only where a value changed. Each
 * answers the members as stored: the record read plus the change.
 */
import { sql, type Transaction } from 'kysely';
import { NULL_TEXT, urlDoArquivo } from '../../../contract/perfil.ts';
import { LISTAS_DESCRICAO, TIPO_ANEXO_LOGO, type Database, type ListaDescricao } from '../db/schema.ts';
import { chaveDeOrdem } from './diretorio.ts';
import type { Alteracoes, Parceiros } from './plan.ts';
import type { DiaEntry, PerfilRecord } from './record.ts';

type Tx = Transaction<Database>;

/** Rolls the transaction back when the listing's revision moved under the save. */
export class RevisaoMudou extends Error {}

type TabelaOrdenada = 'item_lista' | 'convenio' | 'contato' | 'anexo';

/** Where an appended entry goes: after every stored one of the listing, worked out by the insert itself. */
function proximaPosicao(tx: Tx, tabela: TabelaOrdenada, idpessoa: number) {
  return tx
    .selectFrom(tabela)
    .select(sql<number>`coalesce(max(posicao), -1) + 1`.as('posicao'))
    .where('idpessoa', '=', idpessoa);
}

/** Only the members whose value differs from the stored one. */
export function diferentes<T extends object>(antes: T, depois: Partial<T>): Partial<T> {
  const result: Partial<T> = {};
  for (const key of Object.keys(depois) as (keyof T)[]) {
    if (depois[key] !== antes[key]) result[key] = depois[key];
  }
  return result;
}

/** Each day as it will be stored once the sent days are applied in order, and those of them that change. */
function horariosMudados(atual: DiaEntry[], enviados: Alteracoes['horarios']): { dias: DiaEntry[]; mudados: DiaEntry[] } {
  const depois = new Map(atual.map((dia) => [dia.dia, dia]));
  for (const dia of enviados) {
    // As the load shows a time stored empty.
    depois.set(dia.dia, {
      dia: dia.dia,
      horario_inicio: dia.horario_inicio || '00:00',
      horario_fim: dia.horario_fim || '00:00',
      ativo: dia.ativo,
    });
  }
  const dias = atual.map((dia) => depois.get(dia.dia)!);
  const mudados = dias.filter((dia, i) => JSON.stringify(dia) !== JSON.stringify(atual[i]));
  return { dias, mudados };
}

/**
 * The update of the listing's own row, to run once the save's other writes
 * are done (alone, or with the history's record: `registraHistorico`): the
 * members that changed, and the revision advanced in the same statement. It
 * changes no row when the revision moved from the one read.
 */
export function atualizaLinha(tx: Tx, atual: PerfilRecord, mudancas: Alteracoes) {
  const campos = diferentes(atual, mudancas.pessoa);
  return (
    tx
      .updateTable('pessoa')
      .set((eb) => ({
        ...campos,
        ...(campos.nome !== undefined ? { nome_ordem: chaveDeOrdem(campos.nome) } : {}),
        revisao: eb('revisao', '+', 1),
      }))
      .where('idpessoa', '=', atual.idpessoa)
      // The row is held since the first read: should the revision still have moved, nothing is stored over it.
      .where('revisao', '=', atual.revisao)
  );
}

export type AtualizacaoDaLinha = ReturnType<typeof atualizaLinha>;

/** Runs the row's update alone: see `atualizaLinha`. */
export async function escreveLinha(linha: AtualizacaoDaLinha): Promise<void> {
  const result = await linha.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new RevisaoMudou();
}

/**
 * Writes the listing's address and hours, each only where a value changed,
 * and answers the record's members as stored, the revision as the row's
 * update (`atualizaLinha`, run by the caller when `mudou`) leaves it.
 */
export async function aplicaPessoa(
  tx: Tx,
  atual: PerfilRecord,
  mudancas: Alteracoes,
  mudou: boolean,
): Promise<Pick<PerfilRecord, 'endereco' | 'horario_atendimento' | 'revisao'>> {
  const { idpessoa } = atual;
  const revisao = mudou ? atual.revisao + 1 : atual.revisao;

  let endereco = atual.endereco;
  const enviado = mudancas.endereco;
  if (enviado && Object.keys(diferentes(atual.endereco, enviado)).length > 0) {
    // The address ids stay the service's, whatever the record says.
    if (atual.endereco.idendereco === null) {
      const { idendereco } = await tx
        .insertInto('endereco')
        .values({ idpessoa, idcidade: atual.endereco.idcidade, ...enviado })
        .returning('idendereco')
        .executeTakeFirstOrThrow();
      endereco = { idendereco, idcidade: atual.endereco.idcidade, ...enviado };
    } else {
      await tx.updateTable('endereco').set(enviado).where('idpessoa', '=', idpessoa).execute();
      endereco = { ...atual.endereco, ...enviado };
    }
  }

  const { dias, mudados } = horariosMudados(atual.horario_atendimento, mudancas.horarios);
  for (const dia of mudados) {
    const valores = { horario_inicio: dia.horario_inicio, horario_fim: dia.horario_fim, ativo: dia.ativo ? 1 : 0 };
    await tx
      .insertInto('horario')
      .values({ idpessoa, dia: dia.dia, ...valores })
      .onConflict((oc) => oc.columns(['idpessoa', 'dia']).doUpdateSet(valores))
      .execute();
  }
  return { endereco, horario_atendimento: dias, revisao };
}

/** Whether the changes write anything at all; a save that writes nothing leaves the revision. */
export function escreveAlgo(atual: PerfilRecord, mudancas: Alteracoes): boolean {
  const { itens, convenios, contatos, fotos } = mudancas;
  return (
    Object.keys(diferentes(atual, mudancas.pessoa)).length > 0 ||
    (mudancas.endereco !== undefined && Object.keys(diferentes(atual.endereco, mudancas.endereco)).length > 0) ||
    horariosMudados(atual.horario_atendimento, mudancas.horarios).mudados.length > 0 ||
    itens.excluir.length + itens.novos.length > 0 ||
    convenios.excluir.length + convenios.novos.length > 0 ||
    contatos.alterar.length + contatos.novos.length > 0 ||
    fotos.excluir.length + fotos.alterar.length + fotos.novas.length > 0
  );
}

/** Writes the lists' changes and answers the lists as stored: the record read plus the change. */
export async function aplicaListas(
  tx: Tx,
  atual: PerfilRecord,
  mudancas: Alteracoes,
  diretorio: { dados: ReadonlyMap<number, DadosParceiro> },
  agora: string,
): Promise<Pick<PerfilRecord, ListaDescricao | 'convenios' | 'arrayContatos' | 'fotos'>> {
  const { idpessoa } = atual;
  const { itens, convenios, contatos, fotos } = mudancas;
  const listas = {
    servicos: [...atual.servicos],
    curriculo: [...atual.curriculo],
    area_atuacao: [...atual.area_atuacao],
  };
  // Every write names the listing as well as the row: a row of another listing is never reached.
  if (itens.excluir.length > 0) {
    await tx.deleteFrom('item_lista').where('idpessoa', '=', idpessoa).where('iditem', 'in', itens.excluir).execute();
    const excluidos = new Set(itens.excluir);
    for (const lista of LISTAS_DESCRICAO) listas[lista] = listas[lista].filter((entry) => !excluidos.has(entry.iditem));
  }
  for (const novo of itens.novos) {
    const { iditem } = await tx
      .insertInto('item_lista')
      .values({ idpessoa, posicao: proximaPosicao(tx, 'item_lista', idpessoa), ...novo })
      .returning('iditem')
      .executeTakeFirstOrThrow();
    listas[novo.lista].push({ iditem, descricao: novo.descricao });
  }

  let convenioList = atual.convenios;
  if (convenios.excluir.length > 0) {
    await tx.deleteFrom('convenio').where('idpessoa', '=', idpessoa).where('idconvenio', 'in', convenios.excluir).execute();
    const excluidos = new Set(convenios.excluir);
    convenioList = convenioList.filter((entry) => !excluidos.has(entry.idconvenio));
  }
  for (const idpessoa_convenio of convenios.novos) {
    const { idconvenio } = await tx
      .insertInto('convenio')
      .values({ idpessoa, idpessoa_convenio, posicao: proximaPosicao(tx, 'convenio', idpessoa) })
      .returning('idconvenio')
      .executeTakeFirstOrThrow();
    const parceiro = diretorio.dados.get(idpessoa_convenio)!;
    const urlicone = parceiro.logo === null ? NULL_TEXT : urlDoArquivo(parceiro.logo);
    convenioList = [...convenioList, { idconvenio, cliente: parceiro.nome, urlicone, idpessoa_convenio }];
  }

  let contatoList = atual.arrayContatos;
  if (contatos.alterar.length > 0) {
    const alterados = new Map(contatos.alterar.map(({ idcontato, valores }) => [idcontato, valores]));
    contatoList = contatoList.map((entry) => {
      const valores = alterados.get(entry.idcontato);
      return valores ? { idcontato: entry.idcontato, ...valores } : entry;
    });
  }
  for (const { idcontato, valores } of contatos.alterar) {
    await tx.updateTable('contato').set(valores).where('idpessoa', '=', idpessoa).where('idcontato', '=', idcontato).execute();
  }
  for (const valores of contatos.novos) {
    const { idcontato } = await tx
      .insertInto('contato')
      .values({ idpessoa, posicao: proximaPosicao(tx, 'contato', idpessoa), ...valores })
      .returning('idcontato')
      .executeTakeFirstOrThrow();
    contatoList = [...contatoList, { idcontato, ...valores }];
  }

  let fotoList = atual.fotos;
  if (fotos.excluir.length > 0) {
    await tx.deleteFrom('anexo').where('idpessoa', '=', idpessoa).where('idanexo', 'in', fotos.excluir).execute();
    const excluidas = new Set(fotos.excluir);
    fotoList = fotoList.filter((foto) => !excluidas.has(foto.idanexo));
  }
  for (const { idanexo, arquivo } of fotos.alterar) {
    await tx.updateTable('anexo').set({ arquivo }).where('idpessoa', '=', idpessoa).where('idanexo', '=', idanexo).execute();
    fotoList = fotoList.map((foto) => (foto.idanexo === idanexo ? { ...foto, url: urlDoArquivo(arquivo) } : foto));
  }
  for (const { idtipoanexo, arquivo } of fotos.novas) {
    const descricao_tipo = idtipoanexo === TIPO_ANEXO_LOGO ? 'perfil' : 'OUTRAS';
    const { idanexo } = await tx
      .insertInto('anexo')
      .values({ idpessoa, idtipoanexo, descricao_tipo, arquivo, posicao: proximaPosicao(tx, 'anexo', idpessoa), created_at: agora })
      .returning('idanexo')
      .executeTakeFirstOrThrow();
    fotoList = [...fotoList, { idanexo, idtipoanexo: String(idtipoanexo), descricao_tipo, url: urlDoArquivo(arquivo) }];
  }
  return { ...listas, convenios: convenioList, arrayContatos: contatoList, fotos: fotoList };
}

/** What a new agreement shows of its partner: the name and the first logo in the partner's order. */
export interface DadosParceiro {
  nome: string;
  logo: string | null;
}

/** The directory is the listing's city: a partner elsewhere exists but is no partner for it. */
export async function parceiros(tx: Tx, ids: number[], idpessoa: number): Promise<Parceiros & { dados: Map<number, DadosParceiro> }> {
  if (ids.length === 0) return { existentes: new Set(), daCidade: new Set(), dados: new Map() };
  const rows = await tx
    .selectFrom('pessoa as parceiro')
    .innerJoin('pessoa as propria', (join) => join.on('propria.idpessoa', '=', idpessoa))
    .select((eb) => [
      'parceiro.idpessoa',
      'parceiro.idcidade',
      'parceiro.nome',
      'propria.idcidade as cidade_propria',
      eb
        .selectFrom('anexo')
        .select('anexo.arquivo')
        .whereRef('anexo.idpessoa', '=', 'parceiro.idpessoa')
        .where('anexo.idtipoanexo', '=', TIPO_ANEXO_LOGO)
        .orderBy('anexo.posicao')
        .orderBy('anexo.idanexo')
        .limit(1)
        .as('logo'),
    ])
    .where('parceiro.idpessoa', 'in', ids)
    .execute();
  return {
    existentes: new Set(rows.map((row) => row.idpessoa)),
    daCidade: new Set(rows.filter((row) => row.idcidade === row.cidade_propria).map((row) => row.idpessoa)),
    dados: new Map(rows.map((row) => [row.idpessoa, { nome: row.nome, logo: row.logo }])),
  };
}
