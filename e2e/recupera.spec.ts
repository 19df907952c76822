import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { entra, entraNaHome, home, tile, titulo, toast } from './support';
import { EMPRESA } from './home';

/**
 * The app recovers by itself, from a fresh start (no session, no service worker, nothing cached): the service
 * back with no network event, a screen's code that failed to come once, and home's code missing after a log-in.
 * What the network does not let through is aborted with `page.route`, then let through.
 */

const MSG_TELA = 'Não foi possível abrir a tela. Verifique a internet do aparelho.';
const ehDescoberta = (url: URL) => url.searchParams.get('tela') === 'GetVersaoApp';
/** Every file of the build not fetched yet: the screens' code, their stylesheets, the whole stylesheet. */
const ARQUIVOS = /\/assets\//;
const semRede = (page: Page) => page.locator('#sem-rede');
const tentar = (page: Page) => semRede(page).getByRole('button', { name: 'Tentar novamente' });

/** Counts the requests `qual` matches from now on. */
function conta(page: Page, qual: (url: URL) => boolean): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (qual(new URL(r.url()))) n++;
  });
  return () => n;
}

/** Whether the whole stylesheet (named by the page's meta tag) applies: a link left by a failed download does not. */
const folhaAplicada = (page: Page) =>
  page.evaluate(() => {
    const href = new URL(document.querySelector<HTMLMetaElement>('meta[name="folha-completa"]')!.content, location.href).href;
    // A failed download still leaves a sheet under the link's address, with no rules to read.
    const temRegras = (folha: CSSStyleSheet) => {
      try {
        return folha.cssRules.length > 0;
      } catch {
        return false;
      }
    };
    return [...document.styleSheets].some((folha) => folha.href === href && temRegras(folha));
  });

/** Takes away the toasts shown so far, so that the next one is seen to be new. */
const tiraToasts = (page: Page) => page.locator('.toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));

test.describe('the offline screen', () => {
  test('the service back with no network event: the app asks again by itself and goes on to the login', async ({ page }) => {
    const descobertas = conta(page, ehDescoberta);
    await page.route(ehDescoberta, (route) => route.abort());
    await page.goto('/');
    await expect(semRede(page)).toBeVisible();
    await expect(toast(page, 'Modo offline ativado')).toBeVisible();
    // The screen says what the toast says.
    await expect(semRede(page).getByRole('heading')).toHaveText('Modo offline ativado');

    // Still out of reach: the app asks again, untouched, and stays on the screen; its quiet attempts add no toast.
    const antes = descobertas();
    await expect.poll(descobertas).toBeGreaterThan(antes);
    await expect(semRede(page)).toBeVisible();
    await expect(toast(page, 'Modo offline ativado')).toHaveCount(1);

    // The service answers again; no tap, no `online` event: the next wait's attempt goes on.
    await page.unroute(ehDescoberta);
    await expect(semRede(page)).toBeHidden();
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    await expect(page.getByPlaceholder('Usuário')).toBeEditable();
  });

  test('"Tentar novamente" with the service back goes on to the login', async ({ page }) => {
    // The service answers only once the button has been tapped: the screen's own attempts before that all fail.
    await page.route(ehDescoberta, async (route) => {
      const tocado = await page.evaluate(() => document.querySelector('#sem-rede [data-tocado]') !== null);
      await (tocado ? route.continue() : route.abort());
    });
    await page.goto('/');
    await expect(tentar(page)).toBeVisible();
    await tentar(page).evaluate((b) => b.addEventListener('click', () => b.setAttribute('data-tocado', ''), { once: true }));
    await tentar(page).tap();
    await expect(semRede(page)).toBeHidden();
    await expect(page.getByPlaceholder('Usuário')).toBeEditable();
  });
});

test.describe("a screen's code that could not come", () => {
  for (const [nome, tela, texto] of [
    ['conta', 'minha-conta', 'MINHA CONTA'],
    ['fotos', 'fotos', 'FOTOS'],
  ] as const) {
    test(`"${texto}" fails with the network down, and opens at the next tap once it is back`, async ({ page }) => {
      await page.goto('/');
      await entraNaHome(page, 'profissional');
      await page.route(ARQUIVOS, (route) => route.abort());
      await tile(page, nome).tap();
      await expect(toast(page, MSG_TELA)).toHaveCount(1);
      await expect(toast(page, MSG_TELA)).toBeVisible();
      await expect(home(page)).toBeVisible();

      await page.unroute(ARQUIVOS);
      await tiraToasts(page);
      await tile(page, nome).tap();
      const screen = page.locator(`.page[data-name="${tela}"]`);
      await expect(screen).toHaveClass(/page-current/);
      await expect(screen.locator('.navbar .title')).toHaveText(texto);
      await expect(toast(page, MSG_TELA)).toHaveCount(0);
    });
  }

  test('"SOLICITAR ACESSO" on the first start fails with the network down, and the sign-up opens at the next tap', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'tamveroTeste' in window);
    await page.route(ARQUIVOS, (route) => route.abort());
    await page.getByText('SOLICITAR ACESSO').tap();
    await expect(toast(page, MSG_TELA)).toBeVisible();
    // One toast, though the popup's code, its stylesheets and Framework7's popup all failed.
    await expect(toast(page, MSG_TELA)).toHaveCount(1);
    await expect(page.locator('#novo-cadastro')).toBeHidden();

    await page.unroute(ARQUIVOS);
    await tiraToasts(page);
    await page.getByText('SOLICITAR ACESSO').tap();
    // Shown with the whole stylesheet, which failed with it the first time.
    const popup = page.locator('#novo-cadastro');
    await expect(popup).toBeVisible();
    await expect(popup.getByText('Solicitação de Acesso').first()).toBeVisible();
    expect(await folhaAplicada(page)).toBe(true);
    await expect(toast(page, MSG_TELA)).toHaveCount(0);
  });
});

