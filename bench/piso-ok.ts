/**
 * The floor the "Ok" figures are read against: a bare Framework7 page (its
 * lite core with the dialog and toast components and their stylesheets;
 * nothing of this app) with a list of keywords and an "Adicionar" that opens
 * a dialog with one input; its "Ok" posts the keyword to the same address the
 * app saves to and, with the reply, adds the keyword's row to the list and
 * shows a toast, as a page written plainly would. Built with Vite and
 * compressed beside each file as the app's build is, so the service serves
 * it the way it serves the app.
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
        <div class="page" data-name="index">
          <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Início</div></div></div>
          <div class="page-content">
            <div class="card" data-card="palavras">
              <div class="card-header">Palavras-Chave <a href="#" class="link" data-adicionar="palavras">Adicionar</a></div>
              <div class="card-content list"><ul class="lista-home"></ul></div>
            </div>
          </div>
        </div>
      </div>
    </div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;

const MAIN = `import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
Framework7.use([Dialog, Toast]);
const app = new Framework7({ el: '#app', theme: 'md' });
const lista = document.querySelector('.lista-home');
const linha = (texto) => {
  const li = document.createElement('li');
  li.className = 'item-content';
  li.innerHTML = '<div class="item-inner"><div class="item-title"></div><div class="item-after"><a href="#" class="link">×</a></div></div>';
  li.querySelector('.item-title').textContent = texto;
  return li;
};
for (const p of ['padaria', 'pão', 'café', 'bolo']) lista.append(linha(p));
document.querySelector('[data-adicionar]').addEventListener('click', (e) => {
  e.preventDefault();
  app.dialog.create({
    title: 'Adicionar Palavra-Chave',
    content: '<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap"><input type="text" /></div></div></li></ul></div>',
    destroyOnClose: true,
    buttons: [
      { text: 'Cancelar' },
      {
        text: 'Ok',
        strong: true,
        onClick: (d) => {
          const texto = d.el.querySelector('input').value;
          fetch('/tamvero?tela=SetAlteraDadosCliente', { method: 'POST', body: new URLSearchParams({ cliente: JSON.stringify({ palavra_chave: texto }) }) })
            .then((r) => r.json())
            .then(() => {
              lista.append(linha(texto));
              app.toast.create({ text: 'Dados inseridos com sucesso.', closeTimeout: 3000, destroyOnClose: true }).open();
            });
        },
      },
    ],
  }).open();
});
`;

/** Builds the floor page into a new temporary folder and answers the folder to serve. */
export async function constroiPisoOk(): Promise<string> {
  const raiz = mkdtempSync(join(tmpdir(), 'tamvero-piso-ok-'));
  writeFileSync(join(raiz, 'index.html'), HTML);
  writeFileSync(join(raiz, 'main.js'), MAIN);
  // Framework7 comes from this checkout's packages.
  symlinkSync(join(process.cwd(), 'node_modules'), join(raiz, 'node_modules'), 'dir');
  const saida = join(raiz, 'dist');
  mkdirSync(saida);
  await build({ configFile: false, root: raiz, logLevel: 'silent', build: { outDir: saida, emptyOutDir: true } });
  await precompressDir(saida);
  return saida;
}
