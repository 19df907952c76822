/*
 * Checks how long a toast lives and where it stands, in three situations: left on the login, over
 * a screen with a bottom bar, and shown just as a screen closes. The first two run from tables
 * whose rows hold the functions that open or leave a screen and find it, so each row becomes a
 * test with the same body. Toasts come either from a real password request or straight from the
 * app's own interface through `ui`.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { entraNaHome, home, tile, toast, ui } from './support';

/** Toasts end with the screen that showed them, and stand clear of the bottom bar's back arrow. */

const RESPOSTA = 'Se houver uma conta com esses dados, enviaremos um e-mail com as instruções.';

/** From a fresh start, asks for a forgotten password: its answer stays a long while, over the login. */
async function pedeNovaSenha(page: Page) {
  await page.goto('/');
  await page.getByRole('link', { name: 'Esqueceu sua senha?' }).tap();
  const popup = page.locator('#esqueci-senha');
  await popup.getByLabel('Usuário ou e-mail').fill('ninguem@exemplo.com.br');
  await popup.getByRole('button', { name: 'Enviar' }).tap();
  await expect(popup).toBeHidden();
  await expect(toast(page, RESPOSTA)).toBeVisible();
}

test.describe('the forgotten password’s answer ends with the login', () => {
  for (const [caso, sai, chegou] of [
    [
      'opening the sign-up',
      (p: Page) => p.getByRole('link', { name: 'SOLICITAR ACESSO' }).tap(),
      (p: Page) => expect(p.locator('#novo-cadastro.modal-in')).toBeVisible(),
    ],
    ['logging in', (p: Page) => entraNaHome(p, 'empresa'), (p: Page) => expect(home(p)).toBeVisible()],
  ] as const)
    test(caso, async ({ page }) => {
      await pedeNovaSenha(page);
      await sai(page);
      // Arrival comes first, so the toast's absence is judged on the new screen and not halfway
      // there.
      await chegou(page);
      await expect(toast(page, RESPOSTA)).toHaveCount(0);
    });
});

/** Whether two boxes share any point. */
const cruzam = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('a toast over a screen with a bottom bar', () => {
  for (const [caso, abre, tela] of [
    [
      'the sign-up popup, on the login’s own rules',
      async (p: Page) => {
        await p.goto('/');
        await p.getByRole('link', { name: 'SOLICITAR ACESSO' }).tap();
      },
      (p: Page) => p.locator('#novo-cadastro.modal-in'),
    ],
    [
      'the account screen',
      async (p: Page) => {
        await p.goto('/');
        await entraNaHome(p, 'empresa');
        await tile(p, 'conta').tap();
      },
      (p: Page) => p.locator('.page-current[data-name="minha-conta"]'),
    ],
  ] as const)
    test(`${caso}: clear of the back arrow, which still takes a tap and ends it`, async ({ page }) => {
      await abre(page);
      const seta: Locator = tela(page).locator('[data-acao="voltar"]');
      await expect(seta).toBeVisible();
      // A minute's stay outlasts the checks below, so a toast that disappears was ended by the tap
      // on the arrow and not by its own time.
      await ui(page, (u) => u.Toast('Modo offline ativado', 60_000, true));
      const aviso = toast(page, 'Modo offline ativado');
      await expect(aviso).toBeVisible();
      // Opened: it no longer grows into place.
      await expect.poll(() => aviso.evaluate((t) => t.getAnimations().length)).toBe(0);
      // Measured together once the animation is over; boxes read while the toast still grows would
      // be smaller than the final ones.
      const [caixaAviso, caixaSeta, barra] = await Promise.all([
        aviso.boundingBox(),
        seta.boundingBox(),
        tela(page).locator('.toolbar-bottom').boundingBox(),
      ]);
      expect(cruzam(caixaAviso!, caixaSeta!)).toBe(false);
      // Not crossing the arrow isn't enough: the toast must end at or above the bar's top edge.
      // With the bar at y 600, a toast at 540 may be at most 60 high.
      expect(caixaAviso!.y + caixaAviso!.height).toBeLessThanOrEqual(barra!.y);

      // Playwright taps only once the arrow itself would receive the touch, so a toast lying over
      // it would make this time out.
      await seta.tap();
      // The locator includes the class of an open popup or current page, so zero means closed or
      // left, even if its element stays in the document.
      await expect(tela(page)).toHaveCount(0);
      await expect(aviso).toHaveCount(0);
    });
});

test('a toast shown as a screen is left tells of where the user goes, and stays', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'empresa');
  await tile(page, 'conta').tap();
  await expect(page.locator('.page-current[data-name="minha-conta"]')).toBeVisible();
  // As a save does: its toast, then back.
  await ui(page, (u) => {
    u.Toast('Dados salvo com sucesso');
    u.BackPage();
  });
  await expect(page.locator('.page-current[data-name="index"]')).toBeVisible();
  await expect(toast(page, 'Dados salvo com sucesso')).toBeVisible();
});
