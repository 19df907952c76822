/*
 * Tests the limits on decoding pictures at two levels, and the cleaning of leftover files.
 * `DecodeBudget` is driven directly with tasks that end when the test says so, which makes the
 * order of starts exact. The app is then started with very small limits from its environment, so
 * ordinary pictures exceed them and the replies can be compared. The last test stops an app and
 * starts a second one on the same data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DecodeBudget, DecodeBusyError } from '../src/imagens/decode-budget.ts';
import { MSG_MUITAS_FOTOS } from '../src/routes/SetFotoEvento.ts';
import { dialects, freshApp, login, startApp } from './helper.ts';
import { FOTO, envia, jpeg } from './imagens.ts';

/* Pictures cost a bounded amount of memory: by their decoded size, and by how many decode at once. */

describe('the decoding budget', () => {
  /** A task that runs until released, recording that it started. */
  function tarefa(nome: string, comecou: string[]) {
    // The Promise constructor runs its callback at once, so `solta` is set before the next line;
    // the `!` tells the compiler so.
    let solta!: () => void;
    const fim = new Promise<void>((resolve) => (solta = resolve));
    // The name is pushed when the budget calls `run`, not when the task is made, so `comecou`
    // shows the order of starts.
    return { solta, run: () => (comecou.push(nome), fim) };
  }

  it('starts what fits, lets the rest wait in order of arrival, and refuses beyond the line', async () => {
    // Room for 100, two places in the line, ten slots. a takes 60; b's 60 would make 120 and
    // waits; c's 10 waits behind it. The line is then full and d is refused. When a ends, b and c
    // start together at 70.
    const budget = new DecodeBudget(100, 2, 10);
    const comecou: string[] = [];
    const a = tarefa('a', comecou);
    const b = tarefa('b', comecou);
    const c = tarefa('c', comecou);
    const d = tarefa('d', comecou);
    const runs = [budget.run(60, a.run), budget.run(60, b.run), budget.run(10, c.run)];
    await Promise.resolve();
    // b waits for room; c would fit but does not overtake it.
    expect(comecou).toEqual(['a']);
    await expect(budget.run(10, d.run)).rejects.toBeInstanceOf(DecodeBusyError);
    a.solta();
    await runs[0];
    await Promise.resolve();
    expect(comecou).toEqual(['a', 'b', 'c']);
    b.solta();
    c.solta();
    await Promise.all(runs);
    expect(budget.waiting).toBe(0);
  });

  // Cost 500 exceeds the budget of 100 but starts because nothing else runs, and the next task
  // waits even at cost 1. In the second case 1 + 1 fits easily, and the single slot is what holds
  // b back.
  it.each([
    ['a picture dearer than the whole budget runs alone', new DecodeBudget(100, 1, 10), [500, 1], ['a']],
    ['no more run side by side than the slots, however small', new DecodeBudget(100, 1, 1), [1, 1], ['a']],
  ])('%s', async (_caso, budget, custos, primeiro) => {
    const comecou: string[] = [];
    const a = tarefa('a', comecou);
    const b = tarefa('b', comecou);
    const runs = [budget.run(custos[0]!, a.run), budget.run(custos[1]!, b.run)];
    await Promise.resolve();
    expect(comecou).toEqual(primeiro);
    a.solta();
    await runs[0];
    await Promise.resolve();
    expect(comecou).toEqual(['a', 'b']);
    b.solta();
    await runs[1];
  });

  it('frees its room when a task fails', async () => {
    // With no places in the line, room not given back would make the second task fail with a
    // refusal instead of leaving it waiting.
    const budget = new DecodeBudget(100, 0, 10);
    await expect(budget.run(100, () => Promise.reject(new Error('corrompida')))).rejects.toThrow('corrompida');
    await expect(budget.run(100, () => Promise.resolve('ok'))).resolves.toBe('ok');
  });
});

/** A 600 × 500 PNG of the given channels and bits per channel: 0.9 MB to 2.4 MB once decoded. */
function pngDe(channels: 3 | 4, bits: 8 | 16): Promise<Buffer> {
  const base = sharp({ create: { width: 600, height: 500, channels, background: { r: 30, g: 90, b: 200, alpha: 0.5 } } });
  return (bits === 16 ? base.toColourspace('rgb16') : base).png().toBuffer();
}

