/**
 * The history of a listing's changes: every applied change is written in the
 * save's own transaction, completed with what it replaced, so the owner sees
 * who changed what and can put it back. The change kept is worked out from
 * the listing before and after the save, not from what the app sent: it holds
 * the ids the service gave, the entries as stored, and the stored values a
 * member had, whether the save sent its change or the whole record.
 */
import { createHash } from 'node:crypto';
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { diferenca, LISTAS_ENTRADAS, type Alteracao, type Operacao } from '../../../contract/alteracao.ts';
import { entradasDe, ID_DA_LISTA, idDe, parDe, parVazio } from '../../../contract/alteracao/entradas.ts';
import { eLogo, LOGO } from '../../../contract/alteracao/membros.ts';
import { PARES, type Valor } from '../../../contract/alteracao/tipos.ts';
import { copia, isObjeto, type Objeto } from '../../../contract/alteracao/valores.ts';
import {
  TAMANHO_PAGINA_HISTORICO,
  type Autoria,
  type RegistroAdministracao,
  type RegistroHistorico,
} from '../../../contract/historico.ts';
import type { PerfilRecord as PerfilContrato } from '../../../contract/perfil.ts';
import type { Database } from '../db/schema.ts';
import { escreveLinha, RevisaoMudou, type AtualizacaoDaLinha } from './escrita.ts';
import type { PerfilRecord } from './record.ts';
import { arquivoDaUrl } from './validate.ts';

type Tx = Transaction<Database>;
type Leitor = Kysely<Database> | Tx;

/** What the history keeps of a session: a hash of its hash, enough to tell this device from another. */
function marcaDaSessao(idHash: string): string {
  return createHash('sha256').update(`historico:${idHash}`, 'utf8').digest('base64url').slice(0, 22);
}

const porId = (entradas: Objeto[], chave: string) => new Map(entradas.map((e) => [idDe(e[chave]) ?? '', e]));

/**
 * The change that took `antes` (the listing as stored, locked) to `depois`
 * (as the save stored it): `definir` and `telefone` with the stored value
 * they replaced, an `incluir` with the id the entry was given, an `excluir`
 * with the entry as it was stored.
 */
export function alteracaoAplicada(antes: PerfilRecord, depois: PerfilRecord): Alteracao {
  const a = antes as unknown as Objeto;
  const d = depois as unknown as Objeto;
  // Members, keywords and the phones of contact entries both hold; entries new or gone are seen below.
  const ops: Operacao[] = diferenca(antes as PerfilContrato, depois as PerfilContrato);

  const logoAntes = (antes.fotos as unknown as Objeto[]).find(eLogo);
  const logoDepois = (depois.fotos as unknown as Objeto[]).find(eLogo);
  if (logoAntes && !logoDepois) ops.push({ tipo: 'definir', campo: LOGO, antes: copia(logoAntes.url) as Valor });

  for (const lista of LISTAS_ENTRADAS) {
    const chave = ID_DA_LISTA[lista];
    const eram = porId(entradasDe(a, lista), chave);
    const sao = porId(entradasDe(d, lista), chave);
    for (const [id, entrada] of eram) {
      if (sao.has(id)) continue;
      ops.push({ tipo: 'excluir', lista, id: entrada[chave] as number, entrada: copia(entrada) as Record<string, Valor> });
    }
    for (const [id, entrada] of sao) {
      const era = eram.get(id);
      // A photo whose picture was replaced in place: the old one gone, the new one in.
      if (era && lista === 'fotos' && era.url !== entrada.url) {
        ops.push({ tipo: 'excluir', lista, id: era[chave] as number, entrada: copia(era) as Record<string, Valor> });
      }
      if (!era || (lista === 'fotos' && era.url !== entrada.url)) {
        ops.push({ tipo: 'incluir', lista, entrada: copia(entrada) as Record<string, Valor> });
      }
    }
  }

  const contatosAntes = new Set(antes.arrayContatos.map((c) => String(c.idcontato)));
  for (const contato of depois.arrayContatos as unknown as Objeto[]) {
    if (!isObjeto(contato) || contatosAntes.has(String(contato.idcontato))) continue;
    for (const par of PARES) {
      const numero = parDe(contato, par);
      if (!parVazio(numero)) ops.push({ tipo: 'telefone', idcontato: contato.idcontato as number, par, antes: null, depois: numero });
    }
  }
  return ops;
}

export interface NovoRegistro {
  idpessoa: number;
  revisao: number;
  agora: string;
  idusuario: number;
  administracao: boolean;
  sessaoHash: string | undefined;
  alteracao: Alteracao;
  desfaz: number | undefined;
}

/**
 * Writes the record of a change. `linha`, when given, is the update of the
 * listing's own row (`atualizaLinha`) that goes with it: on PostgreSQL both in
 * one statement, the record written only when the row was; a revision that
 * moved under the save writes neither and throws `RevisaoMudou`.
 */
