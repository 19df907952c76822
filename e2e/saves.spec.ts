/*
 * Drives the keyword list through the browser, each test starting from a fresh log-in and the same
 * two stored keywords. One test compares listener counts read over a DevTools session around
 * repeated edits; the other compares the list after a refusal and a later save.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, entra, toast } from './support';
import { adiciona, exclui, palavras, pedeAdicionar } from './home';

/** Event listeners alive in the page (attached or not), counted after a garbage collection. */
async function ouvintes(page: Page, cdp: CDPSession): Promise<number> {
  // A toast still showing could add its own listeners to the count.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSEventListeners')!.value;
}

test.describe('saving keywords', () => {
  test.beforeEach(async ({ page }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });

  test('ten add and delete cycles leave no event listener behind', async ({ page }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    // Without this, getMetrics returns no metrics and the lookup in `ouvintes` throws.
    await cdp.send('Performance.enable');
    const antes = await ouvintes(page, cdp);
    for (let i = 1; i <= 10; i++) {
      await adiciona(page, `sonho ${i}`);
      await exclui(page, `sonho ${i}`);
    }
    const depois = await ouvintes(page, cdp);
    test.info().annotations.push({ type: 'ouvintes', description: `${antes} antes, ${depois} depois` });
    // One listener leaked per cycle would give antes + 10; a lower count passes.
    expect(depois).toBeLessThanOrEqual(antes);
  });

  test('a refused keyword is dropped from memory: the screen keeps the stored list and the next keyword saves', async ({ page }) => {
    await pedeAdicionar(page, 'x'.repeat(81));
    await expect(toast(page, 'Campo: palavra_chave')).toBeVisible();
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
    await adiciona(page, 'sonho');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'sonho']);
    // Restores the two keywords that beforeEach expects.
    await exclui(page, 'sonho');
  });
});
