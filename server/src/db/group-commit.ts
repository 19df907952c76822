import diagnosticsChannel from 'node:diagnostics_channel';

/** Each batch run is published here (the metrics count the items per batch): `{ itens }`. */
export const canalLotes = diagnosticsChannel.channel('tamvero:group-commit');

/**
 * Group commit: work items that share a key run one batch at a time, and the
 * items that arrive while a batch is running wait and form the next one.
 * An item alone waits only for the end of the event loop's turn, so the
 * requests read in that same turn join it (a synchronous driver otherwise
 * runs each transaction whole before the next request is even read); under
 * load, one transaction (one lock, one commit, one disk flush) serves many.
 * `run` receives a batch and answers one outcome per item, in order, each
 * fulfilled or rejected on its own; when `run` itself throws, every item of
 * the batch is rejected with that error.
 */
export class GroupCommit<T, R> {
  private readonly waiting = new Map<string, { item: T; resolve: (value: R) => void; reject: (error: unknown) => void }[]>();
  private readonly running = new Set<string>();

  constructor(
    private readonly run: (batch: T[]) => Promise<PromiseSettledResult<R>[]>,
    /** The most items one batch takes, so one transaction stays short. */
    private readonly maxBatch = 32,
  ) {}

  submit(key: string, item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const queue = this.waiting.get(key);
      if (queue) queue.push({ item, resolve, reject });
      else this.waiting.set(key, [{ item, resolve, reject }]);
      if (!this.running.has(key)) {
        this.running.add(key);
        setImmediate(() => void this.drain(key));
      }
    });
  }

  private async drain(key: string): Promise<void> {
    try {
      for (;;) {
        const queue = this.waiting.get(key);
        if (!queue || queue.length === 0) break;
        const batch = queue.splice(0, this.maxBatch);
        if (queue.length === 0) this.waiting.delete(key);
        if (canalLotes.hasSubscribers) canalLotes.publish({ itens: batch.length });
        try {
          const outcomes = await this.run(batch.map((entry) => entry.item));
          batch.forEach((entry, i) => {
            const outcome = outcomes[i]!;
            if (outcome.status === 'fulfilled') entry.resolve(outcome.value);
            else entry.reject(outcome.reason);
          });
        } catch (error) {
          for (const entry of batch) entry.reject(error);
        }
      }
    } finally {
      this.running.delete(key);
    }
  }
}