test.describe("a log-in whose home's code cannot come yet", () => {
  test('keeps the session behind the offline screen, which tries again until home opens, with no reload', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'tamveroTeste' in window);
    const homeBloqueada = /\/assets\/arranque-home-[^/]+\.js$/;
    await page.route(homeBloqueada, (route) => route.abort());
    const recargas = conta(page, (url) => url.pathname === '/');

    await entra(page, 'empresa');
    await expect(semRede(page)).toBeVisible();
    await expect(toast(page, 'Modo offline ativado')).toBeVisible();
    // The login lies under the screen, out of reach.
    const porCima = await page.getByPlaceholder('Usuário').evaluate((campo) => {
      const r = campo.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#sem-rede') !== null;
    });
    expect(porCima).toBe(true);

    // Tapped while the code still cannot come: the toast again, the same screen.
    await tiraToasts(page);
    await tentar(page).tap();
    await expect(toast(page, 'Modo offline ativado')).toBeVisible();
    await expect(semRede(page)).toBeVisible();

    // Let through: home opens by itself, for the session already open (no second log-in, no reload).
    const logins = conta(page, (url) => url.searchParams.get('tela') === 'GetLoginTamveroEmpresas');
    await page.unroute(homeBloqueada);
    await expect(semRede(page)).toBeHidden();
    await expect(titulo(page)).toHaveText(EMPRESA);
    expect(logins()).toBe(0);
    expect(recargas()).toBe(0);
  });

  test('a log-in with the network down, then again once it is back, opens home with its stylesheet', async ({ page, context }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'tamveroTeste' in window);
    await context.setOffline(true);
    await entra(page, 'empresa');
    await expect(toast(page, 'Você está sem internet, verifique a conexão e tente novamente')).toBeVisible();
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();

    await context.setOffline(false);
    await entra(page, 'empresa');
    await expect(titulo(page)).toHaveText(EMPRESA);
    // Home is shown only with the whole stylesheet, which failed with the first log-in: it came this time.
    expect(await folhaAplicada(page)).toBe(true);
  });
});
