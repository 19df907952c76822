/**
 * A directory's names folded for one of the two searches, in the form the
 * matchers scan: one lower-cased, folded text of every name, where each name
 * starts, and for the suggestions each name's signature of character pairs.
 * Building it is the costly step (a large directory takes longer than a
 * frame on a slow phone), so it is made of plain values a worker can build
 * and hand back: one string and two typed arrays.
 */
import { retira_acentos, Util } from './acentos';

/** Which search the names are folded for: each has its own folding. */
export type Dobra = 'sugestoes' | 'busca';

export interface DiretorioDobrado {
  /** The folded, lower-cased names, joined by `SEPARADOR`. */
  texto: string;
  /** inicios[i]: where name i starts in the text; inicios[n] is one past the text's end. */
  inicios: Float64Array;
  /** The suggestions only: `PALAVRAS` words per name, the pairs of adjacent characters it holds. */
  assinaturas?: Uint32Array;
}

/** Separates the names in the folded text; no typed query holds it, so no match spans two names. */
export const SEPARADOR = '\n';

/** 32-bit words of a name's signature: 256 bits, so a short query's pairs still rule out most names. */
export const PALAVRAS = 8;

/** Which of a name's 256 signature bits a pair of adjacent characters sets. */
export function bitDoPar(a: number, b: number): number {
  return (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca6b)) >>> 24;
}

const DOBRAS: Readonly<Record<Dobra, (texto: string) => string>> = {
  sugestoes: (texto) => retira_acentos(texto).toLowerCase(),
  busca: (texto) => Util.removeAccents(texto).toLowerCase(),
};

/** The names as one text and their lengths: what a worker is sent (one string and one buffer, cheap to copy). */
export interface NomesJuntos {
  juntos: string;
  tamanhos: Uint32Array;
}

/** Names read by position, already joined: a directory as the service module hands it over. */
export interface NomesPorPosicao extends NomesJuntos {
  readonly length: number;
  nome(i: number): string;
}

/** The names a search runs over: a plain list, or one already joined. */
export type ListaDeNomes = readonly string[] | NomesPorPosicao;

/** Name i of `nomes` ("" past the end). */
export function leitorDeNomes(nomes: ListaDeNomes): (i: number) => string {
  return Array.isArray(nomes) ? (i) => (nomes as readonly string[])[i] ?? '' : (i) => (nomes as NomesPorPosicao).nome(i);
}

/** The names joined: joined here for a plain list, as they come for a joined one. */
export function juntosDe(nomes: ListaDeNomes): NomesJuntos {
  if (Array.isArray(nomes)) return juntaNomes(nomes as readonly string[]);
  const { juntos, tamanhos } = nomes as NomesPorPosicao;
  return { juntos, tamanhos };
}

/** @internal */
export function juntaNomes(nomes: readonly string[]): NomesJuntos {
  const tamanhos = new Uint32Array(nomes.length);
  for (let i = 0; i < nomes.length; i++) tamanhos[i] = (nomes[i] ?? '').length;
  return { juntos: nomes.join(SEPARADOR), tamanhos };
}

/** Folds joined names for `dobra`; the same result as folding each name and joining them. */
export function dobraJuntos({ juntos, tamanhos }: NomesJuntos, dobra: Dobra): DiretorioDobrado {
  const dobraTexto = DOBRAS[dobra];
  let texto = dobraTexto(juntos);
  let comprimentos: ArrayLike<number> = tamanhos;
  if (texto.length !== juntos.length) {
    // A lower-casing that lengthens a name ("İ") would shift the names after it: then name by name.
    const dobrados: string[] = [];
    for (let i = 0, pos = 0; i < tamanhos.length; i++) {
      const fim = pos + (tamanhos[i] ?? 0);
      dobrados.push(dobraTexto(juntos.slice(pos, fim)));
      pos = fim + SEPARADOR.length;
    }
    texto = dobrados.join(SEPARADOR);
    comprimentos = dobrados.map((d) => d.length);
  }
  const n = comprimentos.length;
  const inicios = new Float64Array(n + 1);
  const assinaturas = dobra === 'sugestoes' ? new Uint32Array(n * PALAVRAS) : undefined;
  for (let i = 0, pos = 0; i < n; i++) {
    inicios[i] = pos;
    const fim = pos + (comprimentos[i] ?? 0);
    if (assinaturas) {
      for (let p = pos; p + 1 < fim; p++) {
        const bit = bitDoPar(texto.charCodeAt(p), texto.charCodeAt(p + 1));
        assinaturas[PALAVRAS * i + (bit >> 5)]! |= 1 << (bit & 31);
      }
    }
    pos = fim + SEPARADOR.length;
    inicios[i + 1] = pos;
  }
  return assinaturas ? { texto, inicios, assinaturas } : { texto, inicios };
}

export function dobraDiretorio(nomes: ListaDeNomes, dobra: Dobra): DiretorioDobrado {
  return dobraJuntos(juntosDe(nomes), dobra);
}
