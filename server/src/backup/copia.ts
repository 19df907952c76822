import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { SQLITE_FILE, type Dialect } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { provider } from '../db/migrations/index.ts';

/*
 * A copy of the service's data, taken while it runs, and its return into an
 * empty data folder. SQLite is copied with its online backup API, which reads
 * one snapshot (WAL mode: writers go on meanwhile); PostgreSQL with pg_dump
 * (custom format) in a snapshot the manifest's counts are read in too. The
 * pictures of the data folder are copied after the database, so every picture
 * the copy names is among them (a picture is never changed, only added, and
 * deleted hours after no listing names it). A bucket is not copied: it keeps
 * its own versions (see the report). The manifest lists what the copy holds,
 * each file's size and SHA-256, and the rows of every table, so a restore can
 * tell a whole copy from a damaged or altered one.
 */

const run = promisify(execFile);

/** @internal */
export const MANIFESTO = 'manifest.json';
const DUMP = 'tamvero.dump';
const PASTA_IMAGENS = 'imagens';
const FORMATO = 1;

export interface Arquivo {
  /** Path inside the copy, with forward slashes. */
  caminho: string;
  bytes: number;
  sha256: string;
}

export interface Manifesto {
  formato: typeof FORMATO;
  criadoEm: string;
  banco: Dialect;
  /** The migrations the copied database had applied, in name order. */
  migracoes: string[];
  /** Rows of every table of the copied database. */
  tabelas: Record<string, number>;
  /** Where the pictures were: copied from the data folder, or left in their bucket. */
  imagens: { pasta: string } | { bucket: string; prefixo: string };
  arquivos: Arquivo[];
}

/** A copy or a restore that cannot be made: the message says why, for the operator. */
export class CopiaRecusada extends Error {}

async function sha256(arquivo: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const parte of createReadStream(arquivo)) hash.update(parte as Buffer);
  return hash.digest('hex');
}

async function descreve(raiz: string, caminho: string): Promise<Arquivo> {
  const completo = path.join(raiz, caminho);
  const { size } = await fs.stat(completo);
  return { caminho: caminho.split(path.sep).join('/'), bytes: size, sha256: await sha256(completo) };
}

