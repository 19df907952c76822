import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { f7Colors } from './build/f7-colors.ts';
import { htmlInclude } from './build/html-include.ts';
import { precompress } from './build/precompress.ts';
import { icones } from './build/icones.ts';
import { pwa } from './build/pwa.ts';
import { textoRelativo } from './build/texto-relativo.ts';

const root = import.meta.dirname;

// `--mode e2e` adds the browser tests' fixture pages and builds into dist-e2e (or E2E_DIST_DIR,
// so two checkouts' suites can run side by side).
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const input: Record<string, string> = { main: resolve(root, 'index.html') };
  const formsFixture = resolve(root, 'e2e/fixtures/forms.html');
  if (e2e && existsSync(formsFixture)) input.forms = formsFixture;
  return {
    // The service worker is written when the bundle closes; the compressed copies come after it, to cover it.
    plugins: [htmlInclude(root), f7Colors(), icones(root), pwa(), precompress()],
    css: { postcss: { plugins: [textoRelativo()] } },
    resolve: {
      // Framework7's shared utilities import the Material colour generator only for `setColors`,
      // which the app never runs: the colour stylesheet is computed at build time.
      alias: [{ find: /^\.\/material-colors\.js$/, replacement: resolve(root, 'build/material-colors-stub.ts') }],
    },
    build: {
      outDir: e2e ? (process.env.E2E_DIST_DIR ?? 'dist-e2e') : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input },
    },
    server: {
      // `npm run dev` talks to the service started separately on port 3000.
      proxy: { '/ajax': 'http://127.0.0.1:3000', '/api': 'http://127.0.0.1:3000', '/getImagem': 'http://127.0.0.1:3000' },
    },
  };
});
