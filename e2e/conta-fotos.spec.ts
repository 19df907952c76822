/*
 * Browser tests for the photo gallery and for the account screen's logo, opening hours, WhatsApp
 * masks, checks before saving and plan limits. A test logs in through entra, opens its screen with
 * abreFotos or abreConta, and uploads small pictures that sharp makes in memory. Where a request
 * matters, the test listens for it, holds it or replaces its answer before the action that causes
 * it. New photos, a new logo and the form are all saved through SetAlteraDadosCliente. Gallery
 * tests compare the number of tiles with the one found at the start, so they don't depend on how
 * many photos the profile begins with.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import sharp from 'sharp';
import { dialogo, entraNaHome, tile, toast as toasts } from './support';

const PLANO = 'Opção não disponível para o plano contratado.';

const atual = (page: Page) => page.locator('#view-main .page-current');
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const fotos = (page: Page) => page.locator('.page[data-name="fotos"]');
const tiles = (page: Page) => fotos(page).locator('.foto-tile');
/**
 * Several toasts with the same text can be in the document at once, and Playwright refuses an
 * assertion on more than one match; the last one is taken.
 */
const toast = (page: Page, texto: string) => toasts(page, texto).last();
const campo = (page: Page, nome: string) => conta(page).locator(`[name="${nome}"]`);
const hora = (page: Page, dia: string, qual: 'inicio' | 'fim') =>
  conta(page).locator(`.conta-dia[data-dia="${dia}"] input[data-hora="${qual}"]`);

async function entra(page: Page, usuario: string): Promise<void> {
  await page.goto('/');
  await entraNaHome(page, usuario);
}

async function abreConta(page: Page): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
  await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
}

async function abreFotos(page: Page): Promise<void> {
  await tile(page, 'fotos').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'fotos');
}

/** The picture has arrived and decoded. */
async function carregada(img: Locator): Promise<void> {
  // An image that failed to load also counts as complete, but its natural width is 0. The
  // expression gives false while loading and the width in pixels afterwards, and the poll repeats
  // until that is above 0.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
}

const png = (cor: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: cor } })
    .png()
    .toBuffer();
const jpeg = (cor: string) =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: cor } })
    .jpeg()
    .toBuffer();

