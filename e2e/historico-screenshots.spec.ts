import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, assentada, confirma, entraNaHome, toast } from './support';
import { EMPRESA, pedeAdicionar } from './home';
import { atuaPor, aviso, historico, itens, mudaNome, outroAparelho } from './historico-apoio';

/*
 * The history of changes and home's word of the administration's change,
 * phone-sized, for the documentation:
 * HISTORICO_SCREENSHOTS=1 npx playwright test e2e/historico-screenshots.spec.ts
 * writes docs/screenshots/historico-{aviso-home,tela,desfeita}.png. What the
 * test changes it undoes from the history. Skipped in the suite: it checks nothing.
 */
test.skip(!process.env.HISTORICO_SCREENSHOTS, 'screenshots only on request (HISTORICO_SCREENSHOTS)');

async function foto(page: Page, nome: string): Promise<void> {
  await assentada(page);
  await page.screenshot({ path: `docs/screenshots/historico-${nome}.png` });
}

test('home’s notice and the history, after the owner’s other phone and an administrator edited', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const outro = await outroAparelho(browser, 'empresa');
  await pedeAdicionar(outro, 'pão de queijo');
  await expect(toast(outro, 'Dados inseridos com sucesso.').last()).toBeVisible();
  const adm = await outroAparelho(browser, 'admin');
  await atuaPor(adm, EMPRESA);
  await mudaNome(adm, 'Padaria e Confeitaria São João');

  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  await expect(aviso(page)).toBeVisible();
  await foto(page, 'aviso-home');

  await aviso(page).getByRole('link', { name: 'Ver o histórico de alterações' }).tap();
  await expect(itens(page).first()).toContainText('Nome Fantasia');
  await foto(page, 'tela');

  // Put back, newest first; the first undo shown with its marks.
  for (const texto of ['Nome Fantasia', 'pão de queijo']) {
    await itens(page).filter({ hasText: texto }).first().locator('.historico-desfazer').tap();
    await confirma(page, 'Deseja desfazer esta alteração?');
    await expect(toast(page, 'Alteração desfeita.').last()).toBeVisible();
    await expect(historico(page).locator('.historico-marca', { hasText: 'Desfez uma alteração' }).first()).toBeVisible();
    if (texto === 'Nome Fantasia') {
      await expect(toast(page, 'Alteração desfeita.')).toHaveCount(0);
      await foto(page, 'desfeita');
    }
  }
  await outro.context().close();
  await adm.context().close();
});
