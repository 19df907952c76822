/*
 * Tests the login screen during start-up: a login submitted while discovery is still pending, and
 * the screen's look before and after scripts and styles load. The first group parks the discovery
 * request in a route handler, submits the form, then lets that request continue or fail and reads
 * the login requests recorded so far. The second measures the login with scripts and stylesheets
 * blocked and compares that baseline with two later states. Routes and listeners go in before the
 * page is opened, because discovery is requested as the page starts.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './servico';
import { carregando, demoPassword, titulo, toast } from './support';
import { EMPRESA } from './home';

const ehDescoberta = (url: URL) => url.searchParams.get('tela') === 'GetVersaoApp';

/** Holds discovery's reply until the test lets it go (or fails it). */
async function seguraDescoberta(page: Page) {
  // Set only when the request arrives, so `pedida` must be awaited before `solta` or `falha` is
  // called. It holds a single route: a later matching request would take its place.
  let segura: Route | undefined;
  let chegou: () => void;
  const pedida = new Promise<void>((resolve) => (chegou = resolve));
  await page.route(ehDescoberta, (route) => {
    segura = route;
    chegou();
  });
  // `falha` breaks the request at network level, so the page's fetch rejects instead of receiving
  // an error status.
  return { pedida, solta: () => segura!.continue(), falha: () => segura!.abort('internetdisconnected') };
}

function pedidosDeLogin(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('tela=GetLoginTamveroEmpresas')) urls.push(r.url());
  });
  // The listener keeps adding to this same array, so a test can read it before and after discovery
  // is released.
  return urls;
}

test.describe('a login typed before discovery has answered', () => {
  test('shows the loading dialog, sends nothing, then logs in once the service is found', async ({ page }) => {
    const descoberta = await seguraDescoberta(page);
    const logins = pedidosDeLogin(page);
    await page.goto('/');
    await descoberta.pedida;
    await page.getByPlaceholder('Usuário').fill('empresa');
    await page.getByPlaceholder('Senha').fill(demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(carregando(page)).toBeVisible();
    // The loading dialog is already up, so the tap has been handled and the empty list is not
    // merely an early reading.
    expect(logins).toEqual([]);

    await descoberta.solta();
    await expect(titulo(page)).toHaveText(EMPRESA);
    expect(logins).toHaveLength(1);
    await expect(carregando(page)).toBeHidden();
  });

  test('when discovery fails, the offline screen shows, the loading closes and nothing is sent', async ({ page }) => {
    const descoberta = await seguraDescoberta(page);
    const logins = pedidosDeLogin(page);
    await page.goto('/');
    await descoberta.pedida;
    await page.getByPlaceholder('Usuário').fill('empresa');
    await page.getByPlaceholder('Senha').fill(demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(carregando(page)).toBeVisible();

    await descoberta.falha();
    await expect(page.locator('#sem-rede')).toBeVisible();
    await expect(toast(page, 'Modo offline ativado')).toBeVisible();
    await expect(carregando(page)).toBeHidden();
    // A request the page sends now is seen after any login it had let go by mistake.
    const marca = page.waitForRequest((r) => r.url().endsWith('/healthz?marca'));
    // The promise is discarded so that `evaluate` does not wait for the reply; only the request's
    // departure matters here.
    await page.evaluate(() => void fetch('/healthz?marca').catch(() => undefined));
    await marca;
    expect(logins).toEqual([]);
  });
});

test.describe('the login as the page arrives', () => {
  /** Where the login's parts are on screen, and the colours of the button and of the page behind. */
  const aspecto = async (page: Page) => ({
    cores: await page
      .getByRole('button', { name: 'Entrar' })
      .evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b.closest('.page')!).backgroundColor]),
    posicoes: await Promise.all(
      [
        page.getByRole('img', { name: 'Tamvero Empresas' }),
        page.getByPlaceholder('Usuário'),
        page.getByPlaceholder('Senha'),
        page.getByRole('button', { name: 'Entrar' }),
        page.getByText('Esqueceu sua senha?'),
        page.getByText('SOLICITAR ACESSO'),
      ].map((l) => l.boundingBox()),
    ),
  });

  test('is drawn in full with no script and no stylesheet file, and nothing moves when they arrive', async ({ page }) => {
    // The extension must end the URL or precede a query: `/app.js?v=1` is aborted, while
    // `/dados.json` passes.
    await page.route(/\.(js|css)(\?|$)/, (route) => route.abort());
    await page.goto('/');
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await expect(entrar).toBeVisible();
    // Styled, not bare: a filled button, home's view and the offline screen out of sight.
    await expect(entrar).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(page.locator('#view-main')).toBeHidden();
    await expect(page.locator('#sem-rede')).toBeHidden();
    const sem = await aspecto(page);

    // Lifts the block before the second load. The discovery route has to come after this call,
    // which would otherwise remove it too.
    await page.unrouteAll();
    await page.route(ehDescoberta, () => undefined); // the app up, its start-up still waiting
    await page.goto('/');
    await expect(page.locator('#view-login > .page-current[data-name="login"]')).toBeVisible();
    expect(await aspecto(page)).toEqual(sem);
    // The whole stylesheet waits for a session; once it applies, the login still does not move.
    await expect(page.locator('link#folha-completa')).toHaveCount(0);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The handlers are set before the link is inserted, so the promise settles only once the
          // sheet has loaded, and a failed load fails the test instead of comparing an unchanged
          // page.
          const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', onload: resolve, onerror: reject });
          link.href = document.querySelector<HTMLMetaElement>('meta[name="folha-completa"]')!.content;
          document.querySelector('meta[name="folha-completa"]')!.after(link);
        }),
    );
    expect(await aspecto(page)).toEqual(sem);
  });
});