test.describe('gallery', () => {
  test('a photo uploaded is seen in the gallery, and deleted again', async ({ page }) => {
    await entra(page, 'profissional');
    await abreFotos(page);
    const antes = await tiles(page).count();
    expect(antes).toBeGreaterThan(0);
    // The photos already there must load as well, so that a broken image after the upload can be
    // put down to the upload.
    for (const img of await tiles(page).locator('img.foto-figura').all()) await carregada(img);
    await expect(fotos(page).locator('input.fotos-seletor')).toHaveAttribute('accept', 'image/png,image/jpeg');

    // The wait for the file chooser has to exist before the tap, since the event could otherwise
    // pass unseen. It is awaited only after the tap.
    const escolha = page.waitForEvent('filechooser');
    await fotos(page).getByText('Adicionar').tap();
    await (await escolha).setFiles({ name: 'praia.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#1565c0') });
    await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
    await expect(tiles(page)).toHaveCount(antes + 1);
    const nova = tiles(page).last().locator('img.foto-figura');
    await expect(nova).toHaveAttribute('src', /\/getImagem\?file=/);
    await carregada(nova);
    // The picture sent is 80 by 60, yet the tile is 150 high: the height comes from the layout,
    // and "contain" fits the whole picture inside without cropping it.
    const caixa = await tiles(page).last().boundingBox();
    expect(caixa?.height).toBe(150);
    await expect(nova).toHaveCSS('object-fit', 'contain');

    await tiles(page)
      .last()
      .getByRole('link', { name: /Excluir foto/ })
      .tap();
    await expect(dialogo(page)).toContainText('Deseja excluir a foto selecionada?');
    await dialogo(page).getByText('Sim', { exact: true }).tap();
    await expect(toast(page, 'Dados excluídos com sucesso.')).toBeVisible();
    // Back to the starting number, which shows that one tile went and no other with it.
    await expect(tiles(page)).toHaveCount(antes);
  });

  test('a save answered after the user left the gallery opens it again, rebuilt, with the toast', async ({ page }) => {
    await entra(page, 'profissional');
    await abreFotos(page);
    const antes = await tiles(page).count();
    let solta: () => void = () => undefined;
    // A promise runs its function at once, so solta already holds the real release when the route
    // below is set up. Until solta is called, the save waits inside the route handler.
    const segura = new Promise<void>((resolve) => (solta = resolve));
    await page.route('**/tamvero?tela=SetAlteraDadosCliente', async (route) => {
      await segura;
      await route.continue();
    });
    // Created before the file is chosen, so that the request can't slip by before anyone waits for
    // it.
    const pedido = page.waitForRequest((r) => r.url().includes('tela=SetAlteraDadosCliente'));
    await fotos(page)
      .locator('input.fotos-seletor')
      .setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#ef6c00') });
    // From here the save is known to be under way and held, so the back presses below really
    // happen during it.
    await pedido;
    // The hardware back button: the first press closes the loading dialog, the second leaves the gallery.
    const voltar = () =>
      page.evaluate(() => (window as unknown as { tamveroTeste: { ui: { BackPage(): void } } }).tamveroTeste.ui.BackPage());
    await expect(page.locator('.dialog-carregando.modal-in')).toBeVisible();
    await voltar();
    // The second press must wait until the dialog is gone, or it could be spent on closing the
    // dialog instead of leaving the gallery.
    await expect(page.locator('.dialog-carregando.modal-in')).toHaveCount(0);
    await voltar();
    await expect(atual(page)).toHaveAttribute('data-name', 'index');
    // Released only once the home page is current. The gallery seen next was therefore opened by
    // the answer to the save, not left over from before.
    solta();
    await expect(atual(page)).toHaveAttribute('data-name', 'fotos');
    await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
    await expect(tiles(page)).toHaveCount(antes + 1);
    // The reopened gallery starts at its top. The position is polled because the page may still be
    // settling when the tiles are counted.
    await expect
      .poll(() =>
        fotos(page)
          .locator('.page-content')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(0);
    await carregada(tiles(page).last().locator('img.foto-figura'));
  });

  test("a file that is no picture is refused with the service's text, and nothing is added", async ({ page }) => {
    await entra(page, 'profissional');
    await abreFotos(page);
    const antes = await tiles(page).count();
    // The name and the MIME type both claim a PNG; only the bytes, which are plain text, show that
    // it is none.
    await fotos(page)
      .locator('input.fotos-seletor')
      .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('não sou uma imagem') });
    await expect(toast(page, 'Envie uma imagem PNG ou JPEG.')).toBeVisible();
    await expect(tiles(page)).toHaveCount(antes);
  });

  test('an upload refused for an ended session goes back to the login view', async ({ page }) => {
    await entra(page, 'profissional');
    await abreFotos(page);
    const antes = await tiles(page).count();
    // The trailing star lets more query parameters follow the screen name. The answer is plain
    // text instead of the usual JSON envelope, and the toast below must repeat that body.
    await page.route('**/tamvero?tela=IniciaEnvioFoto*', (route) =>
      route.fulfill({ status: 401, contentType: 'text/plain; charset=utf-8', body: 'Sua sessão expirou. Entre novamente.' }),
    );
    await fotos(page)
      .locator('input.fotos-seletor')
      .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await png('#6a1b9a') });
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    await expect(toast(page, 'Sua sessão expirou. Entre novamente.')).toBeVisible();
    // The tiles are counted while the login view is showing, so this looks at the gallery page
    // still held in the document.
    await expect(tiles(page)).toHaveCount(antes);
  });

  test('a plan without gallery gets the plan alert', async ({ page }) => {
    await entra(page, 'empresa');
    await tile(page, 'fotos').tap();
    await expect(dialogo(page)).toContainText(PLANO);
    // The refused tap must not navigate: the home page stays current beneath the alert.
    await expect(atual(page)).toHaveAttribute('data-name', 'index');
  });
});

