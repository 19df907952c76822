import { expect, test } from '@playwright/test';
import { demoPassword } from './support';

const home = (page: import('@playwright/test').Page) => page.locator('.page[data-name="index"]');

// The service's Content-Security-Policy must fit what the app does: a violation is silent to the user.
test('the app logs in and opens its screens under the service\'s security policy without a violation', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The professional's plan opens both screens, and its gallery shows pictures from the service.
  await page.getByPlaceholder('Usuário').fill('profissional');
  await page.getByPlaceholder('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(home(page).locator('#home-titulo')).toHaveText('Ana Beatriz Souza');
  for (const [tile, tela] of [
    ['conta', 'minha-conta'],
    ['fotos', 'fotos'],
  ] as const) {
    await home(page).locator(`[data-tile="${tile}"]`).click();
    const screen = page.locator(`.page[data-name="${tela}"]`);
    await expect(screen).toHaveClass(/page-current/);
    await screen.locator('[data-acao="voltar"]').click();
    await expect(home(page)).toHaveClass(/page-current/);
  }
  expect(violations).toEqual([]);
});
