/** What the service takes from its surroundings; tests replace these to control time and capture output. */
export interface Runtime {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Operator's terminal, outside the log. */
  print(text: string): void;
}

export const systemRuntime: Runtime = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  print: (text) => {
    process.stdout.write(text);
  },
};

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
