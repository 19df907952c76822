import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { escapeHtml } from '../src/shell/escape.ts';

/**
 * Inlines `<!-- include: path name="value" … -->` at build time, with each
 * `{{name}}` of the included file replaced by its value, so each screen's
 * markup lives beside the module that drives it, the bars shared by the
 * screens are written once, and all still ships in the one page.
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
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
