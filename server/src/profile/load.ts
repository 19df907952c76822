/*
 * Reads one listing's full profile in a single SQL statement and turns the returned row into the
 * record that the save planning also compares against. The loader detects the database kind, takes
 * a compiled statement from a module-wide cache, puts the listing's id in a copy of its parameters
 * and runs it. Child tables come back as JSON columns on the listing's row, which are then decoded
 * and mapped, with missing values filled in. The cache is the only state kept between calls, so
 * its entries must stay unmodified.
 */
import { PostgresAdapter, type CompiledQuery, type Kysely } from 'kysely';
import * as pgJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';
import { DIAS, TIPO_ANEXO_LOGO, type Database, type ListaDescricao } from '../db/schema.ts';
import { NULL_TEXT, urlDoArquivo } from '../../../contract/perfil.ts';
import {
  type ContatoEntry,
  type ContratoRecord,
  type DescricaoEntry,
  type DiaEntry,
  type EnderecoRecord,
  type PerfilRecord,
} from './record.ts';

/** Works on the database or inside a transaction (a save reads the record under its lock). */
type Reader = Kysely<Database>;

/**
 * Replaces only null and undefined; an empty string passes through. The planning of a save
 * compares stored contact values with the same marker, so a real null here would make an untouched
 * contact look changed.
 */
const orNull = (value: string | null | undefined): string => value ?? NULL_TEXT;
/**
 * Accepts a boolean or a number: true and 1 give true, while 0, null and any other number such as
 * 2 give false.
 */
const flag = (value: number | boolean | null): boolean => value === true || Number(value) === 1;

/** The same JSON subqueries on either database: one statement reads the whole record. */
interface Json {
  /**
   * Typed after the SQLite helpers, so one query body type-checks for both databases and the row
   * type is the same whichever pair is used.
   */
  arrayFrom: typeof sqliteJson.jsonArrayFrom;
  objectFrom: typeof sqliteJson.jsonObjectFrom;
}
const PG_JSON: Json = { arrayFrom: pgJson.jsonArrayFrom, objectFrom: pgJson.jsonObjectFrom };
/**
 * SQLite's helpers need the columns of a subquery named one by one; a selectAll() inside a JSON
 * subquery would fail there even if PostgreSQL accepted it.
 */
const SQLITE_JSON: Json = { arrayFrom: sqliteJson.jsonArrayFrom, objectFrom: sqliteJson.jsonObjectFrom };

