/*
 * Drives the function built by `criaSalvaArquivo` down both of its paths: the browser download,
 * and the cache write followed by the share sheet. `meios` builds it over fakes that record what
 * they were asked and succeed unless a test passes its own answer. The tests then read the
 * recorded lists, so a step taken on the wrong path shows up as an extra entry.
 */
import { describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { criaSalvaArquivo } from './salva-arquivo';

/** The two plugins and the download as fakes: what each was asked, and how the plugins answer. */
function meios(nativo: boolean, respostas: { escreve?: () => Promise<{ uri: string }>; compartilha?: () => Promise<object> } = {}) {
  const pedidos = {
    escritos: [] as { path: string; data: string | Blob; directory?: Directory }[],
    compartilhados: [] as { title?: string; files?: string[] }[],
    baixados: [] as { nome: string; dados: Blob }[],
  };
  const salva = criaSalvaArquivo({
    nativo: () => nativo,
    arquivos: {
      writeFile: (opcoes) => {
        pedidos.escritos.push(opcoes);
        // The request is recorded before the answer, so a write that rejects still counts as
        // asked. With no `escreve` given, `?.()` yields undefined and `??` falls back to success,
        // with an address built from the path.
        return respostas.escreve?.() ?? Promise.resolve({ uri: `file:///cache/${opcoes.path}` });
      },
    },
    compartilha: {
      share: (opcoes) => {
        pedidos.compartilhados.push(opcoes);
        return respostas.compartilha?.() ?? Promise.resolve({});
      },
    },
    baixa: (nome, dados) => void pedidos.baixados.push({ nome, dados }),
  });
  return { salva, pedidos };
}

describe('saving a file the service sent', () => {
  it('in a browser is the download, with the plugins left alone', async () => {
    const { salva, pedidos } = meios(false);
    const dados = new Blob(['{"a":1}'], { type: 'application/json' });
    await salva('meus-dados.json', dados);
    expect(pedidos.baixados).toEqual([{ nome: 'meus-dados.json', dados }]);
    expect(pedidos.escritos).toEqual([]);
    expect(pedidos.compartilhados).toEqual([]);
  });

  it('inside the shell writes the very bytes to the cache folder and shares that file, not downloading', async () => {
    // Every byte value, and more than one slice of the base64 encoding.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 7) % 256);
    const { salva, pedidos } = meios(true);
    await salva('meus-dados.json', new Blob([bytes]));
    expect(pedidos.escritos).toHaveLength(1);
    const [escrito] = pedidos.escritos;
    expect(escrito).toMatchObject({ path: 'meus-dados.json', directory: Directory.Cache });
    // The 65,543 bytes are encoded in slices of 32,768, 32,768 and 7; decoding the whole again
    // shows a byte lost or repeated where two slices meet.
    expect(Buffer.from(escrito!.data as string, 'base64')).toEqual(Buffer.from(bytes));
    expect(pedidos.compartilhados).toEqual([{ title: 'meus-dados.json', files: ['file:///cache/meus-dados.json'] }]);
    expect(pedidos.baixados).toEqual([]);
  });

  // Separators turn into `_` first and leading dots go afterwards: `../../files/sessao.json`
  // becomes `.._.._files_sessao.json`, then `_.._files_sessao.json`. A name of dots alone ends up
  // empty and takes the fallback `arquivo`.
  it.each([
    ['../../files/sessao.json', '_.._files_sessao.json'],
    ['..\\dados.html', '_dados.html'],
    ['...', 'arquivo'],
  ])('inside the shell keeps the name %j inside the cache folder', async (nome, path) => {
    const { salva, pedidos } = meios(true);
    await salva(nome, new Blob(['x']));
    expect(pedidos.escritos.map((e) => e.path)).toEqual([path]);
  });

  it('inside the shell settles when the user closes the share sheet without choosing', async () => {
    // Only the word "cancel" in the error's message, in any case, marks a closed sheet; other
    // messages reject, as the cases below check.
    const { salva } = meios(true, { compartilha: () => Promise.reject(new Error('Share canceled')) });
    await expect(salva('meus-dados.json', new Blob(['x']))).resolves.toBeUndefined();
  });

  // The last column is how many shares were asked: 0 when the write fails first, 1 when the share
  // itself is what rejects.
  it.each([
    ['the file cannot be written', { escreve: () => Promise.reject(new Error('No space left')) }, 'No space left', 0],
    ['the share fails', { compartilha: () => Promise.reject(new Error('No app can handle it')) }, 'No app can handle it', 1],
  ])('inside the shell fails when %s', async (_caso, respostas, mensagem, compartilhados) => {
    const { salva, pedidos } = meios(true, respostas);
    await expect(salva('meus-dados.json', new Blob(['x']))).rejects.toThrow(mensagem);
    expect(pedidos.compartilhados).toHaveLength(compartilhados);
    expect(pedidos.baixados).toEqual([]);
  });
});