test.describe('account screen', () => {
  test('a new logo is shown at once and comes back from the service', async ({ page }) => {
    await entra(page, 'profissional');
    await abreConta(page);
    const logo = conta(page).locator('.conta-logo-figura');
    const antes = await logo.getAttribute('src');
    const salvo = page.waitForResponse((r) => r.url().includes('tela=SetAlteraDadosCliente'));
    // Choosing the file is enough to send the save; "Salvar Dados" is not tapped in this test.
    await conta(page)
      .locator('.conta-camera input[type="file"]')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await png('#2e7d32') });
    // Without this check the next one could pass on the old logo, whose address may have the same
    // form.
    await expect(logo).not.toHaveAttribute('src', antes ?? '');
    await expect(logo).toHaveAttribute('src', /\/getImagem\?file=/);
    await carregada(logo);
    // The outcome is read from situacao in the body, since a refusal can also arrive as a normal
    // HTTP answer.
    expect((await (await salvo).json()).situacao).toBe('sucesso');
    const novo = await logo.getAttribute('src');

    await atual(page).locator('[data-acao="voltar"]').tap();
    await abreConta(page);
    // The locator is looked up anew at each use, so this reads the logo of the screen just
    // reopened, which must be the one saved.
    await expect(logo).toHaveAttribute('src', novo ?? '');
    await carregada(logo);
  });

  test('hours typed are saved and shown again', async ({ page }) => {
    await entra(page, 'profissional');
    await abreConta(page);
    await conta(page).locator('[data-aba="horario"]').tap();
    await hora(page, 'Segunda', 'inicio').fill('09:15');
    await hora(page, 'Segunda', 'fim').fill('17:45');
    await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
    await expect(toast(page, 'Dados salvos com sucesso')).toBeVisible();
    // A successful save leaves the screen, so the values checked further down come from a new
    // opening and not from inputs left as typed.
    await expect(atual(page)).toHaveAttribute('data-name', 'index');

    await abreConta(page);
    await conta(page).locator('[data-aba="horario"]').tap();
    await expect(hora(page, 'Segunda', 'inicio')).toHaveValue('09:15');
    await expect(hora(page, 'Segunda', 'fim')).toHaveValue('17:45');
    // The closed Sunday stays closed: no times, not midnight.
    await expect(hora(page, 'Domingo', 'inicio')).toHaveValue('');
    await expect(conta(page).locator('.conta-dia[data-dia="Domingo"] .conta-dia-fechado')).toBeVisible();
  });

  test('the WhatsApp fields take their masks', async ({ page }) => {
    await entra(page, 'profissional');
    await abreConta(page);
    // The field is emptied first, as the profile may fill it, and then typed key by key so that
    // the mask sees every keystroke.
    await campo(page, 'dddwhatsapp').fill('');
    await campo(page, 'dddwhatsapp').pressSequentially('44a');
    await campo(page, 'whatsapp').fill('');
    await campo(page, 'whatsapp').pressSequentially('998877665');
    // The letter is dropped and the digits are dressed: "44a" becomes "(44)" and "998877665"
    // becomes "9 9887-7665".
    await expect(campo(page, 'dddwhatsapp')).toHaveValue('(44)');
    await expect(campo(page, 'whatsapp')).toHaveValue('9 9887-7665');
  });

  // A row holds the words for the title, the field's name, the text typed and the toast expected.
  // "ana@exemplo" has no dot in its domain, and 201 letters are one more than the 200 allowed.
  for (const [caso, nome, texto, mensagem] of [
    ['a malformed e-mail', 'email', 'ana@exemplo', 'E-mail Inválido'],
    ['an over-long social entry', 'instagram', 'i'.repeat(201), 'O campo "Instagram" aceita no máximo 200 caracteres.'],
  ] as const) {
    test(`${caso} is named before anything is sent, and the form keeps it`, async ({ page }) => {
      await entra(page, 'profissional');
      await abreConta(page);
      let enviados = 0;
      page.on('request', (r) => {
        if (r.url().includes('tela=SetAlteraDadosCliente')) enviados++;
      });
      await campo(page, nome).fill(texto);
      await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
      await expect(toast(page, mensagem)).toBeVisible();
      // The focus goes to the field at fault, so the owner lands where the correction is needed.
      await expect(campo(page, nome)).toBeFocused();
      await expect(campo(page, nome)).toHaveValue(texto);
      await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
      // Read last, after the toast and the focus have shown that the check has run; a zero taken
      // earlier would prove little.
      expect(enviados).toBe(0);
    });
  }

  test('with social networks off, a tap on a social field shows the plan alert; a refused tab too', async ({ page }) => {
    // Set before the login, because the plan's permissions arrive with the profile in that answer.
    // The rest of the contract is kept by the spread.
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
      const resposta = await route.fetch();
      const corpo = await resposta.json();
      corpo.obj.contrato = { ...corpo.obj.contrato, permite_redes_sociais: 0, permite_sobre: 0 };
      await route.fulfill({ response: resposta, json: corpo });
    });
    await entra(page, 'empresa');
    await abreConta(page);
    // The field is read-only and not disabled, since it still has to receive the tap that opens
    // the alert.
    await expect(campo(page, 'facebook')).toHaveJSProperty('readOnly', true);
    await campo(page, 'facebook').tap();
    await expect(dialogo(page)).toContainText(PLANO);
    await dialogo(page).getByText('Ok', { exact: true }).tap();
    // The first alert must be gone before the tab is tapped, or its identical text would satisfy
    // the next check.
    await expect(dialogo(page)).toHaveCount(0);

    await conta(page).locator('[data-aba="obs"]').tap();
    await expect(dialogo(page)).toContainText(PLANO);
    // The refused tab does not open; the data panel stays in view.
    await expect(conta(page).locator('[data-painel="dados"]')).toBeVisible();
  });
});
