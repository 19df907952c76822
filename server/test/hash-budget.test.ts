/*
 * Drives a HashBudget with tasks whose ending each test controls, so what has started at a given
 * moment can be checked without timers. A task writes its name into a shared array when the budget
 * calls it, and its promise stays open until the test finishes or fails it. The order of that
 * array is the evidence for admission, queueing and refusal.
 */
import { describe, expect, it } from 'vitest';
import { HashBudget, HashBusyError } from '../src/auth/hash-budget.ts';

/** A task the test finishes (or fails) by hand, recording when it started. */
function task(started: string[], name: string) {
  // The definite assignments hold because a Promise executor runs synchronously: both variables
  // are set before task returns.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name);
    fail = reject;
  });
  return {
    run: () => {
      started.push(name);
      return done;
    },
    finish: () => finish(),
    fail: (error: Error) => fail(error),
  };
}

/**
 * setImmediate fires after the pending microtasks have drained, so promise callbacks that start
 * the next task have run before the following expectation.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('hashing budget', () => {
  it('starts what fits at once and the rest as room frees, in order of arrival', async () => {
    const budget = new HashBudget(10, 5);
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => task(started, name)) as ReturnType<typeof task>[];
    const runs = [budget.run(6, a!.run), budget.run(4, b!.run), budget.run(8, c!.run), budget.run(1, d!.run)];
    await settle();
    // d would fit beside a and b, but does not overtake c.
    expect(started).toEqual(['a', 'b']);
    expect(budget.waiting).toBe(2);
    // With a's 6 given back, 4 is in use. c would make 12 of 10 and must wait; d would make only
    // 5, yet stays behind c.
    a!.finish();
    await settle();
    expect(started).toEqual(['a', 'b']);
    // Once b ends too, c and d fit together: 8 + 1 = 9 of 10.
    b!.finish();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    c!.finish();
    d!.finish();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([0, 2])('with a line of %i, refuses the hash beyond it at once', async (maxWaiting) => {
    const budget = new HashBudget(1, maxWaiting);
    const started: string[] = [];
    const tasks = Array.from({ length: maxWaiting + 1 }, (_, i) => task(started, `t${i}`));
    // The first task fills the budget of 1 and the other maxWaiting tasks fill the line, so one
    // more call is too many. With 0, a hash either runs at once or is refused.
    const runs = tasks.map((t) => budget.run(1, t.run));
    await expect(budget.run(1, task(started, 'beyond').run)).rejects.toBeInstanceOf(HashBusyError);
    for (const t of tasks) t.finish();
    await Promise.all(runs);
    expect(started).toEqual(tasks.map((_, i) => `t${i}`));
  });

  it('tells beforehand whether a hash would be refused', async () => {
    const budget = new HashBudget(2, 1);
    const started: string[] = [];
    const running = task(started, 'running');
    const waiting = task(started, 'waiting');
    expect(budget.accepts(2)).toBe(true);
    const runs = [budget.run(2, running.run)];
    expect(budget.accepts(1)).toBe(true);
    runs.push(budget.run(1, waiting.run));
    expect(budget.accepts(1)).toBe(false);
    expect(budget.accepts(100)).toBe(false);
    running.finish();
    waiting.finish();
    await Promise.all(runs);
    // Nothing runs or waits any more, so even a cost of 100 against a budget of 2 is accepted.
    expect(budget.accepts(100)).toBe(true);
  });

  it('runs a hash dearer than the whole budget, alone', async () => {
    const budget = new HashBudget(4, 2);
    const started: string[] = [];
    const big = task(started, 'big');
    const small = task(started, 'small');
    const runs = [budget.run(100, big.run), budget.run(1, small.run)];
    await settle();
    expect(started).toEqual(['big']);
    big.finish();
    await settle();
    expect(started).toEqual(['big', 'small']);
    small.finish();
    await Promise.all(runs);
  });

  it('frees the share of a hash that failed', async () => {
    const budget = new HashBudget(1, 1);
    const started: string[] = [];
    const failing = task(started, 'failing');
    const next = task(started, 'next');
    const first = budget.run(1, failing.run);
    const second = budget.run(1, next.run);
    // If the failed run kept its share of 1, next would never start.
    failing.fail(new Error('worker gone'));
    await expect(first).rejects.toThrow('worker gone');
    await settle();
    expect(started).toEqual(['failing', 'next']);
    next.finish();
    expect(await second).toBe('next');
  });
});
