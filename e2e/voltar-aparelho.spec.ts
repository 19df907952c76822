import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { dialogo, entraNaHome, home, tile } from './support';

/*
 * Packaged, the phone's back (its button or gesture) goes through the shell: the app's own back while
 * something stands over the first screen of the view shown, else out of the app (home to the background,
 * the login closes it). Where the app stands is the shell's `raiz`, read here as the back would read it.
 */

const raiz = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { tamveroTeste: { shell: { raiz(): string | undefined } } }).tamveroTeste.shell.raiz() ?? 'dentro',
  );

test('the back leaves the app only from the login or home with nothing over them', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  await expect.poll(() => raiz(page)).toBe('login');

  const popup = page.locator('#novo-cadastro');
  await page.getByText('SOLICITAR ACESSO').tap();
  await expect(popup).toBeVisible();
  await expect.poll(() => raiz(page)).toBe('dentro');
  await popup.locator('[data-acao="voltar"]').tap();
  await expect(popup).toBeHidden();
  await expect.poll(() => raiz(page)).toBe('login');

  await entraNaHome(page, 'empresa');
  await expect.poll(() => raiz(page)).toBe('home');

  await tile(page, 'conta').tap();
  const conta = page.locator('.page[data-name="minha-conta"]');
  await expect(page.locator('#view-main .page-current')).toHaveAttribute('data-name', 'minha-conta');
  await expect.poll(() => raiz(page)).toBe('dentro');
  await conta.locator('[data-acao="voltar"]').tap();
  await expect(home(page)).toHaveClass(/page-current/);
  await expect.poll(() => raiz(page)).toBe('home');

  // A dialog over home: the back closes it, and only then leaves.
  await tile(page, 'sair').tap();
  await expect(dialogo(page)).toBeVisible();
  await expect.poll(() => raiz(page)).toBe('dentro');
  await dialogo(page).getByText('Não', { exact: true }).tap();
  await expect(dialogo(page)).toBeHidden();
  await expect.poll(() => raiz(page)).toBe('home');
});
