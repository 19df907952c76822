/** The hashing budget and its waiting line are full: the caller answers "try again in a moment". */
export class HashBusyError extends Error {
  constructor() {
    super('password hashing busy');
  }
}

interface Waiting {
  cost: number;
  start: () => void;
}

/**
 * Bounds the memory that password hashes hold at once. A hash starts when its
 * cost fits beside those running; otherwise it waits in a short line, in
 * order of arrival; beyond the line it is refused at once, so a burst of
 * log-ins costs a bounded amount of memory instead of all there is.
 */
export class HashBudget {
  private inUse = 0;
  private readonly line: Waiting[] = [];

  constructor(
    /** Bytes that hashes may hold at once. */
    readonly capacity: number,
    /** Hashes that may wait for room; 0 refuses every one that does not fit. */
    readonly maxWaiting: number,
  ) {}

  get waiting(): number {
    return this.line.length;
  }

  /** Whether a hash of this cost, asked for now, would start or wait rather than be refused. */
  accepts(cost: number): boolean {
    return this.fitsNow(Math.min(cost, this.capacity)) || this.line.length < this.maxWaiting;
  }

  async run<T>(cost: number, task: () => Promise<T>): Promise<T> {
    // A hash dearer than the whole budget still runs, alone.
    const need = Math.min(cost, this.capacity);
    if (this.fitsNow(need)) {
      this.inUse += need;
    } else if (this.line.length >= this.maxWaiting) {
      throw new HashBusyError();
    } else {
      await new Promise<void>((start) => this.line.push({ cost: need, start }));
    }
    try {
      return await task();
    } finally {
      this.inUse -= need;
      this.admit();
    }
  }

  private fitsNow(need: number): boolean {
    return this.line.length === 0 && this.inUse + need <= this.capacity;
  }

  private admit(): void {
    // First come, first served: a dear hash at the head is not overtaken by cheap ones.
    for (let next = this.line[0]; next && this.inUse + next.cost <= this.capacity; next = this.line[0]) {
      this.line.shift();
      this.inUse += next.cost;
      next.start();
    }
  }
}
