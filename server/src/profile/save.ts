/**
 * The save of a listing: one transaction per batch of saves that arrive
 * together, the listing locked and read once, each save laid on the record
 * the one before left. A save carries the whole record (an app that sends no
 * change) or the change itself, laid on the listing as stored.
 */
import { CompiledQuery, PostgresAdapter, type Transaction } from 'kysely';
import type { Alteracao } from '../../../contract/alteracao.ts';
import type { Database, Db } from '../db/schema.ts';
import { GroupCommit } from '../db/group-commit.ts';
import { agendaAvisoAdministracao } from '../mail/aviso-administracao.ts';
import { sobreOGuardado } from './alteracao-enviada.ts';
import { jaAplicada, registraAlteracao } from './alteracoes-aplicadas.ts';
import {
  aplicaListas,
  aplicaPessoa,
  atualizaLinha,
  diferentes,
  escreveAlgo,
  escreveLinha,
  parceiros,
  RevisaoMudou,
} from './escrita.ts';
import { confereFotos, fotosRemovidas } from './fotos-enviadas.ts';
import { alteracaoAplicada, desfazDeOutraListagem, registraHistorico } from './historico.ts';
import { carregaPerfil } from './load.ts';
import { planejaAlteracoes, parceirosNovos } from './plan.ts';
import type { PerfilRecord } from './record.ts';
import { msgInvalido, type PerfilEnviado } from './validate.ts';

const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';
const ACAO_AUDITORIA = 'SetAlteraDadosCliente';
/** @internal */
export const MSG_LIMITE_TAMANHO = 'Os dados desta empresa atingiram o tamanho máximo. Exclua algum item antes de incluir outro.';

type Tx = Transaction<Database>;

export interface Autor {
  idusuario: number;
  /** The session user's right, reported back in the record. */
  admin: boolean;
  /** The company the session acts for: the only one a save writes. */
  idpessoa: number;
  /** The session's hash, kept (hashed again) on the history so its reader can tell its own device's changes. */
  sessaoHash?: string;
}

/**
 * `correios`: mail the save queued (the owner's, about an
 * administrator's change), to try once it has committed. `repetida`: the
 * change's id was applied before, so this save wrote nothing. A refusal with `atual` wrote nothing either, and
 * `atual` is the listing as stored: a whole record made on an older revision,
 * or (`conflito`) a change that sets a member the listing changed since to
 * another value.
 */
export type Salvamento =
  | { ok: true; perfil: PerfilRecord; repetida: boolean; correios: number[] }
  | { ok: false; msg: string }
  | { ok: false; atual: PerfilRecord; conflito: boolean };

/**
 * Bytes of the save request that sends `perfil` back unchanged, form-encoded
 * as the app does it (URLSearchParams: these characters stay as they are, a
 * blank becomes "+", every other UTF-8 byte "%XX").
 * @internal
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
 * @internal
 */
export function orcamentoEnvio(limite: number): number {
  return limite - Math.min(64 * 1024, Math.floor(limite / 10));
}

/** Rolls the transaction back once the saved listing is known to be too large to be sent again. */
class GrandeDemais extends Error {}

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

/** One save as the route hands it over: see `salvaPerfil`. */
interface PedidoSalvamento {
  autor: Autor;
  enviado: PerfilEnviado;
  agora: string;
  limiteEnvio: number;
  idalteracao: string | undefined;
  alteracao: Alteracao | undefined;
  desfaz: number | undefined;
}

const filas = new WeakMap<Db, GroupCommit<PedidoSalvamento, Salvamento>>();

