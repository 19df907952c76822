/*
 * Checks that lists redrawn while the user types or moves between screens reuse or clear their
 * rows as they should. The suggestion tests stamp the rows with an attribute and look for the
 * stamp after more typing: a kept row still has it, a new one does not. The company switch test
 * compares the row count before a search with the count after leaving and coming back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { card, entraNaHome, home, tile } from './support';

/** Marks the elements now in the page that `seletor` finds, so a later look can tell kept ones from new ones. */
const marca = (page: Page, seletor: string) =>
  page.evaluate((s) => document.querySelectorAll(s).forEach((el, i) => el.setAttribute('data-marca', String(i))), seletor);

test.describe('agreement suggestions', () => {
  const NOMES = ['Padaria São João', 'Padaria Pão Quente', 'Papelaria Central', 'Farmácia Popular'];

  test.beforeEach(async ({ page }) => {
    // Four fixed names answer the directory request, so the matches below do not depend on the
    // service's data. The route is set before the page loads, ahead of any request for them.
    await page.route('**/tamvero?tela=GetClientes', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ situacao: 'sucesso', obj: NOMES.map((nome, i) => ({ idpessoa: 900 + i, nome })) }),
      }),
    );
    await page.goto('/');
    await entraNaHome(page, 'empresa');
    await card(page, 'convenios').getByText('Adicionar').tap();
  });

  test('typing on keeps the rows and rewrites their texts; no match hides the list; a pick fills the input and keeps its focus', async ({
    page,
  }) => {
    const d = page.locator('.dialog.dialog-convenio.modal-in');
    const input = d.getByPlaceholder('Novo Convênio');
    const linhas = d.locator('.autocomplete-dropdown li');
    const lista = d.locator('.autocomplete-dropdown');
    await input.pressSequentially('pa');
    await expect(linhas).toHaveText(['Padaria São João', 'Padaria Pão Quente', 'Papelaria Central']);
    // The three rows get the marks 0, 1 and 2, in the order shown.
    await marca(page, '.dialog-convenio .autocomplete-dropdown li');

    // Each text is typed after the one before: "pa" becomes "pad", which drops Papelaria, and then
    // "padaria p", which drops São João. The marks expected are 0 and 1, then 0 alone; a rebuilt
    // row would answer null.
    for (const [consulta, esperado] of [
      ['d', ['Padaria São João', 'Padaria Pão Quente']],
      ['aria p', ['Padaria Pão Quente']],
    ] as const) {
      await input.pressSequentially(consulta);
      await expect(linhas).toHaveText([...esperado]);
      // The rows shown are the first ones drawn, in order: only their texts changed.
      expect(await linhas.evaluateAll((els) => els.map((el) => el.getAttribute('data-marca')))).toEqual(
        esperado.map((_, i) => String(i)),
      );
    }

    // Cleared first because `pressSequentially` adds to what the input already holds.
    await input.fill('');
    await input.pressSequentially('xyz');
    await expect(lista).toBeHidden();
    await input.fill('');
    // Matches the second word of "Farmácia Popular", so a name is found by more than its
    // beginning, and the list hidden by "xyz" has to come back.
    await input.pressSequentially('popu');
    await expect(linhas).toHaveText(['Farmácia Popular']);
    await expect(lista).toBeVisible();
    await linhas.first().tap();
    await expect(input).toHaveValue('Farmácia Popular');
    await expect(lista).toBeHidden();
    // Tapping a row would normally take the focus from the input, so keeping it has to be the
    // app's doing.
    await expect(input).toBeFocused();
  });
});

test('the company switch left by its back arrow after a search keeps no rows behind, and opens whole again', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'admin');
  const tela = page.locator('.page[data-name="trocar_empresas"]');
  const linhas = tela.locator('.lista-empresas li');
  await tile(page, 'trocar').tap();
  await expect(linhas.first()).toBeVisible();
  await expect(page.locator('#view-main')).not.toHaveClass(/router-transition/);
  // Counted before the search, as the size the list must have again on the second visit.
  const todas = await linhas.count();
  await tela.getByPlaceholder('Buscar').pressSequentially('pad');
  await expect(linhas.first()).toBeVisible();
  await tela.locator('[data-acao="voltar"]').tap();
  await expect(home(page)).toBeVisible();
  // The star matches any element inside the container, so a leftover empty list or heading fails
  // too, not only rows.
  await expect(tela.locator('.lista-empresas *')).toHaveCount(0);
  await tile(page, 'trocar').tap();
  await expect(linhas).toHaveCount(todas);
  // A second drawing added beside the first would leave two lists under the container.
  await expect(tela.locator('.lista-empresas > ul')).toHaveCount(1);
});
