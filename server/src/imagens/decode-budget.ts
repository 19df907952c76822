import { FilaDeEspera } from '../limits/fila-de-espera.ts';

/** The decoding budget and its waiting line are full: the upload is answered "try again in a moment". */
export class DecodeBusyError extends Error {
  constructor() {
    super('picture decoding busy');
  }
}

/**
 * Bounds the memory that pictures being decoded hold at once (a picture
 * costs its decoded size), and how many decode side by side, so a burst of
 * uploads costs a bounded amount of memory instead of all there is.
 */
export class DecodeBudget extends FilaDeEspera {
  constructor(
    /** Decoded bytes that pictures may hold at once. */
    capacity: number,
    /** Pictures that may wait for room; 0 refuses every one that does not fit. */
    maxWaiting: number,
    /** Pictures decoded side by side at most, whatever their sizes. */
    slots: number,
  ) {
    super(capacity, maxWaiting, slots, () => new DecodeBusyError());
  }
}

/** Pictures decoded side by side: one libuv thread is left for the file reads and writes of every other request. */
function vagasDeDecodificacao(): number {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, threads - 1);
}

const orcamentos = new WeakMap<object, DecodeBudget>();

/**
 * The one budget of a service instance (keyed by its settings), shared by
 * the uploads and the resized variants, so together they hold no more than it allows.
 */
export function orcamentoDoServico(config: { decodeMemoryBytes: number; decodeQueue: number }): DecodeBudget {
  let orcamento = orcamentos.get(config);
  if (!orcamento) {
    orcamento = new DecodeBudget(config.decodeMemoryBytes, config.decodeQueue, vagasDeDecodificacao());
    orcamentos.set(config, orcamento);
  }
  return orcamento;
}