/** A folder that does not exist or holds nothing. */
async function vazia(pasta: string): Promise<boolean> {
  try {
    return (await fs.readdir(pasta)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** The picture files of a folder: written whole (no temporary file of one being written). */
async function imagensDe(pasta: string): Promise<string[]> {
  try {
    const nomes = await fs.readdir(pasta, { withFileTypes: true });
    return nomes
      .filter((nome) => nome.isFile() && !nome.name.endsWith('.tmp'))
      .map((nome) => nome.name)
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Qualquer = Kysely<any>;

/** The tables of the current schema and their rows, in the transaction or connection given. */
async function contaLinhas(db: Qualquer, dialect: Dialect): Promise<Record<string, number>> {
  const { rows } =
    dialect === 'sqlite'
      ? await sql<{
          nome: string;
        }>`select name as nome from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
      : await sql<{
          nome: string;
        }>`select tablename as nome from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
  const tabelas: Record<string, number> = {};
  for (const { nome } of rows) {
    const { rows: contagem } = await sql<{ n: string | number }>`select count(*) as n from ${sql.id(nome)}`.execute(db);
    tabelas[nome] = Number(contagem[0]!.n);
  }
  return tabelas;
}

async function migracoesDe(db: Qualquer): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

function ferramenta(config: Config, nome: 'pg_dump' | 'pg_restore'): string {
  return config.pgBinDir ? path.join(config.pgBinDir, nome) : nome;
}

async function executa(programa: string, args: string[]): Promise<void> {
  try {
    await run(programa, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stderr, code } = error as { stderr?: string; code?: string | number };
    if (code === 'ENOENT') throw new CopiaRecusada(`${programa} not found: put it on PATH or set PG_BIN_DIR`);
    throw new CopiaRecusada(`${path.basename(programa)} failed: ${(stderr ?? String(error)).trim()}`);
  }
}

function abrePg(url: string): { db: Qualquer } {
  return { db: new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) }) };
}

/** Copies the SQLite file through the backup API, then reads its counts and migrations from the copy. */
async function copiaSqlite(config: Config, destino: string) {
  const origem = path.join(config.dataDir, SQLITE_FILE);
  let fonte: SqliteDatabase.Database;
  try {
    fonte = new SqliteDatabase(origem, { fileMustExist: true });
  } catch {
    throw new CopiaRecusada(`no database at ${origem}`);
  }
  try {
    fonte.pragma('busy_timeout = 5000');
    // After the first step, all the remaining pages in one: a write between steps restarts a copy, never inside one.
    await fonte.backup(path.join(destino, SQLITE_FILE), { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    fonte.close();
  }
  const copia = new SqliteDatabase(path.join(destino, SQLITE_FILE));
  // One self-contained file, with no write-ahead log beside it; a restore turns WAL mode back on.
  copia.pragma('journal_mode = DELETE');
  const db: Qualquer = new Kysely({ dialect: new SqliteDialect({ database: copia }) });
  try {
    return { arquivo: SQLITE_FILE, tabelas: await contaLinhas(db, 'sqlite'), migracoes: await migracoesDe(db) };
  } finally {
    await db.destroy();
  }
}

/** pg_dump in a snapshot exported by a transaction that counts the rows in that same snapshot. */
async function copiaPostgres(config: Config, destino: string) {
  const { db } = abrePg(config.databaseUrl!);
  try {
    return await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (tx) => {
        const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(tx);
        const tabelas = await contaLinhas(tx, 'postgres');
        const migracoes = await migracoesDe(tx);
        // The transaction stays open while pg_dump reads its snapshot.
        await executa(ferramenta(config, 'pg_dump'), [
          '--format=custom',
          `--snapshot=${rows[0]!.id}`,
          '--no-owner',
          '--no-privileges',
          `--file=${path.join(destino, DUMP)}`,
          `--dbname=${config.databaseUrl!}`,
        ]);
        return { arquivo: DUMP, tabelas, migracoes };
      });
  } finally {
    await db.destroy();
  }
}

/** Writes a copy of the configured data into `destino`, which must be empty or not yet exist; answers its manifest. */
export async function fazCopia(config: Config, destino: string, agora: () => number = Date.now): Promise<Manifesto> {
  if (!(await vazia(destino))) throw new CopiaRecusada(`${destino} is not empty: a copy goes into a folder of its own`);
  await fs.mkdir(destino, { recursive: true });
  const criadoEm = new Date(agora()).toISOString();
  const banco: Dialect = config.databaseUrl ? 'postgres' : 'sqlite';
  const { arquivo, tabelas, migracoes } =
    banco === 'sqlite' ? await copiaSqlite(config, destino) : await copiaPostgres(config, destino);

  const arquivos = [await descreve(destino, arquivo)];
  let imagens: Manifesto['imagens'];
  if (config.s3) {
    imagens = { bucket: config.s3.bucket, prefixo: config.s3.prefix };
  } else {
    imagens = { pasta: PASTA_IMAGENS };
    const origem = path.join(config.dataDir, PASTA_IMAGENS);
    await fs.mkdir(path.join(destino, PASTA_IMAGENS));
    for (const nome of await imagensDe(origem)) {
      try {
        await fs.copyFile(path.join(origem, nome), path.join(destino, PASTA_IMAGENS, nome));
      } catch (error) {
        // Deleted by the sweep since it was listed: no listing of the copy names it.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      arquivos.push(await descreve(destino, path.join(PASTA_IMAGENS, nome)));
    }
  }
  const manifesto: Manifesto = { formato: FORMATO, criadoEm, banco, migracoes, tabelas, imagens, arquivos };
  await fs.writeFile(path.join(destino, MANIFESTO), `${JSON.stringify(manifesto, null, 2)}\n`);
  return manifesto;
}

async function leManifesto(origem: string): Promise<Manifesto> {
  let manifesto: Manifesto;
  try {
    manifesto = JSON.parse(await fs.readFile(path.join(origem, MANIFESTO), 'utf8')) as Manifesto;
  } catch (error) {
    throw new CopiaRecusada(`no readable ${MANIFESTO} in ${origem}: ${(error as Error).message}`);
  }
  if (manifesto.formato !== FORMATO || !Array.isArray(manifesto.arquivos) || typeof manifesto.tabelas !== 'object') {
    throw new CopiaRecusada(`${MANIFESTO} is not a manifest of this service's copies`);
  }
  return manifesto;
}

/** What a copy may hold: its database's file, and pictures directly in their folder. */
function caminhoDaCopia(caminho: string): boolean {
  if (caminho === SQLITE_FILE || caminho === DUMP) return true;
  const [pasta, nome, ...resto] = caminho.split('/');
  return pasta === PASTA_IMAGENS && nome !== undefined && nome !== '' && nome !== '.' && nome !== '..' && resto.length === 0;
}

/**
 * Every file the manifest lists is there, whole, and a plain file (a link
 * could bring any file of the machine into the data folder); and nothing else
 * among the pictures, which are restored as a folder.
 */
async function confereArquivos(origem: string, manifesto: Manifesto): Promise<void> {
  const imagens = manifesto.imagens as Partial<{ pasta: unknown; bucket: unknown }> | undefined;
  if (typeof imagens !== 'object' || imagens === null || ('pasta' in imagens && imagens.pasta !== PASTA_IMAGENS)) {
    throw new CopiaRecusada(`the manifest names a pictures' folder outside the copy: ${JSON.stringify(imagens?.pasta)}`);
  }
  const banco = manifesto.banco === 'postgres' ? DUMP : SQLITE_FILE;
  if (!manifesto.arquivos.some((arquivo) => arquivo.caminho === banco)) {
    throw new CopiaRecusada(`the manifest does not list the database's file ${banco}`);
  }
  for (const esperado of manifesto.arquivos) {
    if (typeof esperado.caminho !== 'string' || !caminhoDaCopia(esperado.caminho)) {
      throw new CopiaRecusada(`the manifest names a file outside the copy: ${String(esperado.caminho)}`);
    }
    let achado: Arquivo;
    try {
      if (!(await fs.lstat(path.join(origem, esperado.caminho))).isFile()) {
        throw new CopiaRecusada(`${esperado.caminho} in the copy is not a plain file (a link?)`);
      }
      achado = await descreve(origem, esperado.caminho);
    } catch (error) {
      if (error instanceof CopiaRecusada) throw error;
      throw new CopiaRecusada(`${esperado.caminho} is missing from the copy`);
    }
    if (achado.bytes !== esperado.bytes || achado.sha256 !== esperado.sha256) {
      throw new CopiaRecusada(`${esperado.caminho} differs from the manifest (size or SHA-256)`);
    }
  }
  if (!('pasta' in imagens)) return;
  const pasta = path.join(origem, PASTA_IMAGENS);
  const info = await fs.lstat(pasta).catch(() => undefined);
  if (!info?.isDirectory()) throw new CopiaRecusada(`${PASTA_IMAGENS} in the copy is missing or not a plain folder (a link?)`);
  const listados = new Set(manifesto.arquivos.map((arquivo) => arquivo.caminho));
  for (const nome of await fs.readdir(pasta)) {
    if (!listados.has(`${PASTA_IMAGENS}/${nome}`))
      throw new CopiaRecusada(`${PASTA_IMAGENS}/${nome} is in the copy but not in the manifest`);
  }
}

export interface Restauracao {
  manifesto: Manifesto;
  /** Migrations applied after the restore, the copy being older than this version. */
  aplicadas: string[];
}

/** Counts, then migrations: the copy must hold what its manifest says, and this version must know every migration it had. */
async function confereBanco(db: Qualquer, dialect: Dialect, manifesto: Manifesto): Promise<string[]> {
  const tabelas = await contaLinhas(db, dialect);
  const diferentes = [...new Set([...Object.keys(tabelas), ...Object.keys(manifesto.tabelas)])]
    .filter((tabela) => tabelas[tabela] !== manifesto.tabelas[tabela])
    .map((tabela) => `${tabela}: ${tabelas[tabela] ?? 'missing'} rows, the manifest says ${manifesto.tabelas[tabela] ?? 'none'}`);
  if (diferentes.length > 0) throw new CopiaRecusada(`the restored rows differ from the manifest: ${diferentes.join('; ')}`);
  const conhecidas = new Set(Object.keys(await provider.getMigrations()));
  const desconhecidas = (await migracoesDe(db)).filter((nome) => !conhecidas.has(nome));
  if (desconhecidas.length > 0) {
    throw new CopiaRecusada(
      `the copy comes from a newer version of the service (migrations ${desconhecidas.join(', ')}): restore it with that version`,
    );
  }
  return migrateToLatest(db);
}

async function bancoPgVazio(db: Qualquer): Promise<boolean> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from pg_tables where schemaname = current_schema()`.execute(db);
  return Number(rows[0]!.n) === 0;
}

/**
 * Puts the copy in `origem` back: into the configured data folder, which must
 * be empty or not yet exist, and on PostgreSQL into the configured database,
 * which must hold no table. Checks the files against the manifest first; after
 * the restore, SQLite's integrity check, the rows of every table against the
 * manifest and the migrations (a copy from an older version is brought up to
 * date). A refused or failed restore leaves the data folder empty again.
 */
export async function restauraCopia(config: Config, origem: string): Promise<Restauracao> {
  const manifesto = await leManifesto(origem);
  const banco: Dialect = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifesto.banco !== banco) {
    throw new CopiaRecusada(`the copy is of a ${manifesto.banco} database and the settings name a ${banco} one`);
  }
  if (!(await vazia(config.dataDir))) {
    throw new CopiaRecusada(`${config.dataDir} is not empty: a copy is restored only into an empty data folder`);
  }
  await confereArquivos(origem, manifesto);

  const postgres = banco === 'postgres' ? abrePg(config.databaseUrl!) : undefined;
  if (postgres && !(await bancoPgVazio(postgres.db))) {
    await postgres.db.destroy();
    throw new CopiaRecusada(
      'the database of DATABASE_URL is not empty: a copy is restored only into an empty database (create a new one)',
    );
  }
  await fs.mkdir(config.dataDir, { recursive: true });
  try {
    if ('pasta' in manifesto.imagens) {
      await fs.cp(path.join(origem, manifesto.imagens.pasta), path.join(config.dataDir, PASTA_IMAGENS), { recursive: true });
    }
    if (postgres) {
      await executa(ferramenta(config, 'pg_restore'), [
        '--exit-on-error',
        '--no-owner',
        '--no-privileges',
        `--dbname=${config.databaseUrl!}`,
        path.join(origem, DUMP),
      ]);
      return { manifesto, aplicadas: await confereBanco(postgres.db, banco, manifesto) };
    }
    const arquivo = path.join(config.dataDir, SQLITE_FILE);
    await fs.copyFile(path.join(origem, SQLITE_FILE), arquivo);
    const copia = new SqliteDatabase(arquivo);
    const resultado = copia.pragma('integrity_check') as { integrity_check: string }[];
    if (resultado.length !== 1 || resultado[0]!.integrity_check !== 'ok') {
      copia.close();
      throw new CopiaRecusada(
        `the copy fails SQLite's integrity check: ${resultado.map((linha) => linha.integrity_check).join('; ')}`,
      );
    }
    copia.pragma('journal_mode = WAL');
    const db: Qualquer = new Kysely({ dialect: new SqliteDialect({ database: copia }) });
    try {
      return { manifesto, aplicadas: await confereBanco(db, banco, manifesto) };
    } finally {
      await db.destroy();
    }
  } catch (error) {
    // Nothing half restored is left for the service to start on.
    for (const nome of await fs.readdir(config.dataDir))
      await fs.rm(path.join(config.dataDir, nome), { recursive: true, force: true });
    if (postgres) await limpaPg(postgres.db);
    throw error;
  } finally {
    if (postgres) await postgres.db.destroy();
  }
}

/** Drops what a failed restore put in the PostgreSQL database, which was empty before. */
async function limpaPg(db: Qualquer): Promise<void> {
  const { rows } = await sql<{ nome: string }>`select tablename as nome from pg_tables where schemaname = current_schema()`.execute(
    db,
  );
  for (const { nome } of rows) await sql`drop table if exists ${sql.id(nome)} cascade`.execute(db);
}
