/*
 * Checks how `GroupCommit` gathers submitted items into batches by key, and how each item's
 * promise is settled from its batch. The runner from `registra` holds a batch open until the test
 * releases it, which makes the state between two batches visible. The order matters: submit, let
 * one turn pass so the batch starts, look at `lotes`, then release. Awaiting the results before
 * `soltaTodos` would hang.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/db/group-commit.ts';

/** A batch runner that records its batches and holds each until released. */
function registra() {
  const lotes: { chave: string; itens: number[] }[] = [];
  const pendentes: (() => void)[] = [];
  const executa = (chave: string) => (itens: number[]) => {
    // Recorded when the batch starts, not when it ends, so `lotes` also shows batches still held.
    lotes.push({ chave, itens });
    return new Promise<PromiseSettledResult<number>[]>((resolve) => {
      pendentes.push(() =>
        resolve(
          itens.map((n) =>
            n < 0 ? { status: 'rejected', reason: new Error(`recusado ${n}`) } : { status: 'fulfilled', value: n * 10 },
          ),
        ),
      );
    });
  };
  const soltaTodos = async () => {
    while (pendentes.length > 0) {
      pendentes.shift()!();
      // Gives the queue a turn to start its next batch, which adds to `pendentes`; without it the
      // loop could end too early.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { lotes, executa, soltaTodos };
}

const umaVolta = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  it('runs the items handed over in one turn as one batch, and those that come while it runs as the next', async () => {
    const { lotes, executa, soltaTodos } = registra();
    const grupo = new GroupCommit<number, number>(executa('a'));
    const primeiros = [1, 2, 3].map((n) => grupo.submit('a', n));
    await umaVolta();
    const seguintes = [4, 5].map((n) => grupo.submit('a', n));
    await umaVolta();
    // The second batch waits for the first to end, whatever the turns in between.
    expect(lotes.map((l) => l.itens)).toEqual([[1, 2, 3]]);
    await soltaTodos();
    expect(await Promise.all([...primeiros, ...seguintes])).toEqual([10, 20, 30, 40, 50]);
    expect(lotes.map((l) => l.itens)).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('settles each item on its own, and rejects the whole batch only when the run itself fails', async () => {
    const { executa, soltaTodos } = registra();
    const grupo = new GroupCommit<number, number>(executa('a'));
    // Wrapped before the batch runs, so the rejection of -1 already has a handler when it comes.
    const desfechos = Promise.allSettled([grupo.submit('a', 1), grupo.submit('a', -1)]);
    await umaVolta();
    await soltaTodos();
    expect(await desfechos).toEqual([
      { status: 'fulfilled', value: 10 },
      { status: 'rejected', reason: new Error('recusado -1') },
    ]);

    let falhas = 0;
    const falho = new GroupCommit<number, number>(async (itens) => {
      // Only the first run throws; later ones succeed, which lets the same queue be tried after
      // its failure.
      if (falhas++ === 0) throw new Error('banco fora');
      return itens.map((n) => ({ status: 'fulfilled', value: n }));
    });
    const juntos = [falho.submit('a', 1), falho.submit('a', 2)];
    await expect(Promise.all(juntos)).rejects.toThrow('banco fora');
    // `Promise.all` reports just one rejection, so the second item is checked by itself.
    await expect(juntos[1]).rejects.toThrow('banco fora');
    // The failure does not stop the queue: the next item is run.
    await expect(falho.submit('a', 3)).resolves.toBe(3);
  });

  it('takes at most the batch size at once, and runs other keys beside a batch still running', async () => {
    const { lotes, executa, soltaTodos } = registra();
    const porChave = new Map<string, ReturnType<typeof executa>>();
    const grupo = new GroupCommit<{ chave: string; n: number }, number>((itens) => {
      // Reading the key from the first item is enough, as a batch holds items of one key.
      const chave = itens[0]!.chave;
      if (!porChave.has(chave)) porChave.set(chave, executa(chave));
      return porChave.get(chave)!(itens.map((i) => i.n));
    }, 2);
    const todos = [...[1, 2, 3, 4, 5].map((n) => grupo.submit('a', { chave: 'a', n })), grupo.submit('b', { chave: 'b', n: 9 })];
    await umaVolta();
    // Key 'a' has three items waiting behind its running batch of two, while 'b' has started
    // without waiting for them.
    expect(lotes).toEqual([
      { chave: 'a', itens: [1, 2] },
      { chave: 'b', itens: [9] },
    ]);
    await soltaTodos();
    expect(await Promise.all(todos)).toEqual([10, 20, 30, 40, 50, 90]);
    expect(lotes.filter((l) => l.chave === 'a').map((l) => l.itens)).toEqual([[1, 2], [3, 4], [5]]);
  });
});
