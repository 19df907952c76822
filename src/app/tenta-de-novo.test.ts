/*
 * Tests the retry loop on a fake clock, with the random draw fixed so that every wait has an exact
 * length. `servico` plays the attempt and notes when each one starts; `gatilhos` plays the network
 * and foreground signals and counts who still listens. The tests then move time, send signals or
 * tap, and compare the start times, the warnings given and what is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esperaAntesDaTentativa, tentaAteConseguir } from './tenta-de-novo';

describe('the waits between automatic attempts', () => {
  // The wait is 2000 ms doubled per attempt, capped at 60,000, then shortened by up to a fifth.
  // Attempt 5 would give 64,000 and is capped; attempt 30 with draw 0.999 gives 60,000 × 0.8002 =
  // 48,012, so the draw still applies after the cap.
  it.each([
    [0, 0, 2000],
    [0, 0.5, 1800],
    [0, 0.999, 1600],
    [1, 0, 4000],
    [4, 0, 32_000],
    [5, 0, 60_000],
    [5, 0.5, 54_000],
    [30, 0, 60_000],
    [30, 0.999, 48_012],
  ])('attempt %i with draw %d waits %i ms', (n, sorteio, ms) => {
    expect(esperaAntesDaTentativa(n, sorteio)).toBe(ms);
  });
});

describe('trying again until it succeeds', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An attempt that fails until `volta()`, answering only when the test says so if `segura` is set; every start is timed. */
  function servico({ segura = false } = {}) {
    const inicio = Date.now();
    const momentos: number[] = [];
    let noAr = false;
    const pendentes: (() => void)[] = [];
    const tenta = vi.fn(() => {
      momentos.push(Date.now() - inicio);
      const resposta = () => noAr;
      if (!segura) return Promise.resolve(resposta());
      // The result is read when the test answers, not when the attempt starts, so `volta()` also
      // counts for an attempt already out.
      return new Promise<boolean>((resolve) => pendentes.push(() => resolve(resposta())));
    });
    return {
      tenta,
      momentos,
      volta: () => void (noAr = true),
      // `splice(0)` empties the list as it answers, so no attempt is answered twice.
      responde: () => pendentes.splice(0).forEach((r) => r()),
    };
  }

  /** Signals in the test's hands, each telling whether it is still listened to. */
  function gatilhos() {
    const ouvintes = { rede: new Set<() => void>(), frente: new Set<() => void>() };
    // Returns the unsubscribing function that `tentaAteConseguir` is expected to call; `ouvidos`
    // reaches 0 only if it does.
    const registra = (onde: Set<() => void>) => (handler: () => void) => {
      onde.add(handler);
      return () => void onde.delete(handler);
    };
    return {
      gatilhos: { aoVoltarRede: registra(ouvintes.rede), aoVoltarAFrente: registra(ouvintes.frente) },
      rede: () => ouvintes.rede.forEach((h) => h()),
      frente: () => ouvintes.frente.forEach((h) => h()),
      ouvidos: () => ouvintes.rede.size + ouvintes.frente.size,
    };
  }

  it('with no signal at all, tries after 2 s, then after waits doubling up to a minute', async () => {
    const s = servico();
    tentaAteConseguir(s.tenta, { sorteio: () => 0 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.momentos).toEqual([]);
    await vi.advanceTimersByTimeAsync(182_000 - 1999);
    // Running sums of the waits 2, 4, 8, 16, 32, 60 and 60 s.
    expect(s.momentos).toEqual([2000, 6000, 14_000, 30_000, 62_000, 122_000, 182_000]);
  });

  it('the service back with no signal: the next wait ends it, and nothing is left running', async () => {
    const s = servico();
    const g = gatilhos();
    const avisa = vi.fn();
    const feito = vi.fn();
    void tentaAteConseguir(s.tenta, { gatilhos: g.gatilhos, avisa, sorteio: () => 0.5 }).conseguiu.then(feito);
    // A draw of 0.5 takes off a tenth: 2000 becomes 1800 and 4000 becomes 3600, with 7200 next.
    await vi.advanceTimersByTimeAsync(1800 + 3600);
    expect(s.tenta).toHaveBeenCalledTimes(2);
    s.volta();
    await vi.advanceTimersByTimeAsync(7200);
    expect(s.tenta).toHaveBeenCalledTimes(3);
    expect(feito).toHaveBeenCalledOnce();
    // The automatic attempts failed quietly.
    expect(avisa).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(g.ouvidos()).toBe(0);
  });

  it.each([
    ['the network comes back', 'rede'],
    ['the app returns to the foreground', 'frente'],
  ] as const)('%s: an attempt at once, after which the waits start over', async (_caso, sinal) => {
    const s = servico();
    const g = gatilhos();
    tentaAteConseguir(s.tenta, { gatilhos: g.gatilhos, sorteio: () => 0 });
    // One second into the third wait, which would otherwise have ended at 14,000.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 1000);
    expect(s.momentos).toEqual([2000, 6000]);
    g[sinal]();
    await vi.advanceTimersByTimeAsync(0);
    // The 8 s wait under way gave way to it; the next ones are 2 s, then 4 s again.
    expect(s.momentos).toEqual([2000, 6000, 7000]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.momentos).toEqual([2000, 6000, 7000, 9000, 13_000]);
  });

  it('one attempt at a time: signals and taps while one is out start nothing more, and a tap then hears of its failure', async () => {
    const s = servico({ segura: true });
    const g = gatilhos();
    const avisa = vi.fn();
    const t = tentaAteConseguir(s.tenta, { gatilhos: g.gatilhos, avisa, sorteio: () => 0 });
    await vi.advanceTimersByTimeAsync(2000);
    g.rede();
    g.frente();
    t.agora();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.tenta).toHaveBeenCalledOnce();
    s.responde();
    await vi.advanceTimersByTimeAsync(0);
    // The tap started no attempt of its own, but it marked the one under way as awaited by the
    // user, so its failure is reported, once.
    expect(avisa).toHaveBeenCalledOnce();

    // A tap alone: at once, and its failure reported; the next automatic one fails quietly.
    t.agora();
    // Checked without moving time: `agora` starts the attempt within the call.
    expect(s.tenta).toHaveBeenCalledTimes(2);
    s.responde();
    await vi.advanceTimersByTimeAsync(0);
    expect(avisa).toHaveBeenCalledTimes(2);
    // Long enough for the next wait to end; the held answer then keeps any further attempt from
    // starting.
    await vi.advanceTimersByTimeAsync(8000);
    s.responde();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tenta).toHaveBeenCalledTimes(3);
    expect(avisa).toHaveBeenCalledTimes(2);
  });

  it('an attempt that throws counts as failed; once one succeeds, taps and signals start nothing', async () => {
    const g = gatilhos();
    let vez = 0;
    const tenta = vi.fn(async () => {
      // The first attempt throws, the second answers false and the third true, so both kinds of
      // failure must lead to another try.
      if (++vez === 1) throw new Error('sem rede');
      return vez === 3;
    });
    const t = tentaAteConseguir(tenta, { gatilhos: g.gatilhos, sorteio: () => 0 });
    t.agora();
    await vi.advanceTimersByTimeAsync(0);
    t.agora();
    await vi.advanceTimersByTimeAsync(0);
    g.rede();
    await vi.advanceTimersByTimeAsync(0);
    await expect(t.conseguiu).resolves.toBeUndefined();
    t.agora();
    g.frente();
    // Twice the longest wait, to show that no timer survived the success.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tenta).toHaveBeenCalledTimes(3);
  });
});
