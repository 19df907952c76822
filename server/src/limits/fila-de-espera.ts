interface Waiting {
  cost: number;
  start: () => void;
}

/**
 * Bounds what work costs at once (bytes of memory, say) and how many run
 * side by side. A task starts when its cost fits beside those running and a
 * slot is free; otherwise it waits in a short line, in order of arrival;
 * beyond the line it is refused at once with the error `busy` makes, so a
 * burst costs a bounded amount instead of all there is.
 */
export class FilaDeEspera {
  private inUse = 0;
  private running = 0;
  private readonly line: Waiting[] = [];

  constructor(
    /** Cost that tasks may hold at once. */
    readonly capacity: number,
    /** Tasks that may wait for room; 0 refuses every one that does not fit. */
    readonly maxWaiting: number,
    /** Tasks run side by side at most, whatever their costs. */
    readonly slots: number,
    /** The error a task is refused with when the line is full. */
    private readonly busy: () => Error,
  ) {}

  get waiting(): number {
    return this.line.length;
  }

  /** Cost the tasks running now hold. */
  get bytesInUse(): number {
    return this.inUse;
  }

  /** Whether a task of this cost, asked for now, would start or wait rather than be refused. */
  accepts(cost: number): boolean {
    return this.fitsNow(Math.min(cost, this.capacity)) || this.line.length < this.maxWaiting;
  }

  async run<T>(cost: number, task: () => Promise<T>): Promise<T> {
    // A task dearer than the whole budget still runs, alone.
    const need = Math.min(cost, this.capacity);
    if (this.fitsNow(need)) {
      this.take(need);
    } else if (this.line.length >= this.maxWaiting) {
      throw this.busy();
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

  private fitsNow(need: number): boolean {
    return this.line.length === 0 && this.fits(need);
  }

  private fits(need: number): boolean {
    return this.running < this.slots && this.inUse + need <= this.capacity;
  }

  private take(need: number): void {
    this.inUse += need;
    this.running += 1;
  }

  private admit(): void {
    // First come, first served: a dear task at the head is not overtaken by cheap ones.
    for (let next = this.line[0]; next && this.fits(next.cost); next = this.line[0]) {
      this.line.shift();
      this.take(next.cost);
      next.start();
    }
  }
}
