/*
 * Lets the real service answer the request list and adds a `msg` to that answer on its way to the
 * browser, so the line can be tested without a mail that truly failed. The route handler reads
 * `comAviso` at each request, so switching it off before the list is opened again from home
 * changes the next answer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, entraNaHome, home, tile } from './support';

/* Mail the service gave up sending is named above the request list, as text; a list without it shows no line. */

const acessos = (page: Page) => page.locator('.page[data-name="acessos"]');
const aviso = (page: Page) => acessos(page).locator('.aviso-acessos');

test('the request list shows the given-up mail line the service sends, and hides it when the next list has none', async ({ page }) => {
  const texto = 'E-mails não entregues: <b>a@example.com</b>';
  let comAviso = true;
  await page.route('**/tamvero?tela=GetSolicitacaoCadastro', async (route) => {
    const resposta = await route.fetch();
    const corpo = (await resposta.json()) as Record<string, unknown>;
    await route.fulfill({ response: resposta, json: comAviso ? { ...corpo, msg: texto } : corpo });
  });
  await abreLogin(page);
  await entraNaHome(page, 'admin');
  await tile(page, 'acessos').tap();
  await expect(aviso(page)).toHaveText(texto);
  // The text is compared with its tags written out, and no `b` element may come of them.
  await expect(aviso(page).locator('b')).toHaveCount(0);

  comAviso = false;
  await acessos(page).locator('[data-acao="voltar"]').tap();
  await expect(home(page)).toBeVisible();
  await tile(page, 'acessos').tap();
  await expect(acessos(page)).toBeVisible();
  await expect(aviso(page)).toBeHidden();
});
