import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, entraNaHome, tile } from './support';

/* The privacy notice, a page of the service, opened by touch from the screens that link to it. */

const link = (onde: Locator) => onde.getByRole('link', { name: 'Privacidade' });

/** Taps the link and answers the page it opened beside the app, once the notice is shown. */
async function abreAviso(page: Page, onde: Locator): Promise<Page> {
  const [aviso] = await Promise.all([page.context().waitForEvent('page'), link(onde).tap()]);
  await expect(aviso).toHaveURL(/\/privacidade$/);
  await expect(aviso.getByRole('heading', { level: 1 })).toHaveText('Aviso de Privacidade');
  // The times the service runs by, as its default settings give them.
  await expect(aviso.getByText('Uma sessão encerrada é apagada em até 30 dias.', { exact: false })).toBeVisible();
  return aviso;
}

test("the login screen on a fresh start opens the notice beside the app, styled by the page's own rules", async ({ page }) => {
  await abreLogin(page);
  const login = page.locator('.page[data-name="login"]');
  // The link's rules come inline with the login, before the whole stylesheet.
  const inline = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n'));
  expect(inline).toContain('.privacidade');
  await expect(link(login)).toHaveCSS('padding-top', '12px');

  const aviso = await abreAviso(page, login);
  await expect(aviso.getByRole('link', { name: 'Excluir conta' })).toHaveAttribute('href', '/excluir-conta');
  // The app stays where it was.
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
});

test('the sign-up popup links to the notice', async ({ page }) => {
  await abreLogin(page);
  await page.getByText('SOLICITAR ACESSO').tap();
  const popup = page.locator('#novo-cadastro');
  await expect(popup).toBeVisible();
  await abreAviso(page, popup);
  await expect(popup).toBeVisible();
});

test('the account screen links to the notice at its bottom', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'empresa');
  await tile(page, 'conta').tap();
  const conta = page.locator('.page[data-name="minha-conta"]');
  await expect(page.locator('#view-main .page-current')).toHaveAttribute('data-name', 'minha-conta');
  await abreAviso(page, conta);
  await expect(conta).toBeVisible();
});
