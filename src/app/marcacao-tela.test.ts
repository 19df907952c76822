/*
 * Runs the module that `htmlInclude`'s `load` returns for a `?tela` id and checks the markup it
 * yields, not its source text. `marcacao` writes the given files under a temporary root, loads the
 * screen from there, swaps its picture imports for constants and evaluates the rest. The second
 * case pins which ids `load` must decline.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { htmlInclude } from '../../build/html-include';

/** The module `tela.html?tela` becomes, run with each picture's import answered by `/built/<name>`. */
function marcacao(arquivos: Record<string, string>, tela: string): { html: string; figuras: string[] } {
  const raiz = mkdtempSync(join(tmpdir(), 'tela-'));
  for (const [nome, texto] of Object.entries(arquivos)) {
    mkdirSync(join(raiz, nome, '..'), { recursive: true });
    writeFileSync(join(raiz, nome), texto);
  }
  const load = htmlInclude(raiz).load as (id: string) => string | undefined;
  const codigo = load(`${join(raiz, tela)}?tela`)!;
  const figuras: string[] = [];
  // A `new Function` body cannot hold `import`, so an import of `logo.svg` as `f0` becomes a
  // `const f0` worth `/built/logo.svg`, from the last part of its path; an import of another shape
  // would stay and fail to parse.
  const corpo = codigo.replace(/^import (f\d+) from ("[^"]+");$/gm, (_m, nome: string, caminho: string) => {
    figuras.push(JSON.parse(caminho) as string);
    return `const ${nome} = '/built/' + ${caminho}.split('/').pop();`;
  });
  const html = new Function(`${corpo.replace('export default', 'return')}`)() as string;
  // Cutting the temporary root off leaves `/src/assets/logo.svg`, the same whatever name
  // `mkdtempSync` gave the folder.
  return { html, figuras: figuras.map((f) => f.slice(raiz.length)) };
}

describe('a screen markup shipped with its code', () => {
  it('expands the includes with their values, escaped, and sends its pictures through the bundle', () => {
    const { html, figuras } = marcacao(
      {
        'src/barra.html': '<h1>{{titulo}}</h1><img src="/src/assets/seta.svg" alt="" />',
        'src/tela.html':
          '<div class="page" data-name="x"><!-- include: src/barra.html titulo="A & B" --><img src="/src/assets/logo.svg" /><img src="https://fora/x.png" /></div>',
      },
      'src/tela.html',
    );
    expect(html).toBe(
      '<div class="page" data-name="x"><h1>A &amp; B</h1><img src="/built/seta.svg" alt="" /><img src="/built/logo.svg" /><img src="https://fora/x.png" /></div>',
    );
    expect(figuras).toEqual(['/src/assets/seta.svg', '/src/assets/logo.svg']);
  });

  it('leaves every other module to the rest of the build', () => {
    const load = htmlInclude(tmpdir()).load as (id: string) => string | undefined;
    expect(load('/x/tela.html')).toBeUndefined();
    expect(load('/x/tela.html?raw')).toBeUndefined();
  });
});
