import type { Page, Route } from '@playwright/test';
import { expect, test } from './servico';
import { assentada, carregando, demoPassword, entra, home, titulo, toast, ui } from './support';
import { EMPRESA } from './home';

/**
 * The login runs on the page's inline rules: the whole stylesheet comes with a
 * session (a log-in pressed, a session resumed) or with a popup that needs it.
 * What the login can show before it must look as it does with it.
 */

const FOLHA = /\/assets\/main-[^/]+\.css$/;
const folhaLigada = (page: Page) => page.locator('link#folha-completa');

/** Holds every request for the whole stylesheet until the test lets them go. */
async function seguraFolha(page: Page) {
  const seguras: Route[] = [];
  await page.route(FOLHA, async (route) => {
    // Only the whole stylesheet, named by the page's meta tag, not the app chunks' own.
    const nome = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="folha-completa"]')?.content);
    if (nome && route.request().url().endsWith(nome)) seguras.push(route);
    else await route.continue();
  });
  return { pedida: () => seguras.length > 0, solta: () => Promise.all(seguras.map((r) => r.continue())) };
}

/** The computed look of what `seletor` matches and of its parts, as text. */
const aspecto = (page: Page, seletor: string) =>
  page.locator(seletor).evaluate((el) => {
    const props = [
      'position',
      'display',
      'background-color',
      'color',
      'border-radius',
      'width',
      'font-size',
      'padding',
      'z-index',
      'opacity',
    ];
    return [el, ...el.querySelectorAll('*')].map((e) => {
      const estilo = getComputedStyle(e);
      return `${e.className}: ${props.map((p) => estilo.getPropertyValue(p)).join(' ')}`;
    });
  });

/** Links the whole stylesheet as the app does, and waits for it to apply. */
const aplicaFolha = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const meta = document.querySelector<HTMLMetaElement>('meta[name="folha-completa"]')!;
        const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', onload: resolve, onerror: reject });
        link.href = meta.content;
        meta.after(link);
      }),
  );

test.describe('the login before the whole stylesheet', () => {
  test('loads neither the whole stylesheet nor home while it waits', async ({ page }) => {
    const pedidos: string[] = [];
    page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
    await page.goto('/');
    await page.waitForFunction(() => 'tamveroTeste' in window);
    await page.waitForLoadState('networkidle');
    await expect(folhaLigada(page)).toHaveCount(0);
    const folha = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="folha-completa"]')!.content);
    // No stylesheet file at all: the login's rules are inline. Home's code and markup wait for a session too.
    expect(pedidos.filter((p) => p === folha || p.endsWith('.css') || p.includes('arranque-home'))).toEqual([]);
    await expect(page.locator('#view-main .page')).toHaveCount(0);
  });

  // Each one opened on the login as the app opens it, then again once the whole stylesheet applies: the same look.
  for (const [caso, abre, seletor] of [
    ['an alert', (p: Page) => ui(p, (u) => u.Alerta('Usuário ou senha inválidos')), '.dialog.modal-in'],
    ['a confirmation', (p: Page) => ui(p, (u) => u.Confirmar('Deseja sair do aplicativo?', () => undefined)), '.dialog.modal-in'],
    ['the loading dialog', (p: Page) => ui(p, (u) => u.LoadTamvero.open()), '.dialog-carregando.modal-in'],
    ['a toast with its close button', (p: Page) => ui(p, (u) => u.Toast('Modo offline ativado', 60_000, true)), '.toast.modal-in'],
  ] as const)
    test(`${caso} is styled as with the whole stylesheet`, async ({ page }) => {
      await page.goto('/');
      // Start-up's requests answered: none of them closes what the test opens.
      await page.waitForFunction(() => 'tamveroTeste' in window);
      await page.waitForLoadState('networkidle');
      await abre(page);
      await expect(page.locator(seletor)).toBeVisible();
      await assentada(page); // its opening transition over
      const sem = await aspecto(page, seletor);
      await expect(folhaLigada(page)).toHaveCount(0);
      await aplicaFolha(page);
      expect(await aspecto(page, seletor)).toEqual(sem);
    });

  test('the offline screen is styled as with the whole stylesheet', async ({ page }) => {
    await page.route(
      (url) => url.searchParams.get('tela') === 'GetVersaoApp',
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto('/');
    await expect(page.locator('#sem-rede')).toBeVisible();
    await expect(toast(page, 'Modo offline ativado')).toBeVisible();
    const sem = await aspecto(page, '#sem-rede');
    await expect(folhaLigada(page)).toHaveCount(0);
    await aplicaFolha(page);
    expect(await aspecto(page, '#sem-rede')).toEqual(sem);
  });

  test('a wrong password shows its message on the login, styled, the whole stylesheet on its way', async ({ page }) => {
    await page.goto('/');
    await entra(page, 'empresa', 'errada');
    await expect(page.locator('.toast.modal-in')).toBeVisible();
    await expect(page.locator('.toast.modal-in')).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  });

  test('the forgotten-password popup comes styled, with the whole stylesheet', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Esqueceu sua senha?').tap();
    const popup = page.locator('#esqueci-senha.modal-in');
    await expect(popup).toBeVisible();
    await expect(folhaLigada(page)).toHaveCount(1);
    await expect(popup).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  });
});

test.describe('a session brings home with its styles', () => {
  test('a log-in on a slow stylesheet shows home only once it applies', async ({ page }) => {
    const folha = await seguraFolha(page);
    await page.goto('/');
    const codigoDaHome = page.waitForEvent('requestfinished', (r) => r.url().includes('arranque-home'));
    await entra(page, 'empresa');
    // Asked for as "Entrar" is pressed, beside the login's request.
    await expect.poll(folha.pedida).toBe(true);
    await expect(carregando(page)).toBeHidden();
    // The session and home's code are here, and a frame has gone by: home still waits for its styles.
    await codigoDaHome;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    await expect(home(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

    await folha.solta();
    await expect(titulo(page)).toHaveText(EMPRESA);
    const navbar = await home(page)
      .locator('.navbar')
      .evaluate((n) => getComputedStyle(n).position);
    expect(navbar).not.toBe('static');
  });

  test('a session resumed at start waits for home and its styles, then shows home', async ({ page }) => {
    await page.goto('/');
    await entra(page, 'empresa', demoPassword);
    await expect(titulo(page)).toHaveText(EMPRESA);
    const folha = await seguraFolha(page);
    await page.reload();
    await expect.poll(folha.pedida).toBe(true);
    await expect(home(page)).toBeHidden();
    await folha.solta();
    await expect(titulo(page)).toHaveText(EMPRESA);
  });
});
