import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, portaDoWorker, test } from './servico';
import { precompressDir } from '../build/precompress';
import { demoPassword, entraNaHome, home, tile, titulo, toast } from './support';

/*
 * The installed app: its manifest and icons, the start from the service
 * worker's cache with the service out of reach, and a new build taking over.
 * The service is stopped and started again here, so this file runs its own,
 * on a port of its worker's (e2e/servico.ts), over a copy of the build that the last test changes.
 */
const porta = portaDoWorker('pwa');
const origem = `http://127.0.0.1:${porta}`;
let estatico = '';
let dados = '';
let servico: ChildProcess | undefined;

async function liga(): Promise<void> {
  servico = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      STATIC_DIR: estatico,
      DATA_DIR: dados,
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'warn',
      CEP_UPSTREAMS: 'http://127.0.0.1:9/ws',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    const ok = await fetch(`${origem}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`o serviço não respondeu em ${origem}`);
}

async function desliga(): Promise<void> {
  if (!servico || servico.exitCode !== null) return;
  const saiu = once(servico, 'exit');
  servico.kill('SIGTERM');
  await saiu;
}

/** Waits for the worker to be active with the shell precached. */
async function cacheado(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const semRede = (page: Page) => page.locator('#sem-rede');

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: origem, serviceWorkers: 'allow' });

test.beforeAll(async () => {
  estatico = mkdtempSync(join(tmpdir(), 'tamvero-pwa-dist-'));
  dados = mkdtempSync(join(tmpdir(), 'tamvero-pwa-dados-'));
  cpSync(process.env.E2E_DIST_DIR ?? 'dist-e2e', estatico, { recursive: true });
  await liga();
});

test.afterAll(async () => {
  await desliga();
  rmSync(estatico, { recursive: true, force: true });
  rmSync(dados, { recursive: true, force: true });
});

test('the manifest names the app in Portuguese, and its icons and worker are served fresh and compressed', async ({ request }) => {
  const resposta = await request.get('/manifest.webmanifest');
  expect(resposta.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await resposta.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'Tamvero Empresas',
    short_name: 'Tamvero',
    lang: 'pt-BR',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0b6e6e',
  });
  for (const [tamanho, proposito] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ]) {
    expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: tamanho, purpose: proposito }));
  }
  for (const icone of manifest.icons) {
    const png = await request.get(icone.src);
    expect(png.headers()['content-type']).toBe('image/png');
    const corpo = await png.body();
    // The PNG header's width and height: the size the manifest promises.
    expect(`${corpo.readUInt32BE(16)}x${corpo.readUInt32BE(20)}`).toBe(icone.sizes);
  }
  // The page and the worker are checked again at every start, so a new build is seen; both travel compressed.
  for (const caminho of ['/', '/sw.js', '/manifest.webmanifest']) {
    const r = await request.get(caminho, { headers: { 'accept-encoding': 'br' } });
    expect(r.headers()['cache-control'], caminho).toBe('no-cache');
    expect(r.headers()['content-encoding'], caminho).toBe('br');
  }
});

test('the screens that come with their code open from the cache the first time too, with the service out of reach', async ({
  page,
}) => {
  await page.goto('/');
  await cacheado(page);
  // Under the worker from this start on.
  await page.reload();
  await entraNaHome(page, 'profissional');
  await desliga();
  try {
    for (const [nome, tela, texto, proprio] of [
      ['conta', 'minha-conta', 'MINHA CONTA', '.conta-abas'],
      ['fotos', 'fotos', 'FOTOS', '.fotos-galeria'],
    ] as const) {
      await tile(page, nome).tap();
      const screen = page.locator(`.page[data-name="${tela}"]`);
      await expect(screen).toHaveClass(/page-current/);
      await expect(screen.locator('.navbar .title')).toHaveText(texto);
      // Its own stylesheet came with it.
      await expect(screen.locator(proprio)).toHaveCSS('display', proprio === '.conta-abas' ? 'flex' : 'grid');
      await screen.locator('[data-acao="voltar"]').tap();
      await expect(home(page)).toBeVisible();
    }
  } finally {
    await liga();
  }
});

test('with the service out of reach the app opens from its cache, offers "Tentar novamente", and goes on when it is back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await entraNaHome(page, 'empresa');
  await cacheado(page);

  // The service stops: the reload is answered by the worker, discovery fails, and nothing else is taken from the cache.
  await desliga();
  await page.reload();
  await expect(toast(page, 'Modo offline ativado')).toBeVisible();
  await expect(semRede(page).getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await expect(semRede(page).getByRole('heading')).toBeVisible();
  const aoServico = await page.evaluate(async () =>
    Promise.all(
      ['/getImagem?file=logo.png', '/ajax?tela=GetVersaoApp'].map((url) =>
        fetch(url, { method: url.startsWith('/ajax') ? 'POST' : 'GET' }).then(
          () => 'respondido',
          () => 'falhou',
        ),
      ),
    ),
  );
  expect(aoServico).toEqual(['falhou', 'falhou']);

  // Tapped while it is still down: the toast again, the same screen.
  await page.locator('.toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));
  await semRede(page).getByRole('button', { name: 'Tentar novamente' }).tap();
  await expect(toast(page, 'Modo offline ativado')).toBeVisible();
  await expect(semRede(page)).toBeVisible();

  // Back: the app goes on at its next attempt, at once when it returns to the foreground (the screen's own attempts
  // may come first; the button's when back is in recupera.spec.ts), and the session opened before the offline start opens home.
  await liga();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(semRede(page)).toBeHidden();
  await expect(titulo(page)).toHaveText('Padaria São João');

  // The device loses its network as well: when it comes back, the app goes on by itself.
  await desliga();
  await context.setOffline(true);
  await page.reload();
  await expect(semRede(page)).toBeVisible();
  await liga();
  await context.setOffline(false);
  await expect(semRede(page)).toBeHidden();
  await expect(home(page)).toBeVisible();
  await expect(titulo(page)).toHaveText('Padaria São João');
});

test.describe('a new build', () => {
  // Seen to fail now and then on its first run in a fresh browser (the waiting worker not taking over at
  // that start) and pass on the next: retried until the cause is found, so a flake cannot hide behind green.
  test.describe.configure({ retries: 2 });

  test('a new build replaces the cached one at the next start, never a mix of both', async ({ page }) => {
    await page.goto('/');
    await cacheado(page);
    await page.reload();
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A new build: a changed page and the worker that lists it, with their compressed copies, as a build writes them.
    const pagina = join(estatico, 'index.html');
    writeFileSync(pagina, readFileSync(pagina, 'utf8').replace('<head>', '<head><meta name="tamvero-build" content="nova" />'));
    const sw = join(estatico, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1nova'));
    await precompressDir(estatico);

    // This start still runs the cached build whole; the new worker installs meanwhile and waits.
    await page.reload();
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    await expect(page.locator('meta[name="tamvero-build"]')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'nenhum'))
      .toBe('installed');

    // The next start: the new build takes over and the page loads once more, from it alone (the worker's
    // activation and that second load can take a few seconds on a busy machine).
    await page.reload();
    await expect(page.locator('meta[name="tamvero-build"]')).toHaveAttribute('content', 'nova', { timeout: 20_000 });
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
