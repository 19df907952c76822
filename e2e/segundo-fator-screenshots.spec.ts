import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, assentada, demoPassword, home, sai } from './support';
import { leSegredo, passoCadastro, passoCodigo, passoCodigos, proximoCodigo, temSegredo } from './segundo-fator';

/*
 * The two-step verification's screens, phone-sized, for the documentation:
 * SEGUNDO_FATOR_SCREENSHOTS=1 npx playwright test e2e/segundo-fator-screenshots.spec.ts
 * writes docs/screenshots/segundo-fator-{cadastro,codigos,codigo}.png: the administrator's
 * enrolment at its first log-in on the worker's fresh service, the recovery codes, and the
 * code step of the next log-in. Skipped in the suite: it checks nothing.
 */
test.skip(!process.env.SEGUNDO_FATOR_SCREENSHOTS, 'screenshots only on request (SEGUNDO_FATOR_SCREENSHOTS)');

async function foto(page: Page, nome: string): Promise<void> {
  await assentada(page);
  await page.screenshot({ path: `docs/screenshots/segundo-fator-${nome}.png` });
}

async function digitaSenha(page: Page): Promise<void> {
  await page.getByPlaceholder('Usuário').fill('admin');
  await page.getByPlaceholder('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar' }).tap();
}

test('the enrolment, the recovery codes and the code step of the administrator', async ({ page }) => {
  await abreLogin(page);
  test.skip(temSegredo(page.url(), 'admin'), 'the administrator enrolled already on this service');
  await digitaSenha(page);
  await expect(passoCadastro(page).locator('.sf-qr-imagem')).toBeVisible();
  await leSegredo(page, 'admin');
  await foto(page, 'cadastro');

  // The codes as shown once: the enrolment ended on screen, the picture taken before "Já guardei os códigos".
  await passoCadastro(page)
    .locator('#sf-codigo-cadastro')
    .fill(await proximoCodigo(page.url(), 'admin'));
  await passoCadastro(page).getByRole('button', { name: 'Ativar' }).tap();
  await expect(passoCodigos(page).locator('.sf-codigos li')).toHaveCount(10);
  await foto(page, 'codigos');
  await passoCodigos(page).getByRole('button', { name: 'Já guardei os códigos' }).tap();
  await expect(home(page)).toBeVisible();
  await sai(page);

  await digitaSenha(page);
  await expect(passoCodigo(page)).toBeVisible();
  await passoCodigo(page).locator('#sf-codigo').fill('123');
  await foto(page, 'codigo');
});
