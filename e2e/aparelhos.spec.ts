/**
 * The account's own security, by touch: "Aparelhos conectados" ending another
 * device's session (that device is back at the login at its next request),
 * also after the network dropped and came back; an administrator ending every
 * session of a user from the review list; and the recovery address changed
 * only with the current password.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, urlDoServico } from './servico';
import { abreLogin, assentada, confirma, demoPassword, dialogo, entraNaHome, tile, toast } from './support';

const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const SEM_INTERNET = 'Você está sem internet, verifique a conexão e tente novamente';
const EXPIROU = 'Sua sessão expirou. Entre novamente.';
const DATA = /\d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}/;

const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const aparelhos = (page: Page) => page.locator('.page[data-name="aparelhos"]');
const linhas = (page: Page) => aparelhos(page).locator('.lista-aparelhos > li');
const recuperacao = (page: Page) => page.locator('.page[data-name="email-recuperacao"]');

/** Another phone: a context of its own (no cookie, no storage), saying it is Safari on an iPhone. */
async function outroAparelho(browser: Browser): Promise<Page> {
  const contexto = await browser.newContext({ ...test.info().project.use, userAgent: SAFARI_IPHONE, baseURL: urlDoServico() });
  return contexto.newPage();
}

async function abreConta(page: Page): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
}

async function abreAparelhos(page: Page): Promise<void> {
  await abreConta(page);
  await conta(page).getByRole('button', { name: 'Aparelhos conectados' }).tap();
  await expect(aparelhos(page)).toBeVisible();
}

/** The other device's next request finds its session ended: the login, with the service's message. */
async function voltaAoLogin(page: Page): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  await expect(toast(page, EXPIROU)).toBeVisible();
}

test('a user ends the other device’s session from "Aparelhos conectados", and that device is back at the login', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const outro = await outroAparelho(browser);
  await abreLogin(outro);
  await entraNaHome(outro, 'empresa');
  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  await abreAparelhos(page);

  // This phone first, marked and without "Encerrar"; the other with its device in words and its times.
  await expect(linhas(page)).toHaveCount(2);
  const este = linhas(page).first();
  await expect(este).toContainText('Chrome no Android');
  await expect(este).toContainText('Este aparelho');
  await expect(este.getByRole('button', { name: /Encerrar/ })).toHaveCount(0);
  const iphone = linhas(page).filter({ hasText: 'Safari no iPhone' });
  await expect(iphone.locator('.item-text').first()).toHaveText(new RegExp(`^Iniciada em ${DATA.source}$`));
  await expect(iphone.locator('.item-text').nth(1)).toHaveText(new RegExp(`^Último acesso ${DATA.source}$`));

  // Without network nothing is ended and the list stays; back online the same tap ends it.
  await page.context().setOffline(true);
  await iphone.getByRole('button', { name: 'Encerrar Safari no iPhone' }).tap();
  await confirma(page, 'Deseja encerrar o acesso de Safari no iPhone?');
  await expect(toast(page, SEM_INTERNET)).toBeVisible();
  await expect(linhas(page)).toHaveCount(2);
  await page.context().setOffline(false);
  await iphone.getByRole('button', { name: 'Encerrar Safari no iPhone' }).tap();
  await confirma(page, 'Deseja encerrar o acesso de Safari no iPhone?');
  await expect(toast(page, 'O aparelho foi desconectado.')).toBeVisible();
  await expect(linhas(page)).toHaveCount(1);
  await expect(aparelhos(page).getByRole('button', { name: 'Encerrar todos os outros' })).toBeHidden();

  await voltaAoLogin(outro);

  // Logged in there again: the list, opened anew, shows it; "Encerrar todos os outros" ends it once more.
  await entraNaHome(outro, 'empresa');
  await aparelhos(page).locator('[data-acao="voltar"]').tap();
  await expect(conta(page)).toBeVisible();
  await conta(page).getByRole('button', { name: 'Aparelhos conectados' }).tap();
  await expect(linhas(page)).toHaveCount(2);
  await aparelhos(page).getByRole('button', { name: 'Encerrar todos os outros' }).tap();
  await confirma(page, 'Deseja encerrar o acesso de todos os outros aparelhos?');
  await expect(toast(page, '1 aparelho foi desconectado.')).toBeVisible();
  await expect(linhas(page)).toHaveCount(1);
  // Its session ended the first time while it showed the account screen, which the log-in shows again.
  await expect(conta(outro)).toBeVisible();
  await conta(outro).getByRole('button', { name: 'Salvar Dados' }).tap();
  await expect(outro.getByPlaceholder('Usuário')).toBeVisible();
  await expect(toast(outro, EXPIROU)).toBeVisible();
  await outro.context().close();
});

