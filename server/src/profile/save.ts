import { CompiledQuery, PostgresAdapter, sql, type Transaction } from 'kysely';
import { NULL_TEXT } from '../../../contract/perfil.ts';
import { LISTAS_DESCRICAO, TIPO_ANEXO_LOGO, type Database, type Db, type ListaDescricao } from '../db/schema.ts';
import { GroupCommit } from '../db/group-commit.ts';
import { chaveDeOrdem } from './diretorio.ts';
import { confereFotos, fotosRemovidas } from './fotos-enviadas.ts';
import { carregaPerfil } from './load.ts';
import { planejaAlteracoes, parceirosNovos, type Alteracoes, type Parceiros } from './plan.ts';
import { imageUrl, type DiaEntry, type PerfilRecord } from './record.ts';
import { msgInvalido, type PerfilEnviado } from './validate.ts';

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

/** How long the id of an applied change is remembered: a resend within it is answered, not applied again. */
export const DIAS_ALTERACAO_LEMBRADA = 7;
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * `removidas`: pictures the save stopped using, to delete from the store once
 * it has committed. `repetida`: the change's id was applied before, so this
 * save wrote nothing. A refusal with `atual` is of a save made on an older
 * revision: nothing was written and `atual` is the listing as stored.
 */
export type Salvamento =
  | { ok: true; perfil: PerfilRecord; removidas: string[]; repetida: boolean }
  | { ok: false; msg: string }
  | { ok: false; atual: PerfilRecord };

type TabelaOrdenada = 'item_lista' | 'convenio' | 'contato' | 'anexo';

/** Where an appended entry goes: after every stored one of the listing, worked out by the insert itself. */
function proximaPosicao(tx: Tx, tabela: TabelaOrdenada, idpessoa: number) {
  return tx
    .selectFrom(tabela)
    .select(sql<number>`coalesce(max(posicao), -1) + 1`.as('posicao'))
    .where('idpessoa', '=', idpessoa);
}

