import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, dialogo, entraNaHome, home, tile } from './support';

/*
 * The browser's own back (the phone's back gesture in a plain browser) does
 * what the packaged app's hardware back does: it closes what is on top or
 * goes back one screen, and never leaves the app from deeper than home.
 */

const tela = (page: Page, nome: string) => page.locator(`.page[data-name="${nome}"]`);
const atual = (page: Page, nome: string) => expect(tela(page, nome)).toHaveClass(/page-current/);
const volta = async (page: Page) => {
  await page.goBack({ waitUntil: 'commit' });
};

async function acessos(page: Page) {
  await tile(page, 'acessos').tap();
  await atual(page, 'acessos');
  await expect(tela(page, 'acessos').locator('.list li').first()).toBeVisible();
}

/** From home: the steps that go deeper, and the screens the back goes through on its way home. */
const casos: [string, string, (page: Page) => Promise<void>, string[]][] = [
  [
    'the account screen',
    'profissional',
    async (page) => {
      await tile(page, 'conta').tap();
      await atual(page, 'minha-conta');
    },
    [],
  ],
  [
    'the password change, over the account screen',
    'profissional',
    async (page) => {
      await tile(page, 'conta').tap();
      await atual(page, 'minha-conta');
      await page.getByRole('button', { name: 'Alterar Senha' }).tap();
      await atual(page, 'senha');
    },
    ['minha-conta'],
  ],
  [
    'the gallery',
    'profissional',
    async (page) => {
      await tile(page, 'fotos').tap();
      await atual(page, 'fotos');
    },
    [],
  ],
  ['the access requests', 'admin', acessos, []],
  [
    "an access request's details",
    'admin',
    async (page) => {
      await acessos(page);
      await tela(page, 'acessos').locator('.list li').first().tap();
      await atual(page, 'dados-acessos');
    },
    ['acessos'],
  ],
  [
    'the company switch',
    'admin',
    async (page) => {
      await tile(page, 'trocar').tap();
      await atual(page, 'trocar_empresas');
    },
    [],
  ],
  [
    'a dialog over home',
    'empresa',
    async (page) => {
      await tile(page, 'sair').tap();
      await expect(dialogo(page)).toBeVisible();
    },
    [],
  ],
];

for (const [nome, usuario, entra, caminho] of casos) {
  test(`the back gesture from ${nome} goes back inside the app, then leaves from home`, async ({ page }) => {
    await abreLogin(page);
    await entraNaHome(page, usuario);
    await entra(page);
    for (const anterior of caminho) {
      await volta(page);
      await atual(page, anterior);
    }
    await volta(page);
    await expect(dialogo(page)).toHaveCount(0);
    await expect(home(page)).toHaveClass(/page-current/);
    expect(page.url()).not.toBe('about:blank');
    // Home is the bottom: the next back leaves the app, as a browser's back does.
    await volta(page);
    await expect(page).toHaveURL('about:blank');
  });
}

test('the back gesture closes a popup over the login screen, and the screen stays', async ({ page }) => {
  await abreLogin(page);
  for (const [link, id] of [
    ['SOLICITAR ACESSO', 'novo-cadastro'],
    ['Esqueceu sua senha?', 'esqueci-senha'],
  ]) {
    await page.getByRole('link', { name: link }).tap();
    await expect(page.locator(`#${id}.modal-in`)).toBeVisible();
    await volta(page);
    await expect(page.locator(`#${id}.modal-in`)).toHaveCount(0);
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  }
  expect(page.url()).not.toBe('about:blank');
});

test("after the screen's own back arrow, home is the bottom again: one back leaves", async ({ page }) => {
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  await tile(page, 'conta').tap();
  await atual(page, 'minha-conta');
  await tela(page, 'minha-conta').locator('[data-acao="voltar"]').tap();
  await expect(home(page)).toHaveClass(/page-current/);
  await volta(page);
  await expect(page).toHaveURL('about:blank');
});