export async function registraHistorico(tx: Tx, registro: NovoRegistro, linha?: AtualizacaoDaLinha): Promise<number> {
  const valores = {
    idpessoa: registro.idpessoa,
    revisao: registro.revisao,
    created_at: registro.agora,
    idusuario: registro.idusuario,
    administracao: registro.administracao ? 1 : 0,
    sessao_hash: registro.sessaoHash === undefined ? null : marcaDaSessao(registro.sessaoHash),
    alteracao: JSON.stringify(registro.alteracao),
    desfaz: registro.desfaz ?? null,
  };
  if (linha === undefined || !(tx.getExecutor().adapter instanceof PostgresAdapter)) {
    if (linha !== undefined) await escreveLinha(linha);
    const row = await tx.insertInto('historico_alteracao').values(valores).returning('idhistorico').executeTakeFirstOrThrow();
    return row.idhistorico;
  }
  const row = await tx
    .with('linha', () => linha.returning('idpessoa'))
    .insertInto('historico_alteracao')
    .columns(Object.keys(valores) as (keyof typeof valores)[])
    .expression((eb) => eb.selectFrom('linha').select(Object.entries(valores).map(([coluna, valor]) => eb.val(valor).as(coluna))))
    .returning('idhistorico')
    .executeTakeFirst();
  if (row === undefined) throw new RevisaoMudou();
  return row.idhistorico;
}

/**
 * Whether `desfaz` may be kept on a change of `idpessoa`: a record of this
 * listing, or one no longer kept (the undo itself stands; it just names
 * nothing). A record of another listing refuses the save. `fotos`: the
 * pictures the undone change removed, which the undo may bring back while
 * they are kept (none for another listing's record).
 */
export async function desfazDeOutraListagem(
  tx: Tx,
  idpessoa: number,
  desfaz: number,
): Promise<{ outra: boolean; existe: boolean; fotos: string[] }> {
  const row = await tx
    .selectFrom('historico_alteracao')
    .select(['idpessoa', 'alteracao'])
    .where('idhistorico', '=', desfaz)
    .executeTakeFirst();
  const outra = row !== undefined && row.idpessoa !== idpessoa;
  const fotos = row && !outra ? fotosExcluidas(JSON.parse(row.alteracao) as Alteracao).filter((n) => n !== '') : [];
  return { outra, existe: row !== undefined, fotos };
}

/**
 * The pictures an undo of `alteracao` needs back: those of the photos it
 * deleted and the logo it replaced or removed ('' where the address names
 * no stored picture).
 */
function fotosExcluidas(alteracao: Alteracao): string[] {
  const nomes: string[] = [];
  const de = (url: unknown) => (typeof url === 'string' ? arquivoDaUrl(url) : undefined) ?? '';
  for (const op of alteracao) {
    if (op.tipo === 'excluir' && op.lista === 'fotos') nomes.push(de(op.entrada?.url));
    else if (op.tipo === 'definir' && op.campo === LOGO && typeof op.antes === 'string' && op.antes !== '') nomes.push(de(op.antes));
  }
  return nomes;
}

interface Linha {
  idhistorico: number;
  idpessoa: number;
  revisao: number;
  created_at: string;
  administracao: number;
  sessao_hash: string | null;
  alteracao: string;
  desfaz: number | null;
}

/**
 * A deleted photo comes back only while its picture is still kept for the
 * listing, in use or within the grace time after its removal (the save
 * refuses it otherwise).
 */
async function comPodeDesfazer(db: Leitor, linhas: Linha[]): Promise<Map<number, { alteracao: Alteracao; pode: boolean }>> {
  const lidas = linhas.map((l) => ({ linha: l, alteracao: JSON.parse(l.alteracao) as Alteracao }));
  const nomes = [...new Set(lidas.flatMap((l) => fotosExcluidas(l.alteracao)).filter((n) => n !== ''))];
  const vivas = new Set<string>();
  if (nomes.length > 0) {
    const rows = await db.selectFrom('imagem').select(['arquivo', 'idpessoa']).where('arquivo', 'in', nomes).execute();
    for (const row of rows) vivas.add(`${row.idpessoa}:${row.arquivo}`);
  }
  return new Map(
    lidas.map(({ linha, alteracao }) => [
      linha.idhistorico,
      { alteracao, pode: fotosExcluidas(alteracao).every((n) => n !== '' && vivas.has(`${linha.idpessoa}:${n}`)) },
    ]),
  );
}

function registro(linha: Linha, lida: { alteracao: Alteracao; pode: boolean }, autoria: Autoria): RegistroHistorico {
  return {
    idhistorico: linha.idhistorico,
    revisao: linha.revisao,
    quando: linha.created_at,
    autoria,
    alteracao: lida.alteracao,
    ...(linha.desfaz !== null ? { desfaz: linha.desfaz } : {}),
    podeDesfazer: lida.pode,
  };
}

const COLUNAS = [
  'historico_alteracao.idhistorico',
  'historico_alteracao.idpessoa',
  'historico_alteracao.revisao',
  'historico_alteracao.created_at',
  'historico_alteracao.administracao',
  'historico_alteracao.sessao_hash',
  'historico_alteracao.alteracao',
  'historico_alteracao.desfaz',
] as const;

