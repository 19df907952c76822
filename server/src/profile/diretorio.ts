import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Db } from '../db/schema.ts';

/*
 * The client directory of a city, answered from a kept copy: sorted,
 * serialized as the whole reply envelope and compressed once per change.
 * The database advances the city's version (diretorio_versao) at every
 * change to its listings, whoever makes it, so a copy is good exactly while
 * its version is the stored one: one indexed read per request, on every
 * instance that shares the database.
 */

const brotli = promisify(brotliCompress);
const gzipa = promisify(gzip);

/** Case and accents aside, so "Óptica" sorts among the O's on SQLite and PostgreSQL alike. */
export function chaveDeOrdem(nome: string): string {
  return nome
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** One city's reply as sent: the envelope's JSON bytes, compressed forms and their ETag. */
export interface DiretorioPublicado {
  versao: number;
  etag: string;
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** Below this, compressing costs more than it saves (as for every other reply). */
const MIN_COMPRIMIR = 1024;
/** Cities kept at once; the directory has one, a wrong id asked for many. */
const MAX_CIDADES = 32;

/** By the folded name, then by id: the same order on both databases, whatever their collations. */
function ordena(rows: { idpessoa: number; nome: string; nome_ordem: string | null }[]): { idpessoa: number; nome: string }[] {
  const chaves = rows.map((row) => ({ row, chave: row.nome_ordem ?? chaveDeOrdem(row.nome) }));
  chaves.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : a.row.idpessoa - b.row.idpessoa));
  return chaves.map(({ row }) => ({ idpessoa: row.idpessoa, nome: row.nome }));
}

async function versaoDe(db: Db, idcidade: number): Promise<number> {
  const row = await db.selectFrom('diretorio_versao').select('versao').where('idcidade', '=', idcidade).executeTakeFirst();
  return row === undefined ? 0 : Number(row.versao);
}

async function monta(db: Db, idcidade: number, versao: number): Promise<DiretorioPublicado> {
  // Read after the version: a change in between makes the copy newer than its version, and only costs one more build.
  const rows = await db.selectFrom('pessoa').select(['idpessoa', 'nome', 'nome_ordem']).where('idcidade', '=', idcidade).execute();
  const json = Buffer.from(JSON.stringify({ situacao: 'sucesso', obj: ordena(rows) }), 'utf8');
  const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 32)}"`;
  if (json.length < MIN_COMPRIMIR) return { versao, etag, json, br: json, gzip: json };
  const [br, gz] = await Promise.all([
    brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
    gzipa(json, { level: 6 }),
  ]);
  return { versao, etag, json, br, gzip: gz };
}

export class Diretorio {
  private readonly cidades = new Map<number, DiretorioPublicado>();
  private readonly montando = new Map<string, Promise<DiretorioPublicado>>();

  constructor(private readonly db: Db) {}

  /** The city's reply as stored now; built again only when the city's listings changed. */
  async publicado(idcidade: number): Promise<DiretorioPublicado> {
    const versao = await versaoDe(this.db, idcidade);
    const guardado = this.cidades.get(idcidade);
    if (guardado?.versao === versao) return guardado;
    const chave = `${idcidade}:${versao}`;
    let pronto = this.montando.get(chave);
    if (!pronto) {
      // Requests that arrive during a build wait for it rather than build it again.
      pronto = monta(this.db, idcidade, versao).finally(() => this.montando.delete(chave));
      this.montando.set(chave, pronto);
    }
    const publicado = await pronto;
    const atual = this.cidades.get(idcidade);
    if (!atual || atual.versao <= publicado.versao) {
      this.cidades.delete(idcidade);
      if (this.cidades.size >= MAX_CIDADES) this.cidades.delete(this.cidades.keys().next().value!);
      this.cidades.set(idcidade, publicado);
    }
    return publicado;
  }
}

const porBanco = new WeakMap<Db, Diretorio>();

/** The kept directories of one database connection. */
export function diretorioDe(db: Db): Diretorio {
  let diretorio = porBanco.get(db);
  if (!diretorio) {
    diretorio = new Diretorio(db);
    porBanco.set(db, diretorio);
  }
  return diretorio;
}
