import { FilaDeEspera } from '../limits/fila-de-espera.ts';

/** The hashing budget and its waiting line are full: the caller answers "try again in a moment". */
export class HashBusyError extends Error {
  constructor() {
    super('password hashing busy');
  }
}

/**
 * Bounds the memory that password hashes hold at once (a hash costs its
 * bytes; any number run side by side), so a burst of log-ins costs a bounded
 * amount of memory instead of all there is.
 */
export class HashBudget extends FilaDeEspera {
  constructor(
    /** Bytes that hashes may hold at once. */
    capacity: number,
    /** Hashes that may wait for room; 0 refuses every one that does not fit. */
    maxWaiting: number,
  ) {
    super(capacity, maxWaiting, Infinity, () => new HashBusyError());
  }
}