export interface Pagina<T> {
  registros: T[];
  mais: boolean;
}

/** A page of the listing's history, newest first, before `antes` when given; `idHash` is the reader's session. */
export async function historicoDa(
  db: Leitor,
  idpessoa: number,
  idHash: string,
  antes: number | undefined,
): Promise<Pagina<RegistroHistorico>> {
  let query = db
    .selectFrom('historico_alteracao')
    .select(COLUNAS)
    .where('historico_alteracao.idpessoa', '=', idpessoa)
    .orderBy('historico_alteracao.idhistorico', 'desc')
    .limit(TAMANHO_PAGINA_HISTORICO + 1);
  if (antes !== undefined) query = query.where('historico_alteracao.idhistorico', '<', antes);
  const linhas = await query.execute();
  const pagina = linhas.slice(0, TAMANHO_PAGINA_HISTORICO);
  const lidas = await comPodeDesfazer(db, pagina);
  const minha = marcaDaSessao(idHash);
  const registros = pagina.map((l) =>
    registro(
      l,
      lidas.get(l.idhistorico)!,
      l.administracao === 1 ? 'administracao' : l.sessao_hash === minha ? 'este-aparelho' : 'outro-aparelho',
    ),
  );
  return { registros, mais: linhas.length > TAMANHO_PAGINA_HISTORICO };
}

/** The owner has seen the administrators' changes to the listing: home stops telling of them. */
export async function marcaVistos(db: Leitor, idpessoa: number): Promise<void> {
  await db
    .updateTable('historico_alteracao')
    .set({ visto: 1 })
    .where('idpessoa', '=', idpessoa)
    .where('administracao', '=', 1)
    .where('visto', '=', 0)
    .execute();
}

/** Whether an administrator changed the listing since its owner last opened the history. */
export async function temAvisoAdministracao(db: Leitor, idpessoa: number): Promise<boolean> {
  const row = await db
    .selectFrom('historico_alteracao')
    .select('idhistorico')
    .where('idpessoa', '=', idpessoa)
    .where('administracao', '=', 1)
    .where('visto', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every change administrators made acting for listings not their own, newest first. */
export async function alteracoesDaAdministracao(db: Leitor, antes: number | undefined): Promise<Pagina<RegistroAdministracao>> {
  let query = db
    .selectFrom('historico_alteracao')
    .innerJoin('pessoa', 'pessoa.idpessoa', 'historico_alteracao.idpessoa')
    .leftJoin('usuario', 'usuario.idusuario', 'historico_alteracao.idusuario')
    .select([...COLUNAS, 'usuario.usuario', 'pessoa.nome'])
    .where('historico_alteracao.administracao', '=', 1)
    .orderBy('historico_alteracao.idhistorico', 'desc')
    .limit(TAMANHO_PAGINA_HISTORICO + 1);
  if (antes !== undefined) query = query.where('historico_alteracao.idhistorico', '<', antes);
  const linhas = await query.execute();
  const pagina = linhas.slice(0, TAMANHO_PAGINA_HISTORICO);
  const lidas = await comPodeDesfazer(db, pagina);
  const registros = pagina.map((l) => ({
    ...registro(l, lidas.get(l.idhistorico)!, 'administracao'),
    // An account deleted since: the change stays, by no one named.
    usuario: l.usuario ?? '',
    idpessoa: l.idpessoa,
    empresa: l.nome,
  }));
  return { registros, mais: linhas.length > TAMANHO_PAGINA_HISTORICO };
}

/** The largest id the history holds (PostgreSQL's integer): a query with a larger one fails instead of finding nothing. */
const ID_MAXIMO = 2 ** 31 - 1;

/** The `antes` parameter of the history's pages: an id, or absent for the first page; null when malformed. */
export function leAntes(texto: string): number | undefined | null {
  if (texto === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(texto) || Number(texto) > ID_MAXIMO) return null;
  return Number(texto);
}

/**
 * A listing deleted: other listings' history keeps their agreements with it
 * without its name and logo (an agreement then reads as "Convênio …" alone).
 */
export async function esqueceParceiro(tx: Tx, idpessoa: number): Promise<void> {
  const marca = `"idpessoa_convenio":${idpessoa}`;
  const linhas = await tx
    .selectFrom('historico_alteracao')
    .select(['idhistorico', 'alteracao'])
    .where((eb) => eb.or([eb('alteracao', 'like', `%${marca},%`), eb('alteracao', 'like', `%${marca}}%`)]))
    .execute();
  for (const linha of linhas) {
    const alteracao = JSON.parse(linha.alteracao) as Alteracao;
    for (const op of alteracao) {
      if (
        (op.tipo === 'incluir' || op.tipo === 'excluir') &&
        op.lista === 'convenios' &&
        Number(op.entrada?.idpessoa_convenio) === idpessoa
      ) {
        delete op.entrada!.cliente;
        delete op.entrada!.urlicone;
      }
    }
    await tx
      .updateTable('historico_alteracao')
      .set({ alteracao: JSON.stringify(alteracao) })
      .where('idhistorico', '=', linha.idhistorico)
      .execute();
  }
}
