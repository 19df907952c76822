import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { escapeHtml } from '../src/shell/escape.ts';

const TELA = '?tela';

/**
 * Inlines `<!-- include: path name="value" … -->` at build time, with each
 * `{{name}}` of the included file replaced by its value, so each screen's
 * markup lives beside the module that drives it, the bars shared by the
 * screens are written once; the login and home ship in the page, the other
 * screens with their code.
 */
export function htmlInclude(root: string): Plugin {
  const include = /<!--\s*include:\s*(\S+)((?:\s+[\w-]+="[^"]*")*)\s*-->/g;
  const attribute = /([\w-]+)="([^"]*)"/g;
  const expand = (html: string, depth = 0): string =>
    depth > 4
      ? html
      : html.replace(include, (_m, file: string, attrs: string) => {
          const values = new Map([...attrs.matchAll(attribute)].map(([, k, v]) => [k!, v!]));
          const text = readFileSync(resolve(root, file), 'utf8').replace(/\{\{([\w-]+)\}\}/g, (_p, key: string) =>
            escapeHtml(values.get(key) ?? ''),
          );
          return expand(text, depth + 1);
        });
  return {
    name: 'html-include',
    transformIndexHtml: { order: 'pre', handler: (html) => expand(html) },
    // `import marcacao from './tela.html?tela'`: a screen's markup, expanded as above, ships with its
    // code instead of in the page; the pictures it names go through the bundle as the page's do.
    load(id) {
      if (!id.endsWith(TELA)) return undefined;
      const html = expand(readFileSync(id.slice(0, -TELA.length), 'utf8'));
      const figuras: string[] = [];
      const partes = html.split(/(?<=\ssrc=")(\/src\/[^"]+)(?=")/);
      const corpo = partes.map((parte, i) => {
        if (i % 2 === 0) return JSON.stringify(parte);
        figuras.push(parte);
        return `f${figuras.length - 1}`;
      });
      const imports = figuras.map((url, i) => `import f${i} from ${JSON.stringify(resolve(root, `.${url}`))};`);
      return `${imports.join('\n')}\nexport default ${corpo.join(' + ')};`;
    },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
