/**
 * Pictures chosen without network (a gallery photo, the logo): kept on the
 * device (IndexedDB) with the change that adds them, which names them by a
 * placeholder address until they are uploaded, just before the change is
 * sent. Where IndexedDB is missing they are kept in memory only.
 */
import { enviaFoto } from '../../service/upload';
import { urlImagem } from '../../service/imagens';
import type { Alteracao } from '../../../contract/alteracao';
import { novoId, type Pendente } from './fila';

/** The placeholder address of a kept picture, in the record and in the change. */
const PREFIXO_GUARDADA = 'guardada:';

const BANCO = 'tamvero-fotos-pendentes';
const DEPOSITO = 'fotos';

const naMemoria = new Map<string, Blob>();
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

/** Keeps `foto` and answers its placeholder address. */
export async function guardaFoto(foto: Blob): Promise<string> {
  const id = novoId();
  naMemoria.set(id, foto);
  await noDeposito('readwrite', (d) => d.put(foto, id));
  return PREFIXO_GUARDADA + id;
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
  const foto = await le(idDe(url));
  if (!foto) return 'recusada';
  const envio = await enviaFoto(foto);
  if (envio.tipo === 'sem-resposta') return 'espera';
  esquece(idDe(url));
  if (envio.tipo === 'recusada') return 'recusada';
  const texto = JSON.stringify(pendente.alteracao).replaceAll(JSON.stringify(url), JSON.stringify(urlImagem(envio.nome)));
  return { ...pendente, alteracao: JSON.parse(texto) as Alteracao, foto: undefined };
}

/** Changes the user discarded: the pictures they kept go with them (other companies' stay). */
export function apagaFotosDe(pendentes: readonly Pendente[]): void {
  for (const p of pendentes) if (p.foto) esquece(idDe(p.foto));
}
