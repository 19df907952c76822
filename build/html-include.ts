import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Inlines `<!-- include: path -->` at build time, so each screen's markup lives
 * beside the module that drives it and still ships in the one page.
 */
export function htmlInclude(root: string): Plugin {
  const pattern = /<!--\s*include:\s*(\S+)\s*-->/g;
  const expand = (html: string, depth = 0): string =>
    depth > 4 ? html : html.replace(pattern, (_m, file: string) => expand(readFileSync(resolve(root, file), 'utf8'), depth + 1));
  return {
    name: 'html-include',
    transformIndexHtml: { order: 'pre', handler: (html) => expand(html) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
