/*
 * Logs in once as empresa, walks through the tabs of the account screen and saves a picture of
 * each, plus one of the data tab scrolled to its end. Pictures are taken after assentada returns.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { assentada, entraNaHome, tile } from './support';

/*
 * The account screen's four tabs, phone-sized, for the documentation:
 * CONTA_SCREENSHOTS=depois npx playwright test e2e/conta-screenshots.spec.ts
 * writes docs/screenshots/conta-depois-{dados,dados-fim,endereco,sobre,horarios}.png.
 * Skipped in the suite: it checks nothing.
 */
const fase = process.env.CONTA_SCREENSHOTS;
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');

// An empty variable skips the test just as an unset one does.
test.skip(!fase, 'screenshots only on request (CONTA_SCREENSHOTS)');

test('account screen tabs, as the PRATA company sees them', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'empresa');
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
  await assentada(page);
  // The tab's own key comes first and the name used in the file second; they differ for obs and
  // horario.
  for (const [aba, nome] of [
    ['dados', 'dados'],
    ['endereco', 'endereco'],
    ['obs', 'sobre'],
    ['horario', 'horarios'],
  ] as const) {
    await conta(page).locator(`[data-aba="${aba}"]`).tap();
    await assentada(page);
    await page.screenshot({ path: `docs/screenshots/conta-${fase}-${nome}.png` });
    if (aba === 'dados') {
      await conta(page)
        .locator('.page-content')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await assentada(page);
      await page.screenshot({ path: `docs/screenshots/conta-${fase}-dados-fim.png` });
      // The tabs share this scrolling element, so without the reset the next tab could be pictured
      // part-way down.
      await conta(page)
        .locator('.page-content')
        .evaluate((el) => el.scrollTo(0, 0));
    }
  }
});
