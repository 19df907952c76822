/**
 * Stands in, in the app's bundle, for Framework7's Material colour generator
 * (about 80 KB): the colour schemes are computed at build time
 * (f7-colors.ts) and the instance's `setColors` is a no-op, so the app never
 * derives one. Reaching this is a fault, said loudly.
 */
export function materialColors(): never {
  throw new Error('Material colour schemes are computed at build time (build/f7-colors.ts)');
}
