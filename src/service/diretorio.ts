/**
 * The client directory as the app holds it: not 100,000 objects but its
 * names joined into one text with their lengths, and the ids in one typed
 * array where every id is a 32-bit integer. Reading the reply into this form
 * (decoding, parsing, checking the envelope) is a long step for a large
 * directory, so it is made of plain values that a worker builds and hands
 * over; `leCorpo` is that step, run by the worker or, where none runs, here.
 */
import type { ClienteDiretorio } from '../shell/app-data';
import type { EnvelopeLido } from '../../contract/envelope';

/** Between two names in the joined text; the lengths, not the separator, mark where each name is. */
const SEPARADOR = '\n';

/** The directory's entries as plain values. */
export interface DiretorioJunto {
  /** Every entry's `nome` as text (an absent one as ""), joined by "\n". */
  juntos: string;
  tamanhos: Uint32Array;
  /** The entries' `idpessoa`: typed when every one is a 32-bit integer, else as received. */
  ids: Int32Array | unknown[];
  /** Ascending: the entries whose `nome` was not a text, which no typed name equals. */
  semTexto: Int32Array;
}

/** A body read: its envelope (whose `obj`, when a list, comes as `lista` instead), or null for a body that is not JSON. */
export type CorpoLido = { envelope: EnvelopeLido; lista?: DiretorioJunto } | null;

const ehInt32 = (v: unknown): v is number => typeof v === 'number' && (v | 0) === v && !Object.is(v, -0);

function junta(obj: readonly unknown[]): DiretorioJunto {
  const n = obj.length;
  const nomes: string[] = new Array<string>(n);
  const tamanhos = new Uint32Array(n);
  const semTexto: number[] = [];
  let ids: Int32Array | unknown[] = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const c = obj[i];
    const entrada = c !== null && typeof c === 'object' ? (c as Record<string, unknown>) : undefined;
    const nome = entrada?.nome;
    if (typeof nome !== 'string') semTexto.push(i);
    const texto = typeof nome === 'string' ? nome : String(nome ?? '');
    nomes[i] = texto;
    tamanhos[i] = texto.length;
    const id = entrada?.idpessoa;
    if (ids instanceof Int32Array && !ehInt32(id)) ids = Array.from(ids.subarray(0, i));
    if (ids instanceof Int32Array) ids[i] = id as number;
    else ids.push(id);
  }
  return { juntos: nomes.join(SEPARADOR), tamanhos, ids, semTexto: Int32Array.from(semTexto) };
}

/** Parses a reply's body; the envelope as `JSON.parse` gives it, a list `obj` read into its joined form. */
export function leCorpo(texto: string): CorpoLido {
  let json: unknown;
  try {
    json = JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
  const envelope = (json && typeof json === 'object' && !Array.isArray(json) ? json : {}) as EnvelopeLido;
  if (!Array.isArray(envelope.obj)) return { envelope };
  const { obj, ...resto } = envelope;
  return { envelope: resto, lista: junta(obj) };
}

/** The buffers a worker hands over with a read body rather than copying them. */
export function transferiveis(lido: CorpoLido): ArrayBuffer[] {
  if (!lido?.lista) return [];
  const { tamanhos, ids, semTexto } = lido.lista;
  const buffers = [tamanhos.buffer, semTexto.buffer];
  if (ids instanceof Int32Array) buffers.push(ids.buffer);
  return buffers as ArrayBuffer[];
}

/**
 * The directory, read by position: what the switch list draws and the
 * agreement dialog looks names up in. Its names are folded for the searches
 * straight from `juntos` and `tamanhos`.
 */
export class Diretorio implements DiretorioJunto {
  readonly juntos: string;
  readonly tamanhos: Uint32Array;
  readonly ids: Int32Array | unknown[];
  readonly semTexto: Int32Array;
  /** inicios[i]: where name i starts in `juntos`. */
  private readonly inicios: Float64Array;

  constructor({ juntos, tamanhos, ids, semTexto }: DiretorioJunto) {
    this.juntos = juntos;
    this.tamanhos = tamanhos;
    this.ids = ids;
    this.semTexto = semTexto;
    this.inicios = new Float64Array(tamanhos.length);
    for (let i = 0, pos = 0; i < tamanhos.length; i++) {
      this.inicios[i] = pos;
      pos += (tamanhos[i] ?? 0) + SEPARADOR.length;
    }
  }

  get length(): number {
    return this.tamanhos.length;
  }

  /** Entry i's `nome` as text ("" past the end). */
  nome(i: number): string {
    const inicio = this.inicios[i];
    return inicio === undefined ? '' : this.juntos.slice(inicio, inicio + (this.tamanhos[i] ?? 0));
  }

  idpessoa(i: number): number | string {
    return this.ids[i] as number | string;
  }

  /** Entry i as an object of its own (undefined past the end). */
  empresa(i: number): ClienteDiretorio | undefined {
    if (i < 0 || i >= this.length) return undefined;
    return { idpessoa: this.idpessoa(i), nome: this.nome(i) };
  }

  /** The first entry whose `nome` is `texto` exactly (same case and accents), or -1. */
  indiceDoNome(texto: string): number {
    let k = 0;
    for (let i = 0; i < this.length; i++) {
      while (k < this.semTexto.length && this.semTexto[k]! < i) k++;
      if (this.tamanhos[i] !== texto.length || this.semTexto[k] === i) continue;
      if (this.juntos.startsWith(texto, this.inicios[i])) return i;
    }
    return -1;
  }

  /** The entries as objects, `porVez` of them per task, so that no task holds the page long. */
  async emObjetos(porVez = 10_000): Promise<ClienteDiretorio[]> {
    const objetos: ClienteDiretorio[] = [];
    for (let de = 0; de < this.length; de += porVez) {
      if (de > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const ate = Math.min(de + porVez, this.length);
      for (let i = de; i < ate; i++) objetos.push({ idpessoa: this.idpessoa(i), nome: this.nome(i) });
    }
    return objetos;
  }
}
