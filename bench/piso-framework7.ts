/**
 * The floor the start-up figures are read against: a bare Framework7 page
 * (its core, in the lite build the app also starts from, and the core
 * stylesheet; nothing of this app) with one login-like
 * form, two inputs and a button, built with Vite and compressed beside each
 * file as the app's build is, so the service serves it the way it serves
 * the app.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { precompressDir } from '../build/precompress.ts';

const HTML = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Piso</title>
  </head>
  <body>
    <div id="app">
      <div class="view view-main">
        <div class="page" data-name="entrar">
          <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Entrar</div></div></div>
          <div class="page-content">
            <form class="list list-strong list-outline inset">
              <ul>
                <li class="item-content item-input">
                  <div class="item-inner"><div class="item-input-wrap"><input type="text" name="usuario" placeholder="Usuário" /></div></div>
                </li>
                <li class="item-content item-input">
                  <div class="item-inner"><div class="item-input-wrap"><input type="password" name="senha" placeholder="Senha" /></div></div>
                </li>
              </ul>
              <div class="block"><button type="submit" class="button button-fill">Entrar</button></div>
            </form>
          </div>
        </div>
      </div>
    </div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;

const MAIN = `import Framework7 from 'framework7/lite';
import 'framework7/css';
new Framework7({ el: '#app', theme: 'md' });
`;

/** Builds the floor page into a new temporary folder and answers the folder to serve. */
export async function constroiPiso(): Promise<string> {
  const raiz = mkdtempSync(join(tmpdir(), 'tamvero-piso-'));
  writeFileSync(join(raiz, 'index.html'), HTML);
  writeFileSync(join(raiz, 'main.js'), MAIN);
  // Framework7 comes from this checkout's packages.
  symlinkSync(join(process.cwd(), 'node_modules'), join(raiz, 'node_modules'), 'dir');
  const saida = join(raiz, 'dist');
  mkdirSync(saida);
  await build({
    configFile: false,
    root: raiz,
    logLevel: 'silent',
    build: { outDir: saida, emptyOutDir: true },
  });
  await precompressDir(saida);
  return saida;
}
