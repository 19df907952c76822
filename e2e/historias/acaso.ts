/** A small seeded generator (mulberry32): the same seed gives the same history, so a failure can be replayed. */
export class Acaso {
  private estado: number;

  constructor(semente: number) {
    this.estado = semente >>> 0;
  }

  /** A number in [0, 1). */
  proximo(): number {
    this.estado = (this.estado + 0x6d2b79f5) >>> 0;
    let t = this.estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  ate(n: number): number {
    return Math.floor(this.proximo() * n);
  }

  /** One of the keys, each drawn in proportion to its weight. */
  pesado<K extends string>(pesos: Readonly<Record<K, number>>): K {
    const entradas = Object.entries(pesos) as [K, number][];
    let r = this.proximo() * entradas.reduce((s, [, p]) => s + p, 0);
    for (const [k, p] of entradas) {
      r -= p;
      if (r < 0) return k;
    }
    return entradas[entradas.length - 1]![0];
  }
}
