/** What the service takes from its surroundings; tests replace these to control time and capture output. */
export interface Runtime {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Operator's terminal, outside the log. */
  print(text: string): void;
  /** Runs `task` every `ms` milliseconds, never two runs at once, until the returned function is called. */
  every(ms: number, task: () => Promise<void>): () => void;
}

export const systemRuntime: Runtime = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  print: (text) => {
    process.stdout.write(text);
  },
  every: (ms, task) => {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      task().finally(() => {
        running = false;
      });
    }, ms);
    // A periodic chore never keeps the process alive by itself.
    timer.unref();
    return () => clearInterval(timer);
  },
};

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
