/*
 * Checks how a reply's body becomes the joined directory and how that form is read back by
 * position. Bodies enter `leCorpo` as raw text or through `le`, which serialises a value first;
 * `diretorioDe` carries the resulting `lista` on into a `Diretorio`. The second suite shares one
 * instance between its tests, which works because reading it changes nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { Diretorio, leCorpo, transferiveis } from './diretorio';

const le = (body: unknown) => leCorpo(JSON.stringify(body));

/**
 * Throws when no list came out, so a failed read stops here and does not show up later as a wrong
 * lookup.
 */
function diretorioDe(obj: unknown[]): Diretorio {
  const lido = le({ situacao: 'sucesso', obj });
  if (!lido?.lista) throw new Error('sem lista');
  return new Diretorio(lido.lista);
}

describe('reading the directory reply', () => {
  it.each<[string, string, unknown]>([
    ['a body that is not JSON', '<html>erro</html>', null],
    ['a JSON list', '[1,2]', { envelope: {} }],
    ['a JSON text', '"sucesso"', { envelope: {} }],
    [
      'a refusal, every member kept',
      '{"situacao":"alerta","codErro":2,"msg":"Não.","extra":[1]}',
      { envelope: { situacao: 'alerta', codErro: 2, msg: 'Não.', extra: [1] } },
    ],
    ['an obj that is no list', '{"situacao":"sucesso","obj":{"a":1}}', { envelope: { situacao: 'sucesso', obj: { a: 1 } } }],
  ])('%s', (_caso, texto, esperado) => {
    expect(leCorpo(texto)).toEqual(esperado);
  });

  it('takes a list obj out of the envelope, its other members kept', () => {
    const lido = le({ situacao: 'sucesso', msg: '', obj: [{ idpessoa: 1, nome: 'Ábaco' }] });
    expect(lido?.envelope).toEqual({ situacao: 'sucesso', msg: '' });
    expect(lido?.lista?.juntos).toBe('Ábaco');
  });

  it('hands over the typed arrays, and ids as a list when one is no 32-bit integer', () => {
    const inteiros = le({
      obj: [
        { idpessoa: 1, nome: 'a' },
        { idpessoa: -5, nome: 'b' },
      ],
    });
    expect(inteiros?.lista?.ids).toEqual(Int32Array.from([1, -5]));
    expect(transferiveis(inteiros)).toHaveLength(3);
    const mistos = le({
      obj: [
        { idpessoa: 1, nome: 'a' },
        { idpessoa: '7', nome: 'b' },
        { idpessoa: 2 ** 31, nome: 'c' },
      ],
    });
    // The text "7" at index 1 turns the typed array into a plain list that keeps the 1 already
    // stored. 2 ** 31 would not fit either: `| 0` wraps it to -2147483648.
    expect(mistos?.lista?.ids).toEqual([1, '7', 2 ** 31]);
    // Only `tamanhos` and `semTexto` have buffers here; a plain list of ids has none to hand over.
    expect(transferiveis(mistos)).toHaveLength(2);
    expect(transferiveis(null)).toEqual([]);
  });
});

describe('the directory read by position', () => {
  // Odd entries as a service might send them: ids of any kind, names that are no text, a name holding the separator.
  const dir = diretorioDe([
    { idpessoa: 'A1', nome: 'Ábaco' },
    null,
    { idpessoa: 2.5, nome: 7 },
    { idpessoa: 3, nome: 'Zé\nda Silva' },
    { idpessoa: 4, nome: '' },
    { idpessoa: 5, nome: 'Ábaco' },
  ]);

  it('gives each entry its name as text and its id as received', () => {
    expect(Array.from({ length: dir.length }, (_, i) => dir.empresa(i))).toEqual([
      { idpessoa: 'A1', nome: 'Ábaco' },
      { idpessoa: undefined, nome: '' },
      { idpessoa: 2.5, nome: '7' },
      { idpessoa: 3, nome: 'Zé\nda Silva' },
      { idpessoa: 4, nome: '' },
      { idpessoa: 5, nome: 'Ábaco' },
    ]);
    expect([dir.empresa(-1), dir.empresa(dir.length), dir.nome(dir.length)]).toEqual([undefined, undefined, '']);
  });

  it.each<[string, number]>([
    ['Ábaco', 0],
    ['abaco', -1],
    ['Ábac', -1],
    // A name that was no text equals no typed text: an empty "Ok" does not pick the entry without a name.
    ['7', -1],
    ['', 4],
    ['Zé\nda Silva', 3],
    ['Zé', -1],
  ])('the exact lookup of %j finds entry %i', (texto, indice) => {
    // Entries 1 and 2 are in `semTexto`, so "" passes over entry 1 and finds 4, and "7" finds
    // nothing. Of the two "Ábaco" entries, 0 and 5, the first wins.
    expect(dir.indiceDoNome(texto)).toBe(indice);
  });

  it('builds the same objects whatever the slice', async () => {
    const todos = Array.from({ length: dir.length }, (_, i) => dir.empresa(i));
    // Six entries by two make three slices with a timer wait before the second and third; the
    // default size takes them in one.
    expect(await dir.emObjetos(2)).toEqual(todos);
    expect(await dir.emObjetos()).toEqual(todos);
    expect(await diretorioDe([]).emObjetos()).toEqual([]);
  });
});
