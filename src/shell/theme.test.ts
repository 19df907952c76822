/*
 * Guards against naming a colour that has no stylesheet rules, by scanning the page and the
 * sources as text. The same patterns serve both tests: the first tries them on small snippets, the
 * second runs them over the real files and compares what they find with the keys of `appColors`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appColors } from './theme';

// Framework7's named colours; the build writes rules only for those in appColors.
const NOMES = 'primary|red|green|blue|pink|yellow|orange|purple|deeppurple|lightblue|teal|lime|deeporange|white|black';
/**
 * Each pattern must capture the colour name as group 1, which `coresUsadas` reads, and keep the
 * `g` flag, without which `matchAll` throws.
 */
const USOS = [
  // classes: color-red, text-color-red, bg-color-red, border-color-red, ripple-color-red
  new RegExp(`(?:^|[\\s"'\`.])(?:text-|bg-|border-|ripple-)?color-(${NOMES})\\b`, 'g'),
  new RegExp(`--f7-color-(${NOMES})\\b`, 'g'),
  // widget options: dialog buttons, toast close button, autocomplete preloader and bars
  new RegExp(`\\b(?:color|closeButtonColor|preloaderColor|navbarColorTheme|formColorTheme)\\s*:\\s*['"\`](${NOMES})['"\`]`, 'g'),
];

function coresUsadas(texto: string): Set<string> {
  const cores = new Set<string>();
  for (const uso of USOS) for (const achado of texto.matchAll(uso)) cores.add(achado[1]!);
  return cores;
}

const raiz = join(import.meta.dirname, '..', '..');
/**
 * Test files are left out because their snippets, such as `deeporange` below, would be reported as
 * uses.
 */
const fontes = [
  'index.html',
  ...readdirSync(join(raiz, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|html|css)$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('theme.ts'))
    .map((f) => join('src', f)),
];

describe('colours the app uses', () => {
  it.each<[string, string[]]>([
    ['<a class="button color-red">', ['red']],
    ['<p class="text-color-deeporange bg-color-white">', ['deeporange', 'white']],
    ['.tile { color: var(--f7-color-teal); }', ['teal']],
    ["buttons: [{ text: 'Sim', color: 'green' }]", ['green']],
    ["{ closeButtonColor: 'yellow' }", ['yellow']],
    ['color-scheme: light; --f7-theme-color-rgb: 1; color: red;', []],
  ])('recognises a colour use in %s', (texto, cores) => {
    // Sorted because the set follows the order of the patterns, not of the text.
    expect([...coresUsadas(texto)].sort()).toEqual(cores);
  });

  it('the page and the sources name only colours the build generates', () => {
    // Gathers the offending colours by file before asserting, so one failure lists them all.
    const faltando: Record<string, string[]> = {};
    for (const fonte of fontes) {
      const fora = [...coresUsadas(readFileSync(join(raiz, fonte), 'utf8'))].filter((cor) => !(cor in appColors));
      if (fora.length) faltando[fonte] = fora;
    }
    expect(faltando).toEqual({});
  });
});