/** Only the members whose value differs from the stored one. */
function diferentes<T extends object>(antes: T, depois: Partial<T>): Partial<T> {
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
 * Writes the listing's own row and its address and hours, each only where a
 * value changed, and advances the revision in the same statement when the
 * row changes. Answers the record's members as stored.
 */
async function aplicaPessoa(
  tx: Tx,
  atual: PerfilRecord,
  mudancas: Alteracoes,
  mudou: boolean,
): Promise<Pick<PerfilRecord, 'endereco' | 'horario_atendimento' | 'revisao'>> {
  const { idpessoa } = atual;
  const campos = diferentes(atual, mudancas.pessoa);
  let revisao = atual.revisao;
  if (mudou) {
    const result = await tx
      .updateTable('pessoa')
      .set((eb) => ({
        ...campos,
        ...(campos.nome !== undefined ? { nome_ordem: chaveDeOrdem(campos.nome) } : {}),
        revisao: eb('revisao', '+', 1),
      }))
      .where('idpessoa', '=', idpessoa)
      // The row is held since the first read: should the revision still have moved, nothing is stored over it.
      .where('revisao', '=', atual.revisao)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new RevisaoMudou();
    revisao += 1;
  }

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
function escreveAlgo(atual: PerfilRecord, mudancas: Alteracoes): boolean {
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
async function aplicaListas(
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
    const urlicone = parceiro.logo === null ? NULL_TEXT : imageUrl(parceiro.logo);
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
    fotoList = fotoList.map((foto) => (foto.idanexo === idanexo ? { ...foto, url: imageUrl(arquivo) } : foto));
  }
  for (const { idtipoanexo, arquivo } of fotos.novas) {
    const descricao_tipo = idtipoanexo === TIPO_ANEXO_LOGO ? 'perfil' : 'OUTRAS';
    const { idanexo } = await tx
      .insertInto('anexo')
      .values({ idpessoa, idtipoanexo, descricao_tipo, arquivo, posicao: proximaPosicao(tx, 'anexo', idpessoa), created_at: agora })
      .returning('idanexo')
      .executeTakeFirstOrThrow();
    fotoList = [...fotoList, { idanexo, idtipoanexo: String(idtipoanexo), descricao_tipo, url: imageUrl(arquivo) }];
  }
  return { ...listas, convenios: convenioList, arrayContatos: contatoList, fotos: fotoList };
}

/** What a new agreement shows of its partner: the name and the first logo in the partner's order. */
interface DadosParceiro {
  nome: string;
  logo: string | null;
}

/** The directory is the listing's city: a partner elsewhere exists but is no partner for it. */
async function parceiros(tx: Tx, ids: number[], idpessoa: number): Promise<Parceiros & { dados: Map<number, DadosParceiro> }> {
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

/** Rolls the transaction back when the listing's revision moved under the save. */
class RevisaoMudou extends Error {}

/**
 * Holds the listing's row until the transaction ends, so two saves of one
 * listing run one after the other and the second reads what the first wrote.
 * PostgreSQL locks the row with the record's read itself (see `carregaPerfil`);
 * SQLite takes its one write lock at once (a write as the first statement),
 * rather than at the first change, after the reads.
 */
async function travaListagem(tx: Tx, idpessoa: number): Promise<void> {
  // The same text every save: compiled once, it is only bound and run.
  await tx.executeQuery({ ...TRAVA_SQLITE, parameters: [idpessoa] });
}

const TRAVA_SQLITE = CompiledQuery.raw('update "pessoa" set "revisao" = "revisao" where "idpessoa" = ?', []);

/** Remembers the id of a change applied to the listing, and forgets the listing's ids past their week. */
async function registraAlteracao(tx: Tx, idpessoa: number, idalteracao: string, revisao: number, agora: string) {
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

async function jaAplicada(tx: Tx, idpessoa: number, idalteracao: string, agora: string): Promise<boolean> {
  const row = await tx
    .selectFrom('alteracao_aplicada')
    .select('revisao')
    .where('idpessoa', '=', idpessoa)
    .where('idalteracao', '=', idalteracao)
    .where('created_at', '>', corteAlteracoes(agora))
    .executeTakeFirst();
  return row !== undefined;
}

/** One save as the route hands it over: see `salvaPerfil`. */
interface PedidoSalvamento {
  autor: Autor;
  enviado: PerfilEnviado;
  agora: string;
  limiteEnvio: number;
  idalteracao: string | undefined;
}

const filas = new WeakMap<Db, GroupCommit<PedidoSalvamento, Salvamento>>();

function ehPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Saves a record sent by the app for the author's acting company, in one
 * transaction, and answers the record as stored; a refusal changes nothing.
 * `agora`: the time of the save, as stored. `limiteEnvio`: the largest save
 * request the service accepts, in bytes; a save that would store a listing
 * the app could no longer send back is refused, unless it shrinks it.
 * `idalteracao`: the id the app gave the change; one already applied to the
 * listing is answered with the listing as stored, and nothing is written.
 * A record made on an older revision than the stored one is refused; one
 * that names no revision (an app from before revisions) is saved as sent.
 * The revision advances with every save that changes the listing.
 * Saves that arrive while another is being written share the next
 * transaction (see `GroupCommit`); each is answered only once it is committed.
 */
export function salvaPerfil(
  db: Db,
  autor: Autor,
  enviado: PerfilEnviado,
  agora: string,
  limiteEnvio: number,
  idalteracao?: string,
): Promise<Salvamento> {
  let fila = filas.get(db);
  if (!fila) {
    fila = new GroupCommit((lote) => salvaLote(db, lote));
    filas.set(db, fila);
  }
  // PostgreSQL writes listings side by side, each under its row lock; SQLite writes one transaction at a time.
  const chave = ehPostgres(db) ? String(autor.idpessoa) : '';
  return fila.submit(chave, { autor, enviado, agora, limiteEnvio, idalteracao });
}

async function salvaLote(db: Db, lote: PedidoSalvamento[]): Promise<PromiseSettledResult<Salvamento>[]> {
  if (lote.length > 1) {
    try {
      const juntos = await salvaJuntos(db, lote);
      return juntos.map((value) => ({ status: 'fulfilled', value }));
    } catch {
      // One of them rolled the shared transaction back (too large, a database fault): each again in its own.
    }
  }
  const resultados: PromiseSettledResult<Salvamento>[] = [];
  for (const pedido of lote) {
    try {
      resultados.push({ status: 'fulfilled', value: await salvaSozinho(db, pedido) });
    } catch (reason) {
      resultados.push({ status: 'rejected', reason });
    }
  }
  return resultados;
}

async function salvaSozinho(db: Db, pedido: PedidoSalvamento): Promise<Salvamento> {
  const { autor } = pedido;
  try {
    return await db.transaction().execute(async (tx) => {
      const atual = await travaELe(tx, ehPostgres(db), autor);
      return atual ? salvaSobre(tx, pedido, atual) : { ok: false, msg: MSG_EMPRESA_NAO_ENCONTRADA };
    });
  } catch (error) {
    if (error instanceof GrandeDemais) return { ok: false, msg: MSG_LIMITE_TAMANHO };
    if (error instanceof RevisaoMudou) {
      const atual = await carregaPerfil(db, autor.idpessoa, autor.admin);
      return atual ? { ok: false, atual } : { ok: false, msg: MSG_EMPRESA_NAO_ENCONTRADA };
    }
    throw error;
  }
}

/**
 * The saves of a batch one after the other in one transaction, each on the
 * record as the one before left it: each listing is locked and read once.
 * Any throw rolls all of them back.
 */
async function salvaJuntos(db: Db, lote: PedidoSalvamento[]): Promise<Salvamento[]> {
  const postgres = ehPostgres(db);
  return db.transaction().execute(async (tx) => {
    const atuais = new Map<number, PerfilRecord | undefined>();
    const resultados: Salvamento[] = [];
    for (const pedido of lote) {
      const { autor } = pedido;
      if (!atuais.has(autor.idpessoa)) atuais.set(autor.idpessoa, await travaELe(tx, postgres, autor));
      const lido = atuais.get(autor.idpessoa);
      if (!lido) {
        resultados.push({ ok: false, msg: MSG_EMPRESA_NAO_ENCONTRADA });
        continue;
      }
      // The record names the right of the session's user, which differs between the saves of a batch.
      const resultado = await salvaSobre(tx, pedido, { ...lido, admin: autor.admin });
      if (resultado.ok) atuais.set(autor.idpessoa, resultado.perfil);
      resultados.push(resultado);
    }
    return resultados;
  });
}

/** Two saves of one listing at once: the second reads what the first wrote, so limits and revisions hold. */
async function travaELe(tx: Tx, postgres: boolean, autor: Autor): Promise<PerfilRecord | undefined> {
  if (!postgres) await travaListagem(tx, autor.idpessoa);
  return carregaPerfil(tx, autor.idpessoa, autor.admin, { trava: true });
}

/** One save inside its transaction, on the listing as it stands there, locked. */
async function salvaSobre(tx: Tx, pedido: PedidoSalvamento, atual: PerfilRecord): Promise<Salvamento> {
  const { autor, enviado, agora, limiteEnvio, idalteracao } = pedido;
  const { idpessoa } = autor;
  // A resend of a change whose reply was lost: it is in the listing already.
  if (idalteracao !== undefined && (await jaAplicada(tx, idpessoa, idalteracao, agora))) {
    return { ok: true, perfil: atual, removidas: [], repetida: true };
  }
  if (enviado.revisao !== undefined) {
    // Only the service hands out revisions: one it has not reached yet was never sent to the app.
    if (enviado.revisao > atual.revisao) return { ok: false, msg: msgInvalido('revisao') };
    if (enviado.revisao < atual.revisao) return { ok: false, atual };
  }

  const diretorio = await parceiros(tx, parceirosNovos(enviado), idpessoa);
  const plano = planejaAlteracoes(atual, enviado, diretorio);
  if (!plano.ok) return plano;
  const recusaFoto = await confereFotos(tx, idpessoa, plano.alteracoes.fotos);
  if (recusaFoto) return { ok: false, msg: recusaFoto };

  // Only what changed is written, and the reply is the record read plus the change: nothing is read again.
  // A save that changes nothing leaves the revision, so other devices' copies stay current.
  const mudou = escreveAlgo(atual, plano.alteracoes);
  const pessoa = await aplicaPessoa(tx, atual, plano.alteracoes, mudou);
  const listas = await aplicaListas(tx, atual, plano.alteracoes, diretorio, agora);
  const removidas = await fotosRemovidas(tx, idpessoa, atual, plano.alteracoes.fotos, agora);
  const salvo: PerfilRecord = { ...atual, ...diferentes(atual, plano.alteracoes.pessoa), ...listas, ...pessoa };

  if (autor.admin) {
    const usuario = await tx.selectFrom('usuario').select('idpessoa').where('idusuario', '=', autor.idusuario).executeTakeFirst();
    if (usuario?.idpessoa !== idpessoa) {
      await tx
        .insertInto('auditoria')
        .values({ idusuario: autor.idusuario, idpessoa, acao: ACAO_AUDITORIA, created_at: agora })
        .execute();
    }
  }
  if (idalteracao !== undefined) await registraAlteracao(tx, idpessoa, idalteracao, salvo.revisao, agora);

  const orcamento = orcamentoEnvio(limiteEnvio);
  // A UTF-16 unit is at most 3 UTF-8 bytes, each sent as at most 3 characters: a record far below the budget needs no exact count.
  if ('cliente='.length + 9 * JSON.stringify(salvo).length > orcamento) {
    const tamanho = tamanhoEnvio(salvo);
    if (tamanho > orcamento && tamanho > tamanhoEnvio({ ...atual, revisao: salvo.revisao })) throw new GrandeDemais();
  }
  return { ok: true, perfil: salvo, removidas, repetida: false };
}