test('an administrator ends every session of a user from the review list', async ({ page, browser }) => {
  test.setTimeout(60_000);
  const dono = await outroAparelho(browser);
  await abreLogin(dono);
  await entraNaHome(dono, 'profissional');

  await abreLogin(page);
  await entraNaHome(page, 'admin');
  await tile(page, 'acessos').tap();
  const lista = page.locator('.page[data-name="acessos"]');
  await expect(lista).toBeVisible();
  await lista.getByRole('button', { name: 'Encerrar Acessos de Usuário' }).tap();
  await expect(dialogo(page)).toContainText('Encerrar acessos de usuário');
  await dialogo(page).locator('input').fill('profissional');
  await dialogo(page).getByText('Ok', { exact: true }).tap();
  await confirma(page, 'Deseja encerrar os acessos de profissional em todos os aparelhos? A senha continua a mesma.');
  await expect(toast(page, 'Os acessos de profissional foram encerrados em 1 aparelho.')).toBeVisible();

  await voltaAoLogin(dono);
  // The administrator's own session goes on.
  await expect(lista).toBeVisible();
  await dono.context().close();
});

test('the recovery address changes on the account screen with the current password, and not with a wrong one', async ({ page }) => {
  test.setTimeout(60_000);
  const inicial = 'contato@anabeatrizsouza.com.br';
  const nova = 'ana.recupera@exemplo.com.br';
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  await abreConta(page);
  const linha = conta(page).locator('#conta-recuperacao');
  await expect(linha).toContainText(`E-mail de recuperação: ${inicial}`);

  const troca = async (email: string, senha: string) => {
    await linha.getByRole('button', { name: 'Alterar e-mail de recuperação' }).tap();
    await expect(recuperacao(page)).toBeVisible();
    await recuperacao(page).getByLabel('Novo e-mail de recuperação').fill(email);
    await recuperacao(page).getByLabel('Senha atual').fill(senha);
    await recuperacao(page).getByRole('button', { name: 'Alterar e-mail de recuperação' }).tap();
  };

  await troca(nova, 'não é a senha');
  await expect(toast(page, 'A senha atual não confere.')).toBeVisible();
  await expect(recuperacao(page)).toBeVisible();
  await expect(recuperacao(page).locator('.recuperacao-email')).toHaveText(inicial);
  await recuperacao(page).locator('[data-acao="voltar"]').tap();
  await expect(linha).toContainText(inicial);

  await troca(nova, demoPassword);
  await expect(toast(page, 'E-mail de recuperação alterado.')).toBeVisible();
  await expect(conta(page)).toBeVisible();
  await expect(linha).toContainText(`E-mail de recuperação: ${nova}`);

  // Opened again from home, the account screen asks the service anew.
  await conta(page).locator('[data-acao="voltar"]').tap();
  await abreConta(page);
  await expect(linha).toContainText(nova);

  // Put back for the worker's other tests.
  await troca(inicial, demoPassword);
  await expect(linha).toContainText(inicial);
});

/*
 * For the documentation: APARELHOS_SCREENSHOTS=1 npx playwright test e2e/aparelhos.spec.ts -g screenshots
 * writes docs/screenshots/aparelhos-{lista,conta-recuperacao,email-recuperacao}.png. Skipped in the suite: it checks nothing.
 */
test('screenshots of "Aparelhos conectados" and the recovery address', async ({ page, browser }) => {
  test.skip(!process.env.APARELHOS_SCREENSHOTS, 'screenshots only on request (APARELHOS_SCREENSHOTS)');
  const outro = await outroAparelho(browser);
  await abreLogin(outro);
  await entraNaHome(outro, 'empresa');
  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  await abreConta(page);
  await expect(conta(page).locator('#conta-recuperacao')).toBeVisible();
  await conta(page).locator('#conta-recuperacao').scrollIntoViewIfNeeded();
  await assentada(page);
  await page.screenshot({ path: 'docs/screenshots/aparelhos-conta-recuperacao.png' });
  await conta(page).getByRole('button', { name: 'Alterar e-mail de recuperação' }).tap();
  await expect(recuperacao(page)).toBeVisible();
  await assentada(page);
  await page.screenshot({ path: 'docs/screenshots/aparelhos-email-recuperacao.png' });
  await recuperacao(page).locator('[data-acao="voltar"]').tap();
  await conta(page).getByRole('button', { name: 'Aparelhos conectados' }).tap();
  await expect(linhas(page)).toHaveCount(2);
  await assentada(page);
  await page.screenshot({ path: 'docs/screenshots/aparelhos-lista.png' });
  await outro.context().close();
});
