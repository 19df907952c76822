import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, entra, home, toast } from './support';
import { adiciona, exclui, palavras } from './home';

/** Tags every row of the home lists, so a later look tells the rows kept from the ones drawn again. */
async function marcaLinhas(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('.page[data-name="index"] .lista-home > li').forEach((li) => li.setAttribute('data-antes', ''));
    const w = window as unknown as { mudancas: string[] };
    w.mudancas = [];
    // Any change at all in a card other than the keywords'.
    document.querySelectorAll('.page[data-name="index"] [data-card]:not([data-card="palavras"])').forEach((c) =>
      new MutationObserver(() => w.mudancas.push(c.getAttribute('data-card') ?? '')).observe(c, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      }),
    );
  });
}

/** Per row of a card: its text and whether it is a row tagged before. */
function linhasDoCard(page: Page, nome: string): Promise<[string, boolean][]> {
  return home(page)
    .locator(`[data-card="${nome}"] .lista-home > li`)
    .evaluateAll((lis) =>
      lis.map((li): [string, boolean] => [li.querySelector('.item-title')?.textContent ?? '', li.hasAttribute('data-antes')]),
    );
}

test.describe('a save redraws only what it changed', () => {
  test.beforeEach(async ({ page }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });

  test('adding and deleting keywords keeps the other rows and lists; a kept row deletes its own entry after an earlier one went', async ({
    page,
  }) => {
    await marcaLinhas(page);
    await adiciona(page, 'sonho');
    expect(await linhasDoCard(page, 'palavras')).toEqual([
      ['pão francês', true],
      ['confeitaria', true],
      ['sonho', false],
    ]);
    await adiciona(page, 'bolo de fubá');
    await exclui(page, 'sonho');
    await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
    expect(await linhasDoCard(page, 'palavras')).toEqual([
      ['pão francês', true],
      ['confeitaria', true],
      ['bolo de fubá', false],
    ]);
    // Drawn at the fourth place, now the third: its close icon must delete the third entry.
    await exclui(page, 'bolo de fubá');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
    expect(await page.evaluate(() => (window as unknown as { mudancas: string[] }).mudancas)).toEqual([]);

    // What the service holds, as the resumed session shows it after a reload.
    await page.reload();
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });
});