describe.each(dialects)('pictures within the memory budget (%s)', (dialect) => {
  let t: Awaited<ReturnType<typeof freshApp>>;
  afterEach(async () => {
    await t.close();
  });

  // The setting allows 1,048,576 bytes. At 4 bytes a pixel that is 262,144 pixels, told as 0,2
  // megapixels; at 8 bytes it is 131,072, told as 0,1. The 300,000 pixels of the picture fit only
  // at 3 bytes each.
  it.each([
    ['8-bit RGB (0.9 MB decoded)', 3, 8, 200, undefined],
    ['8-bit RGBA (1.2 MB decoded)', 4, 8, 413, 'A imagem é grande demais (máximo 0,2 megapixels para uma imagem deste tipo).'],
    ['16-bit RGBA (2.4 MB decoded)', 4, 16, 413, 'A imagem é grande demais (máximo 0,1 megapixels para uma imagem deste tipo).'],
  ] as const)('bounds a picture by its decoded size as well as its pixels: %s', async (_caso, channels, bits, status, msg) => {
    t = await freshApp(dialect, { env: { UPLOAD_MAX_DECODED_MIB: '1' } });
    const { cookie } = await login(t.app);
    const dados = await pngDe(channels, bits);
    // Makes sure the encoder kept the channel count, on which the expected status depends.
    expect((await sharp(dados).metadata()).channels).toBe(channels);
    const res = await envia(t.app, dados, { cookie });
    expect(res.statusCode).toBe(status);
    if (msg) expect(res.body).toBe(msg);
    else expect(res.body).toMatch(FOTO);
  });

  it.each([
    ['a line full', '0', true],
    ['room in the line', '8', false],
  ])(
    'with %s, uploads at once beyond the budget are told to try again in a moment, or wait their turn',
    async (_caso, fila, recusa) => {
      // Each photo alone takes the whole budget, so one decodes at a time.
      t = await freshApp(dialect, { env: { DECODE_MEMORY_MIB: '1', DECODE_QUEUE: fila } });
      const { cookie } = await login(t.app);
      // Decoded at 3 bytes a pixel this is 9 MB, far over the 1 MiB budget.
      const foto = await jpeg(2000, 1500);
      const respostas = await Promise.all(Array.from({ length: 5 }, () => envia(t.app, foto, { cookie })));
      const recusadas = respostas.filter((res) => res.statusCode === 503);
      for (const res of recusadas) {
        expect(res.body).toBe(MSG_MUITAS_FOTOS);
        expect(res.headers['retry-after']).toBe('5');
      }
      expect(respostas.filter((res) => res.statusCode === 200)).not.toHaveLength(0);
      // Together the two counts must cover the five replies, so no other status can slip through.
      expect(recusadas.length + respostas.filter((res) => res.statusCode === 200).length).toBe(respostas.length);
      if (recusa) expect(recusadas).not.toHaveLength(0);
      else expect(recusadas).toHaveLength(0);
    },
  );

  it('deletes at start the files that writes cut short left, but not one being written, nor a picture', async () => {
    t = await freshApp(dialect);
    const { cookie } = await login(t.app);
    const nome = (await envia(t.app, await jpeg(), { cookie })).body;
    // Closes the app alone; `t.close` would also drop the database and its folder, which the
    // second start needs.
    await t.app.close();
    const pasta = path.join(t.database.env.DATA_DIR!, 'imagens');
    const velho = path.join(pasta, `${'a'.repeat(32)}.png.0123456789ab.tmp`);
    const novo = path.join(pasta, `${'b'.repeat(32)}.jpg.0123456789ab.tmp`);
    // As old as `velho`, but not named like an unfinished picture, so age by itself must not get
    // it deleted.
    const alheio = path.join(pasta, 'anotacoes.tmp');
    for (const arquivo of [velho, novo, alheio]) await fs.writeFile(arquivo, 'pedaço');
    const horaAtras = new Date(Date.now() - 3_600_000);
    for (const arquivo of [velho, alheio]) await fs.utimes(arquivo, horaAtras, horaAtras);

    const again = await startApp(t.database);
    // Replaces `t` so that `afterEach` closes the second app and then drops the database; the
    // first app is already closed.
    t = { ...t, ...again, close: async () => (await again.app.close(), await t.database.drop()) };
    // Polled because the deletion may still be going on when the start returns.
    await expect.poll(async () => (await fs.readdir(pasta)).includes(path.basename(velho))).toBe(false);
    expect(await fs.readdir(pasta)).toEqual(expect.arrayContaining([path.basename(novo), 'anotacoes.tmp', nome]));
    expect(again.logs.join('\n')).toContain('unfinished picture files deleted');
  });
});