/** Transactions of saves a PostgreSQL process runs at once, each on a connection of the pool. */
const FAIXAS_POSTGRES = 4;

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
 * `alteracao`: the change the app made on `enviado.revisao` (read by
 * `leAlteracao`); it is laid on the listing as stored, whatever was saved
 * since, and only a member changed since to another value refuses it
 * (`conflito`). `desfaz`: the history record this change undoes, kept on
 * the change's own record; one of another listing refuses the save.
 * Without a change, the record is saved as sent: made on an older
 * revision than the stored one it is refused; one that names no revision (an
 * app from before revisions) is saved as sent. The revision advances with every save that changes the listing.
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
  alteracao?: Alteracao,
  desfaz?: number,
): Promise<Salvamento> {
  let fila = filas.get(db);
  if (!fila) {
    fila = new GroupCommit((lote) => salvaLote(db, lote));
    filas.set(db, fila);
  }
  // PostgreSQL writes listings side by side in a few lanes, each listing always in the same one (so its saves
  // stay in order); a lane's batch shares one transaction, whose begin and commit cost about as much as the
  // saves themselves. SQLite writes one transaction at a time.
  const chave = ehPostgres(db) ? String(autor.idpessoa % FAIXAS_POSTGRES) : '';
  return fila.submit(chave, { autor, enviado, agora, limiteEnvio, idalteracao, alteracao, desfaz });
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
      return atual ? { ok: false, atual, conflito: false } : { ok: false, msg: MSG_EMPRESA_NAO_ENCONTRADA };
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
    // Every batch locks its listings in the order of their ids, whichever process runs it, so no two deadlock.
    const autores = new Map(lote.map(({ autor }) => [autor.idpessoa, autor]));
    for (const idpessoa of [...autores.keys()].sort((a, b) => a - b)) {
      atuais.set(idpessoa, await travaELe(tx, postgres, autores.get(idpessoa)!));
    }
    const resultados: Salvamento[] = [];
    for (const pedido of lote) {
      const { autor } = pedido;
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
  const { autor, agora, limiteEnvio, idalteracao, alteracao } = pedido;
  let { desfaz } = pedido;
  let restauraveis: string[] = [];
  const { idpessoa } = autor;
  let { enviado } = pedido;
  // A resend of a change whose reply was lost: it is in the listing already.
  if (idalteracao !== undefined && (await jaAplicada(tx, idpessoa, idalteracao, agora))) {
    return { ok: true, perfil: atual, repetida: true, correios: [] };
  }
  if (desfaz !== undefined) {
    const desfeito = await desfazDeOutraListagem(tx, idpessoa, desfaz);
    if (desfeito.outra) return { ok: false, msg: msgInvalido('desfaz') };
    // Past its retention the record is gone: the undo still goes in, naming none.
    if (!desfeito.existe) desfaz = undefined;
    restauraveis = desfeito.fotos;
  }
  if (enviado.revisao !== undefined) {
    // Only the service hands out revisions: one it has not reached yet was never sent to the app.
    if (enviado.revisao > atual.revisao) return { ok: false, msg: msgInvalido('revisao') };
    if (alteracao === undefined && enviado.revisao < atual.revisao) return { ok: false, atual, conflito: false };
  }
  if (alteracao !== undefined) {
    // The change, not the record it was sent with, on the listing as it stands now; then every check as for a record.
    const sobre = sobreOGuardado(atual, alteracao);
    if (!sobre.ok) return sobre;
    enviado = sobre.enviado;
  }

  const diretorio = await parceiros(tx, parceirosNovos(enviado), idpessoa);
  const plano = planejaAlteracoes(atual, enviado, diretorio);
  if (!plano.ok) return plano;
  const recusaFoto = await confereFotos(tx, idpessoa, plano.alteracoes.fotos, restauraveis);
  if (recusaFoto) return { ok: false, msg: recusaFoto };

  // Only what changed is written, and the reply is the record read plus the change: nothing is read again.
  // A save that changes nothing leaves the revision, so other devices' copies stay current.
  const mudou = escreveAlgo(atual, plano.alteracoes);
  const pessoa = await aplicaPessoa(tx, atual, plano.alteracoes, mudou);
  const listas = await aplicaListas(tx, atual, plano.alteracoes, diretorio, agora);
  await fotosRemovidas(tx, idpessoa, atual, plano.alteracoes.fotos, agora);
  const salvo: PerfilRecord = { ...atual, ...diferentes(atual, plano.alteracoes.pessoa), ...listas, ...pessoa };

  let pelaAdministracao = false;
  if (autor.admin) {
    const usuario = await tx.selectFrom('usuario').select('idpessoa').where('idusuario', '=', autor.idusuario).executeTakeFirst();
    pelaAdministracao = usuario?.idpessoa !== idpessoa;
    if (pelaAdministracao) {
      await tx
        .insertInto('auditoria')
        .values({ idusuario: autor.idusuario, idpessoa, acao: ACAO_AUDITORIA, created_at: agora })
        .execute();
    }
  }
  if (idalteracao !== undefined) await registraAlteracao(tx, idpessoa, idalteracao, salvo.revisao, agora);

  // The history: what the save did to the stored listing, by whom; a save that changed nothing leaves none.
  const feita = mudou ? alteracaoAplicada(atual, salvo) : [];
  // The listing's own row last, with the history's record where there is one: one statement fewer per save.
  const linha = mudou ? atualizaLinha(tx, atual, plano.alteracoes) : undefined;
  let correios: number[] = [];
  if (feita.length === 0 && linha !== undefined) await escreveLinha(linha);
  if (feita.length > 0) {
    const idhistorico = await registraHistorico(
      tx,
      {
        idpessoa,
        revisao: salvo.revisao,
        agora,
        idusuario: autor.idusuario,
        administracao: pelaAdministracao,
        sessaoHash: autor.sessaoHash,
        alteracao: feita,
        desfaz,
      },
      linha,
    );
    if (pelaAdministracao) correios = await agendaAvisoAdministracao(tx, idpessoa, idhistorico, Date.parse(agora));
  }

  const orcamento = orcamentoEnvio(limiteEnvio);
  // A UTF-16 unit is at most 3 UTF-8 bytes, each sent as at most 3 characters: a record far below the budget needs no exact count.
  if ('cliente='.length + 9 * JSON.stringify(salvo).length > orcamento) {
    const tamanho = tamanhoEnvio(salvo);
    if (tamanho > orcamento && tamanho > tamanhoEnvio({ ...atual, revisao: salvo.revisao })) throw new GrandeDemais();
  }
  return { ok: true, perfil: salvo, repetida: false, correios };
}
