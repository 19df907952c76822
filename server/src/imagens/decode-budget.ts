/** The decoding budget and its waiting line are full: the upload is answered "try again in a moment". */
export class DecodeBusyError extends Error {
  constructor() {
    super('picture decoding busy');
  }
}

interface Waiting {
  cost: number;
  start: () => void;
}

/**
 * Bounds the memory that pictures being decoded hold at once, and how many
 * decode side by side. A picture starts when its decoded size fits beside
 * those running and a slot is free; otherwise it waits in a short line, in
 * order of arrival; beyond the line it is refused at once, so a burst of
 * uploads costs a bounded amount of memory instead of all there is.
 */
export class DecodeBudget {
  private inUse = 0;
  private running = 0;
  private readonly line: Waiting[] = [];

  constructor(
    /** Decoded bytes that pictures may hold at once. */
    readonly capacity: number,
    /** Pictures that may wait for room; 0 refuses every one that does not fit. */
    readonly maxWaiting: number,
    /** Pictures decoded side by side at most, whatever their sizes. */
    readonly slots: number,
  ) {}

  get waiting(): number {
    return this.line.length;
  }

  async run<T>(cost: number, task: () => Promise<T>): Promise<T> {
    // A picture dearer than the whole budget still runs, alone.
    const need = Math.min(cost, this.capacity);
    if (this.line.length === 0 && this.fits(need)) {
      this.take(need);
    } else if (this.line.length >= this.maxWaiting) {
      throw new DecodeBusyError();
    } else {
      await new Promise<void>((start) => this.line.push({ cost: need, start }));
    }
    try {
      return await task();
    } finally {
      this.inUse -= need;
      this.running -= 1;
      this.admit();
    }
  }

  private fits(need: number): boolean {
    return this.running < this.slots && this.inUse + need <= this.capacity;
  }

  private take(need: number): void {
    this.inUse += need;
    this.running += 1;
  }

  private admit(): void {
    // First come, first served: a large picture at the head is not overtaken by small ones.
    for (let next = this.line[0]; next && this.fits(next.cost); next = this.line[0]) {
      this.line.shift();
      this.take(next.cost);
      next.start();
    }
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
