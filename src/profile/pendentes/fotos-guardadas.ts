/**
 * Pictures chosen without network (a gallery photo, the logo): kept on the
 * device (IndexedDB) with the change that adds them, which names them by a
 * placeholder address until they are uploaded, just before the change is
 * sent. Where IndexedDB is missing they are kept in memory only. Beside a
 * picture whose upload the service holds part of, where that upload stands,
 * so the next try (after a restart too) sends only the rest.
 */
import { cancelaEnvio, enviaFoto, type EnvioAberto } from '../../service/upload';
import { urlDoArquivo } from '../../../contract/perfil';
import type { Alteracao } from '../../../contract/alteracao';
import { novoId, type Pendente } from './fila';

/** The placeholder address of a kept picture, in the record and in the change. */
const PREFIXO_GUARDADA = 'guardada:';

const BANCO = 'tamvero-fotos-pendentes';
const DEPOSITO = 'fotos';

const naMemoria = new Map<string, Blob>();
const enviosNaMemoria = new Map<string, EnvioAberto>();
const chaveEnvio = (id: string) => `${id}:envio`;
const enderecos = new Map<string, string>();

function abre(): Promise<IDBDatabase> | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  return new Promise((pronto, falha) => {
    const pedido = indexedDB.open(BANCO, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore(DEPOSITO);
    pedido.onsuccess = () => pronto(pedido.result);
    pedido.onerror = () => falha(pedido.error ?? new Error('indexedDB'));
  });
}

async function noDeposito<T>(modo: IDBTransactionMode, faz: (d: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  const banco = await abre()?.catch(() => undefined);
  if (!banco) return undefined;
  try {
    return await new Promise<T>((pronto, falha) => {
      const pedido = faz(banco.transaction(DEPOSITO, modo).objectStore(DEPOSITO));
      pedido.onsuccess = () => pronto(pedido.result);
      pedido.onerror = () => falha(pedido.error ?? new Error('indexedDB'));
    });
  } catch {
    return undefined;
  } finally {
    banco.close();
  }
}

/** Keeps `foto` (and where its upload stands, if the service holds part of it) and answers its placeholder address. */
export async function guardaFoto(foto: Blob, aberto?: EnvioAberto): Promise<string> {
  const id = novoId();
  naMemoria.set(id, foto);
  await noDeposito('readwrite', (d) => d.put(foto, id));
  if (aberto) await guardaEnvio(id, aberto);
  return PREFIXO_GUARDADA + id;
}

async function guardaEnvio(id: string, aberto: EnvioAberto): Promise<void> {
  enviosNaMemoria.set(id, aberto);
  await noDeposito('readwrite', (d) => d.put({ ...aberto }, chaveEnvio(id)));
}

async function leEnvio(id: string): Promise<EnvioAberto | undefined> {
  const memoria = enviosNaMemoria.get(id);
  if (memoria) return memoria;
  const lido = (await noDeposito<unknown>('readonly', (d) => d.get(chaveEnvio(id)))) as Partial<EnvioAberto> | undefined;
  return typeof lido?.envio === 'string' && typeof lido.parte === 'number' ? { envio: lido.envio, parte: lido.parte } : undefined;
}

const idDe = (url: string) => url.slice(PREFIXO_GUARDADA.length);

export function ehGuardada(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(PREFIXO_GUARDADA);
}

async function le(id: string): Promise<Blob | undefined> {
  const memoria = naMemoria.get(id);
  if (memoria) return memoria;
  const guardada = await noDeposito<unknown>('readonly', (d) => d.get(id));
  return guardada instanceof Blob ? guardada : undefined;
}

/** An address the page can show a kept picture from (read once, then remembered); undefined while it is read. */
export function enderecoGuardada(url: string, aoLer: () => void): string | undefined {
  const id = idDe(url);
  const pronto = enderecos.get(id);
  if (pronto) return pronto;
  void le(id).then((foto) => {
    if (!foto || enderecos.has(id) || typeof URL.createObjectURL !== 'function') return;
    enderecos.set(id, URL.createObjectURL(foto));
    aoLer();
  });
  return undefined;
}

/** The placeholder address a change adds, if any. */
export function guardadaEm(alteracao: Alteracao): string | undefined {
  return JSON.stringify(alteracao).match(new RegExp(`"(${PREFIXO_GUARDADA}[0-9a-f-]+)"`))?.[1];
}

function esquece(id: string): void {
  naMemoria.delete(id);
  enviosNaMemoria.delete(id);
  void noDeposito('readwrite', (d) => d.delete(chaveEnvio(id)));
  const endereco = enderecos.get(id);
  if (endereco) URL.revokeObjectURL(endereco);
  enderecos.delete(id);
  void noDeposito('readwrite', (d) => d.delete(id));
}

/**
 * Uploads the picture the pending change keeps and answers the change naming
 * the stored file; 'espera' without a reply; 'recusada' when the service
 * refused it (its message shown) or the picture is lost.
 */
export async function enviaFotoGuardada(pendente: Pendente): Promise<Pendente | 'espera' | 'recusada'> {
  const url = pendente.foto;
  if (!url) return pendente;
  const id = idDe(url);
  const foto = await le(id);
  if (!foto) return 'recusada';
  const aberto = await leEnvio(id);
  const envio = await enviaFoto(foto, {
    ...(aberto ? { aberto } : {}),
    aoAbrir: (novo) => void guardaEnvio(id, novo),
    aoProgresso: (enviados, total) => avisaProgresso(url, enviados / total),
  });
  avisaProgresso(url, undefined);
  if (envio.tipo === 'sem-resposta') return 'espera';
  esquece(id);
  if (envio.tipo !== 'guardada') return 'recusada';
  const texto = JSON.stringify(pendente.alteracao).replaceAll(JSON.stringify(url), JSON.stringify(urlDoArquivo(envio.nome)));
  return { ...pendente, alteracao: JSON.parse(texto) as Alteracao, foto: undefined };
}

/** Changes the user discarded: the pictures they kept go with them, and their uploads the service holds part of (other companies' stay). */
export function apagaFotosDe(pendentes: readonly Pendente[]): void {
  for (const p of pendentes) {
    if (!p.foto) continue;
    const id = idDe(p.foto);
    void leEnvio(id).then((aberto) => {
      if (aberto) void cancelaEnvio(aberto);
      esquece(id);
    });
  }
}

/** How much of each kept picture has gone up while its change is being sent, by its placeholder address. */
const progressos = new Map<string, number>();
let aoProgredir: (url: string) => void = () => undefined;

function avisaProgresso(url: string, fracao: number | undefined): void {
  if (fracao === undefined) progressos.delete(url);
  else progressos.set(url, fracao);
  aoProgredir(url);
}

/** The part of a kept picture gone up so far, while its upload is under way; undefined otherwise. */
export function progressoDaGuardada(url: string): number | undefined {
  return progressos.get(url);
}

/** What runs when a kept picture's upload moves (the gallery's tile). */
export function registraProgressoGuardadas(aviso: (url: string) => void): void {
  aoProgredir = aviso;
}
