import { expect, test } from './servico';
import { entra, home, titulo } from './support';

// The service's Content-Security-Policy must fit what the app does: a violation is silent to the user.
test("the app logs in and opens its screens under the service's security policy without a violation", async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The professional's plan opens both screens, and its gallery shows pictures from the service.
  await entra(page, 'profissional');
  await expect(titulo(page)).toHaveText('Ana Beatriz Souza');
  for (const [tile, tela] of [
    ['conta', 'minha-conta'],
    ['fotos', 'fotos'],
  ] as const) {
    await home(page).locator(`[data-tile="${tile}"]`).tap();
    const screen = page.locator(`.page[data-name="${tela}"]`);
    await expect(screen).toHaveClass(/page-current/);
    await screen.locator('[data-acao="voltar"]').tap();
    await expect(home(page)).toHaveClass(/page-current/);
  }
  expect(violations).toEqual([]);
});
