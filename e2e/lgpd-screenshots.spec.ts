/*
 * Two tests walk through screens and save a picture at chosen stops, through one helper that takes
 * the capture. The first signs in and keeps a single page going from the account screen to two
 * forms opened from it, so its steps depend on their order. The second loads two addresses
 * directly, with no sign-in. The expectations between steps mostly serve as waits, so that a
 * picture shows the screen just opened.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, assentada, entraNaHome, tile } from './support';

/*
 * What a user sees of their own data, phone-sized, for the documentation:
 * LGPD_SCREENSHOTS=1 npx playwright test e2e/lgpd-screenshots.spec.ts
 * writes docs/screenshots/lgpd-{conta,excluir-conta,excluir-conta-fim,meus-dados,privacidade,
 * excluir-conta-web,excluir-conta-web-enviado}.png. Nothing is deleted: the app's screens are
 * only filled, and the web request names no account. Skipped in the suite: it checks nothing.
 */
test.skip(!process.env.LGPD_SCREENSHOTS, 'screenshots only on request (LGPD_SCREENSHOTS)');

/**
 * These three scope each lookup to one screen: "Senha atual" is a label on both forms, so a
 * page-wide search could match the wrong one.
 */
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const excluir = (page: Page) => page.locator('.page[data-name="excluir-conta"]');
const meusDados = (page: Page) => page.locator('.page[data-name="meus-dados"]');

/**
 * Scrolls the screen's own content element, not the window. The browser caps the offset, so
 * passing the full height lands at the end.
 */
async function rolaAoFim(tela: Locator): Promise<void> {
  await tela.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Captures the viewport, not the whole page, so whatever must show has to be scrolled into view
 * first.
 */
async function foto(page: Page, nome: string): Promise<void> {
  await assentada(page);
  await page.screenshot({ path: `docs/screenshots/lgpd-${nome}.png` });
}

test('the account screen, "Excluir minha conta" and "Baixar meus dados", as the PRATA company sees them', async ({ page }) => {
  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
  await rolaAoFim(conta(page));
  // A plain visibility check would also pass for a button below the fold, which the picture would
  // then miss.
  await expect(conta(page).getByRole('button', { name: 'Excluir minha conta' })).toBeInViewport();
  await foto(page, 'conta');

  await conta(page).getByRole('button', { name: 'Excluir minha conta' }).tap();
  await expect(excluir(page)).toBeVisible();
  await foto(page, 'excluir-conta');
  // Placeholder text is enough, as this form is filled but never sent.
  await excluir(page).getByLabel('Senha atual').fill('minha senha');
  await excluir(page).getByText('Entendo que a exclusão é definitiva').tap();
  await rolaAoFim(excluir(page));
  await foto(page, 'excluir-conta-fim');
  await excluir(page).locator('[data-acao="voltar"]').tap();

  await expect(conta(page)).toBeVisible();
  await conta(page).getByRole('button', { name: 'Baixar meus dados' }).tap();
  await expect(meusDados(page)).toBeVisible();
  await meusDados(page).getByLabel('Senha atual').fill('minha senha');
  await foto(page, 'meus-dados');
});

test('the privacy notice and the deletion page without the app', async ({ page }) => {
  await page.goto('/privacidade');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Aviso de Privacidade');
  await foto(page, 'privacidade');

  await page.goto('/excluir-conta');
  await page.getByLabel('Usuário ou e-mail da conta').fill('ninguem@exemplo.com.br');
  // Filling the field does not guarantee that the button is within the captured area.
  await page.getByRole('button', { name: 'Pedir a exclusão' }).scrollIntoViewIfNeeded();
  await foto(page, 'excluir-conta-web');
  await page.getByRole('button', { name: 'Pedir a exclusão' }).tap();
  await expect(page.getByText('Se houver uma conta com esses dados')).toBeVisible();
  await foto(page, 'excluir-conta-web-enviado');
});
