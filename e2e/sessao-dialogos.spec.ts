/*
 * Makes the service appear to end the session while dialogs are open, and checks that the login
 * view comes up with nothing left over it. A route holds the reply of one chosen operation until
 * the test has arranged the dialogs, then answers with `EXPIROU`. After that the route is removed
 * and a new login shows whether anything from the ended session returns.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, card, carregando, dialogo, entra, home, titulo, toast, ui } from './support';
import { EMPRESA, palavras, pedeExcluir } from './home';

/**
 * Sent as an ordinary successful HTTP response; the end of the session is told only by the body.
 */
const EXPIROU = { situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' };

/** Holds the replies of operation `tela` until the returned function is called, then answers that the session ended. */
async function expiraAoSoltar(page: Page, tela: string): Promise<() => void> {
  // The promise's executor runs at once, so `solta` is assigned before it is returned.
  let solta!: () => void;
  const retida = new Promise<void>((resolve) => (solta = resolve));
  // Requests wait on the same promise, so after the release any later call of this operation is
  // answered at once, until the test removes the route.
  await page.route(`**/api/tamvero?tela=${tela}`, async (route) => {
    await retida;
    await route.fulfill({ json: EXPIROU });
  });
  return solta;
}

/**
 * Checks the toast first because it may go away by itself, then that no dialog, loading indicator
 * or popup is left.
 */
async function naTelaDeLogin(page: Page): Promise<void> {
  await expect(toast(page, EXPIROU.msg)).toBeVisible();
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  await expect(page.locator('#view-login')).toHaveClass(/tab-active/);
  await expect(dialogo(page)).toHaveCount(0);
  await expect(carregando(page)).toHaveCount(0);
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
}

test.describe('an ended session leaves no dialog over the login view', () => {
  test.beforeEach(async ({ page }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    await expect(titulo(page)).toHaveText(EMPRESA);
  });

  test('the agreement dialog, open when the directory answers so, closes; after the next login it works again', async ({ page }) => {
    // Set up before the tap, so the directory request made by the dialog is already caught.
    const solta = await expiraAoSoltar(page, 'GetClientes');
    await card(page, 'convenios').getByText('Adicionar').tap();
    await expect(dialogo(page)).toContainText('Adicionar Convênios');
    solta();
    await naTelaDeLogin(page);

    // Without this the dialog opened after the next login would end the new session as well.
    await page.unroute('**/api/tamvero?tela=GetClientes');
    await entra(page, 'empresa');
    await expect(titulo(page)).toHaveText(EMPRESA);
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
    await expect(dialogo(page)).toHaveCount(0);

    await card(page, 'convenios').getByText('Adicionar').tap();
    const d = page.locator('.dialog.dialog-convenio.modal-in');
    await d.getByPlaceholder('Novo Convênio').pressSequentially('a');
    await expect(d.locator('.autocomplete-dropdown .item-title')).toHaveCount(3);
    await d.getByText('Cancelar', { exact: true }).tap();
    await expect(dialogo(page)).toHaveCount(0);
  });

  test('a confirmation shown, an alert queued behind it and a popup, when a save is answered so, all close, and nothing opens later', async ({
    page,
  }) => {
    const solta = await expiraAoSoltar(page, 'SetAlteraDadosCliente');
    await pedeExcluir(page, 'confeitaria');
    // The loading dialog shows that the save is on its way and held by the route.
    await expect(carregando(page)).toHaveCount(1);
    // The hardware back button closes the loading dialog; the save goes on.
    await ui(page, (u) => u.BackPage());
    await expect(carregando(page)).toHaveCount(0);
    // Opens a second confirmation while the first deletion is still unanswered; it is never
    // confirmed.
    await home(page).getByRole('link', { name: 'Excluir pão francês', exact: true }).tap();
    await expect(dialogo(page)).toContainText('Deseja excluir a palavra-chave selecionada?');
    await ui(page, (u) => u.Alerta('Aviso'));
    // Still one dialog: the alert waits in the queue until the confirmation closes.
    await expect(dialogo(page)).toHaveCount(1);
    // A popup over it all goes too, as at a logout.
    await ui(page, (u) => u.AbrePopup('novo-cadastro'));
    await expect(page.locator('.popup.modal-in')).toHaveCount(1);

    solta();
    await naTelaDeLogin(page);

    // The refused deletion is offered again; once that question closes, nothing queued comes out.
    await page.unroute('**/api/tamvero?tela=SetAlteraDadosCliente');
    await entra(page, 'empresa');
    await expect(titulo(page)).toHaveText(EMPRESA);
    await expect(dialogo(page)).toContainText('Deseja enviar a alteração que não foi salva?');
    await dialogo(page).getByText('Não', { exact: true }).tap();
    await expect(dialogo(page)).toHaveCount(0);
    // Both keywords remain: one deletion was refused and then declined, the other never confirmed.
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });
});
