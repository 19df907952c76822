import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { card, confirma, dialogo, entraNaHome, tile, toast } from './support';

/*
 * A phone number reads the same wherever it shows: typed into the sign-up's
 * mobile or the account's WhatsApp, or added through the phone dialog and
 * listed on home. Eight digits read four, a hyphen and four; nine put the
 * first in front after a blank.
 */

const NUMEROS = [
  ['an eight-digit mobile', '99112233', '9911-2233'],
  ['a nine-digit mobile', '999112233', '9 9911-2233'],
] as const;

/** Types `digitos` one key at a time into an emptied field, as a keyboard does. */
async function digita(campo: Locator, digitos: string): Promise<void> {
  await campo.fill('');
  await campo.pressSequentially(digitos);
}

for (const [caso, digitos, mostrado] of NUMEROS) {
  test.describe(caso, () => {
    test(`the sign-up's mobile field shows "${mostrado}"`, async ({ page }) => {
      await page.goto('/');
      await page.getByText('SOLICITAR ACESSO').tap();
      const celular = page.locator('#novo-cadastro [name="contato.celular"]');
      await digita(celular, digitos);
      await expect(celular).toHaveValue(mostrado);
    });

    test(`the account's WhatsApp field shows "${mostrado}"`, async ({ page }) => {
      await page.goto('/');
      await entraNaHome(page, 'empresa');
      await tile(page, 'conta').tap();
      const whatsapp = page.locator('.page[data-name="minha-conta"] [name="whatsapp"]');
      await digita(whatsapp, digitos);
      await expect(whatsapp).toHaveValue(mostrado);
    });

    test(`added through the phone dialog, home lists "(44) ${mostrado}"`, async ({ page }) => {
      await page.goto('/');
      await entraNaHome(page, 'empresa');
      const linhas = (p: Page) => card(p, 'telefones').locator('.item-title');
      const antes = await linhas(page).allTextContents();
      await card(page, 'telefones').getByText('Adicionar').tap();
      const d = dialogo(page);
      await d.getByPlaceholder('DDD').pressSequentially('44');
      await d.getByPlaceholder('Telefone').pressSequentially(digitos);
      await expect(d.getByPlaceholder('Telefone')).toHaveValue(mostrado);
      await d.getByText('Celular', { exact: true }).tap();
      await d.locator('.dialog-button', { hasText: 'Ok' }).tap();
      await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
      await expect(linhas(page)).toHaveText([...antes, `(44) ${mostrado}`]);

      // The demo company's phones as they were, for the tests after this one.
      await card(page, 'telefones')
        .getByRole('link', { name: `Excluir (44) ${mostrado}`, exact: true })
        .tap();
      await confirma(page, 'Deseja excluir o telefone selecionado?');
      await expect(linhas(page)).toHaveText(antes);
    });
  });
}