/** SQLite answers a JSON subquery as its text, PostgreSQL as the value. */
function lido<T>(value: unknown): T {
  // A null passes through unparsed, which lets the caller supply a default for a missing object.
  // The cast checks nothing: T must match the columns selected in the subquery.
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

/**
 * Gives one entry per day in DIAS, in that order, whatever rows are stored; this is why the query
 * does not sort the hours. With only one day stored, the others come out as 00:00 to 00:00 and
 * inactive.
 */
function horarios(rows: { dia: string; horario_inicio: string; horario_fim: string; ativo: number }[]): DiaEntry[] {
  // If a day occurred twice, the later row would replace the earlier one.
  const byDia = new Map(rows.map((row) => [row.dia, row]));
  return DIAS.map((dia) => {
    const row = byDia.get(dia);
    return {
      dia,
      horario_inicio: row?.horario_inicio || '00:00',
      horario_fim: row?.horario_fim || '00:00',
      ativo: row ? flag(row.ativo) : false,
    };
  });
}

/**
 * Stands in for an address row that does not exist: a null idendereco tells it apart from a stored
 * one, and the city comes from the listing itself.
 */
const semEndereco = (idcidade: number): EnderecoRecord => ({
  idendereco: null,
  idcidade,
  cep: '',
  logradouro: '',
  numero: '',
  complemento: '',
  bairro: '',
  cidade: '',
  estado: '',
});

/**
 * The complete profile record of a listing, as the app receives it; undefined
 * when there is no such listing. `admin` is the right of the session's user,
 * which the listing itself does not know.
 */
export async function carregaPerfil(
  db: Reader,
  idpessoa: number,
  admin: boolean,
  opcoes: { trava?: boolean } = {},
): Promise<PerfilRecord | undefined> {
  // Any adapter other than PostgreSQL's is handled as SQLite, both for the JSON helpers and for
  // leaving out the row lock.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // A save holds the listing's row from its first read: PostgreSQL locks it (SQLite's writer holds the file).
  const modelo = modeloDaLeitura(db, postgres, opcoes.trava === true && postgres);
  // Copied because the cached statement is shared: writing the id into its own array would let
  // concurrent reads overwrite each other's id and would lose the placeholder.
  const parameters = [...modelo.consulta.parameters];
  parameters[modelo.posicao] = idpessoa;
  const leitura: Leitura = { ...modelo.consulta, parameters };
  const pessoa = (await db.executeQuery(leitura)).rows[0];
  // No row also results when the listing's contrato row is missing, since the two are inner
  // joined.
  if (!pessoa) return undefined;
  return registro(pessoa, admin);
}

/** Stands for the listing's id while the read is compiled: no listing has it. */
const ID_MODELO = Number.MIN_SAFE_INTEGER;

/**
 * Each child table is a correlated subquery giving one column, not a join, so rows do not
 * multiply: a listing with 3 photos and 2 contacts still returns one row, not 6.
 */
function montaLeitura(db: Reader, postgres: boolean, trava: boolean) {
  const json = postgres ? PG_JSON : SQLITE_JSON;
  const consulta = db
    .selectFrom('pessoa')
    .innerJoin('contrato', 'contrato.idcontrato', 'pessoa.idcontrato')
    .selectAll('pessoa')
    .select([
      'contrato.descricao as contrato_descricao',
      'contrato.qtd_palavras_chave',
      'contrato.qtd_fotos',
      'contrato.permite_servicos_prestados',
      'contrato.permite_curriculo',
      'contrato.permite_areas_atuacao',
      'contrato.permite_convenios',
      'contrato.permite_sobre',
      'contrato.permite_horarios',
      'contrato.permite_redes_sociais',
      'contrato.permite_whatsapp',
      'contrato.permite_email',
    ])
    .select((eb) => [
      json
        .arrayFrom(
          eb
            .selectFrom('item_lista')
            .select(['iditem', 'lista', 'descricao'])
            .whereRef('item_lista.idpessoa', '=', 'pessoa.idpessoa')
            .orderBy('lista')
            .orderBy('posicao')
            .orderBy('iditem'),
        )
        .as('j_itens'),
      json
        .arrayFrom(
          eb
            .selectFrom('convenio')
            .innerJoin('pessoa as parceiro', 'parceiro.idpessoa', 'convenio.idpessoa_convenio')
            .select((sub) => [
              'convenio.idconvenio',
              'convenio.idpessoa_convenio',
              'parceiro.nome',
              // The first logo in the partner's order is its logo.
              sub
                .selectFrom('anexo')
                .select('anexo.arquivo')
                .whereRef('anexo.idpessoa', '=', 'convenio.idpessoa_convenio')
                .where('anexo.idtipoanexo', '=', TIPO_ANEXO_LOGO)
                .orderBy('anexo.posicao')
                .orderBy('anexo.idanexo')
                .limit(1)
                .as('logo'),
            ])
            .whereRef('convenio.idpessoa', '=', 'pessoa.idpessoa')
            .orderBy('convenio.posicao')
            .orderBy('convenio.idconvenio'),
        )
        .as('j_convenios'),
      json
        .arrayFrom(
          eb
            .selectFrom('contato')
            .select(['idcontato', 'dddfixo', 'telefone', 'dddcelular', 'celular', 'email'])
            .whereRef('contato.idpessoa', '=', 'pessoa.idpessoa')
            .orderBy('posicao')
            .orderBy('idcontato'),
        )
        .as('j_contatos'),
      json
        .arrayFrom(
          eb
            .selectFrom('anexo')
            .select(['idanexo', 'idtipoanexo', 'descricao_tipo', 'arquivo'])
            .whereRef('anexo.idpessoa', '=', 'pessoa.idpessoa')
            .orderBy('posicao')
            .orderBy('idanexo'),
        )
        .as('j_fotos'),
      json
        .objectFrom(
          eb
            .selectFrom('endereco')
            .select(['idendereco', 'idcidade', 'cep', 'logradouro', 'numero', 'complemento', 'bairro', 'cidade', 'estado'])
            // A listing has at most one address (the column is unique): a limit here made SQLite's read several times slower.
            .whereRef('endereco.idpessoa', '=', 'pessoa.idpessoa'),
        )
        .as('j_endereco'),
      json
        .arrayFrom(
          eb
            .selectFrom('horario')
            .select(['dia', 'horario_inicio', 'horario_fim', 'ativo'])
            .whereRef('horario.idpessoa', '=', 'pessoa.idpessoa'),
        )
        .as('j_horarios'),
      json
        .arrayFrom(
          eb
            .selectFrom('pessoa_categoria')
            .innerJoin('categoria', 'categoria.idcategoria', 'pessoa_categoria.idcategoria')
            .select(['categoria.idcategoria', 'categoria.descricao'])
            .whereRef('pessoa_categoria.idpessoa', '=', 'pessoa.idpessoa')
            .orderBy('pessoa_categoria.posicao'),
        )
        .as('j_categorias'),
    ])
    .where('pessoa.idpessoa', '=', ID_MODELO);
  // Naming the table limits the lock to the listing's row; the joined plan row, which other
  // listings may share, stays unlocked.
  return trava ? consulta.forUpdate('pessoa') : consulta;
}

/**
 * Both types are inferred from the query builder, so a column added to or dropped from the select
 * shows up in the mapping's type check.
 */
type Leitura = ReturnType<ReturnType<typeof montaLeitura>['compile']>;
type LinhaPessoa = Leitura extends CompiledQuery<infer R> ? R : never;

/**
 * The read is the same statement for every listing: it is built and compiled
 * once per database kind, and only the listing's id changes between uses.
 */
const modelos = new Map<string, { consulta: Leitura; posicao: number }>();

function modeloDaLeitura(db: Reader, postgres: boolean, trava: boolean): { consulta: Leitura; posicao: number } {
  // The lock changes the SQL text, so it is part of the key. The loader asks for it only on
  // PostgreSQL, which leaves three keys in use: postgres:true, postgres:false and sqlite:false.
  const chave = `${postgres ? 'postgres' : 'sqlite'}:${trava}`;
  let modelo = modelos.get(chave);
  if (!modelo) {
    const consulta = montaLeitura(db, postgres, trava).compile();
    // The position is searched for because the statement binds other values too, such as the logo
    // type, and their number shifts when the query is edited.
    const posicao = consulta.parameters.indexOf(ID_MODELO);
    // Requires exactly one occurrence: with none the id could not be set, and with two only the
    // first would be replaced. Throwing before the cache is filled means a bad statement is never
    // stored.
    if (posicao < 0 || consulta.parameters.lastIndexOf(ID_MODELO) !== posicao) throw new Error('profile read: id not found once');
    modelo = { consulta, posicao };
    modelos.set(chave, modelo);
  }
  return modelo;
}

/**
 * Decodes the JSON columns first, then names each member of the record explicitly, so columns
 * brought in by selectAll do not reach the app unless listed.
 */
function registro(pessoa: LinhaPessoa, admin: boolean): PerfilRecord {
  // Starts with all three lists empty, so a list without rows is still sent as an array.
  const listas: Record<ListaDescricao, DescricaoEntry[]> = { servicos: [], curriculo: [], area_atuacao: [] };
  for (const row of lido<{ iditem: number; lista: ListaDescricao; descricao: string }[]>(pessoa.j_itens)) {
    // Rows arrive sorted by list, position and id, so pushing keeps the stored order within each
    // list. A row whose list name is none of the three is skipped.
    listas[row.lista]?.push({ iditem: row.iditem, descricao: row.descricao });
  }
  type ConvenioLido = { idconvenio: number; idpessoa_convenio: number; nome: string; logo: string | null };
  const convenioList = lido<ConvenioLido[]>(pessoa.j_convenios).map((row) => ({
    idconvenio: row.idconvenio,
    cliente: row.nome,
    urlicone: row.logo === null ? NULL_TEXT : urlDoArquivo(row.logo),
    idpessoa_convenio: row.idpessoa_convenio,
  }));
  type ContatoLido = Record<'dddfixo' | 'telefone' | 'dddcelular' | 'celular' | 'email', string | null> & { idcontato: number };
  const contatoList: ContatoEntry[] = lido<ContatoLido[]>(pessoa.j_contatos).map((row) => ({
    idcontato: row.idcontato,
    dddfixo: orNull(row.dddfixo),
    telefone: orNull(row.telefone),
    dddcelular: orNull(row.dddcelular),
    celular: orNull(row.celular),
    email: orNull(row.email),
  }));
  type FotoLida = { idanexo: number; idtipoanexo: number; descricao_tipo: string; arquivo: string };
  // The type id travels as text in the record; the save planning converts it back with Number()
  // before comparing it.
  const fotoList = lido<FotoLida[]>(pessoa.j_fotos).map((row) => ({
    idanexo: row.idanexo,
    idtipoanexo: String(row.idtipoanexo),
    descricao_tipo: row.descricao_tipo,
    url: urlDoArquivo(row.arquivo),
  }));
  // The subquery gives null when the listing has no address, and the empty address then takes its
  // place.
  const enderecoRecord = lido<EnderecoRecord | null>(pessoa.j_endereco) ?? semEndereco(pessoa.idcidade);
  const horarioList = horarios(lido(pessoa.j_horarios));
  const categoriaList = lido<PerfilRecord['categorias']>(pessoa.j_categorias);

  // These limits and permissions are what a save is checked against, so they must be real numbers
  // and booleans, whatever form the driver returns.
  const contrato: ContratoRecord = {
    descricao: pessoa.contrato_descricao,
    qtd_palavras_chave: Number(pessoa.qtd_palavras_chave),
    qtd_fotos: Number(pessoa.qtd_fotos),
    permite_servicos_prestados: flag(pessoa.permite_servicos_prestados),
    permite_curriculo: flag(pessoa.permite_curriculo),
    permite_areas_atuacao: flag(pessoa.permite_areas_atuacao),
    permite_convenios: flag(pessoa.permite_convenios),
    permite_sobre: flag(pessoa.permite_sobre),
    permite_horarios: flag(pessoa.permite_horarios),
    permite_redes_sociais: flag(pessoa.permite_redes_sociais),
    permite_whatsapp: flag(pessoa.permite_whatsapp),
    permite_email: flag(pessoa.permite_email),
  };

  return {
    idpessoa: pessoa.idpessoa,
    nome: pessoa.nome,
    admin,
    tipopessoa: pessoa.tipopessoa,
    cpf: orNull(pessoa.cpf),
    cnpj: orNull(pessoa.cnpj),
    observacao: pessoa.observacao,
    facebook: pessoa.facebook,
    instagram: pessoa.instagram,
    twitter: pessoa.twitter,
    linkedin: pessoa.linkedin,
    dddwhatsapp: pessoa.dddwhatsapp,
    whatsapp: pessoa.whatsapp,
    palavra_chave: pessoa.palavra_chave,
    categorias: categoriaList,
    servicos: listas.servicos,
    curriculo: listas.curriculo,
    area_atuacao: listas.area_atuacao,
    convenios: convenioList,
    arrayContatos: contatoList,
    fotos: fotoList,
    endereco: enderecoRecord,
    horario_atendimento: horarioList,
    contrato,
    revisao: Number(pessoa.revisao),
  };
}
