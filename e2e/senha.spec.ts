/**
 * Passwords the owner controls, against a service of its own that sends its
 * mail to a real SMTP server started here (the worker's service writes to its
 * outbox): changing one's own password, a forgotten one reset by the mailed
 * link, the link refused once used, replaced or expired, and an
 * administrator's forced reset.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, portaDoWorker, test } from './servico';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { abreLogin, demoPassword, dialogo, entra, home, tile, toast } from './support';

/**
 * Both ports come from this worker's own range: with the default base, worker 0 gets 3202 for mail
 * and 3203 for the service.
 */
const SMTP_PORT = portaDoWorker('smtp');
const PORT = portaDoWorker('senha');
const BASE = `http://127.0.0.1:${PORT}`;

const EMPRESA = 'contato@padariasaojoao.com.br';
const PROFISSIONAL = 'contato@anabeatrizsouza.com.br';
/**
 * The reply to a reset request, worded the same whether or not the account exists.
 */
const RESPOSTA = 'Se houver uma conta com esses dados, enviaremos um e-mail com as instruções.';
const INVALIDO = 'Este endereço não vale mais';
const ALTERADA = 'Senha alterada';

/**
 * Grows over the whole run and is never emptied, so tests note the current count and wait for the
 * mails after it.
 */
const recebidas: ParsedMail[] = [];
let smtp: SMTPServer;
let servico: ChildProcess;
let dataDir: string;

// Points the `page` fixture at the service started here instead of the worker's own.
test.use({ baseURL: BASE });
// Order matters: the forced reset logs in with the password the first test set. In serial mode a
// failure also skips the tests after it, which would start from the wrong passwords.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(60_000);
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The message is acknowledged only once it is parsed and listed, so a delivery the service
    // sees as accepted is already visible to the tests. A parsing error is returned to the sender.
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          recebidas.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  // The mail server is listening before the service starts.
  await new Promise<void>((resolve) => smtp.listen(SMTP_PORT, '127.0.0.1', resolve));

  // A fresh folder, so the demo accounts begin with `demoPassword`.
  dataDir = mkdtempSync(join(tmpdir(), 'tamvero-e2e-senha-'));
  servico = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      STATIC_DIR: process.env.E2E_DIST_DIR ?? 'dist-e2e',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: '',
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'warn',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(SMTP_PORT),
      SMTP_SECURE: 'false',
      // A short life, so the expired link can be shown without waiting half an hour.
      PASSWORD_RESET_MINUTES: '1',
      PASSWORD_RESETS_PER_ADDRESS: '100',
      PASSWORD_RESETS_PER_ACCOUNT: '100',
    },
  });
  // While the service starts, a refused connection becomes null and its status undefined, so
  // polling goes on instead of throwing.
  await expect.poll(async () => (await fetch(`${BASE}/healthz`).catch(() => null))?.status, { timeout: 45_000 }).toBe(200);
});

test.afterAll(async () => {
  // The optional calls here let the teardown run even when the setup failed before these were
  // assigned.
  servico?.kill();
  await new Promise<void>((resolve) => smtp?.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Counts mails whose `to` is a single header; the parser yields an array when there are several.
 * One matching address among the recipients is enough.
 */
const para = (endereco: string) => recebidas.filter((m) => !Array.isArray(m.to) && m.to?.value.some((a) => a.address === endereco));

/** Waits for the `n`-th mail to `endereco` and answers it. */
async function mail(endereco: string, n: number): Promise<ParsedMail> {
  // `n` counts from 1 over all mails to this address so far. Asking for at least `n` keeps a
  // further mail from failing the wait.
  await expect.poll(() => para(endereco).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  return para(endereco)[n - 1]!;
}

/**
 * Takes the first reset link from the plain text; when there is none, the failure message shows
 * the mail's text.
 */
function link(m: ParsedMail): string {
  const achado = /http:\/\/\S+\/redefinir-senha\?t=[A-Za-z0-9_-]+/.exec(m.text ?? '');
  expect(achado, m.text).not.toBeNull();
  return achado![0];
}

/**
 * Unlike the helper in support, this one takes the password, since the tests here change it.
 */
async function entraNaHome(page: Page, usuario: string, senha: string) {
  await abreLogin(page);
  await entra(page, usuario, senha);
  await expect(home(page)).toBeVisible();
}

/** A second device: its own browser context, logged in. */
async function outroAparelho(browser: Browser, usuario: string, senha: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: BASE, viewport: { width: 393, height: 851 } });
  const page = await context.newPage();
  await entraNaHome(page, usuario, senha);
  return page;
}

/** After a reload, a live session opens home and an ended one leaves the login screen. */
async function sessaoViva(page: Page, viva: boolean) {
  // The reload makes the app ask the service again, so a page still showing home from before
  // cannot pass as a live session.
  await page.reload();
  if (viva) await expect(home(page)).toBeVisible();
  else await expect(page.getByPlaceholder('Usuário')).toBeVisible();
}

/**
 * Returns once the answer is shown and the popup has closed, which says nothing about a mail; use
 * `mail` to wait for that.
 */
async function pedeNovaSenha(page: Page, dado: string) {
  await abreLogin(page);
  const esqueci = page.getByRole('link', { name: 'Esqueceu sua senha?' });
  await expect(esqueci).toBeVisible();
  await esqueci.tap();
  const popup = page.locator('#esqueci-senha');
  await expect(popup).toBeVisible();
  await popup.getByLabel('Usuário ou e-mail').fill(dado);
  await popup.getByRole('button', { name: 'Enviar' }).tap();
  await expect(toast(page, RESPOSTA)).toBeVisible();
  await expect(popup).toBeHidden();
}

/**
 * With a null `endereco` the form already open is filled in, without loading the link again.
 */
async function escolheSenha(page: Page, endereco: string | null, senha: string) {
  if (endereco !== null) await page.goto(endereco);
  await page.getByLabel('Nova senha', { exact: true }).fill(senha);
  await page.getByLabel('Repita a nova senha').fill(senha);
  await page.getByRole('button', { name: 'Salvar nova senha' }).tap();
}

test('the owner changes the password: the new one logs in, the other device is logged out, a notice is mailed', async ({
  page,
  browser,
}) => {
  const nova = 'frase nova da padaria do bairro';
  await entraNaHome(page, 'empresa', demoPassword);
  // Logged in before the change, so that there is a second session to be ended by it.
  const outro = await outroAparelho(browser, 'empresa', demoPassword);

  await tile(page, 'conta').tap();
  await page.getByRole('button', { name: 'Alterar Senha' }).tap();
  const tela = page.locator('.page[data-name="senha"]');
  await expect(tela).toBeVisible();
  // The shared rules answer before anything is sent.
  await tela.getByLabel('Senha atual').fill(demoPassword);
  // Twelve characters, below the minimum of fifteen named in the toast.
  await tela.getByLabel('Nova senha', { exact: true }).fill('curta demais');
  await tela.getByLabel('Repita a nova senha').fill('curta demais');
  await tela.getByRole('button', { name: 'Alterar Senha' }).tap();
  await expect(toast(page, 'A nova senha deve ter pelo menos 15 caracteres.')).toBeVisible();

  await tela.getByLabel('Nova senha', { exact: true }).fill(nova);
  await tela.getByLabel('Repita a nova senha').fill(nova);
  await tela.getByRole('button', { name: 'Alterar Senha' }).tap();
  await expect(toast(page, 'Senha alterada.')).toBeVisible();
  await expect(page.locator('.page[data-name="minha-conta"]')).toBeVisible();

  // The first mail to this address in the run, as this test goes first.
  const aviso = await mail(EMPRESA, 1);
  expect(aviso.subject).toBe('Sua senha do Tamvero Empresas foi alterada');
  // The change ends the other device's session but keeps the one that made it. The ended device is
  // then on the login screen, where the old and the new password are tried.
  await sessaoViva(outro, false);
  await sessaoViva(page, true);
  await entra(outro, 'empresa', demoPassword);
  await expect(toast(outro, 'Usuário ou senha inválidos.')).toBeVisible();
  await entra(outro, 'empresa', nova);
  await expect(home(outro)).toBeVisible();
  await outro.context().close();
});

test('a forgotten password: the same answer for an unknown user, a mailed link, a new password, and the link refused the second time', async ({
  page,
  browser,
}) => {
  const nova = 'minha frase de consultório';
  const outro = await outroAparelho(browser, 'profissional', demoPassword);
  const antes = recebidas.length;
  // The unknown address goes first: by the time the known account's mail has arrived, one for the
  // earlier request would probably be there too and would raise the count below.
  await pedeNovaSenha(page, 'ninguem@exemplo.com.br');
  await pedeNovaSenha(page, PROFISSIONAL);
  const m = await mail(PROFISSIONAL, 1);
  // Only the known account got mail.
  expect(recebidas.length - antes).toBe(1);
  expect(m.subject).toBe('Redefinição da sua senha do Tamvero Empresas');

  await escolheSenha(page, link(m), nova);
  await expect(page.getByRole('heading', { name: ALTERADA })).toBeVisible();
  await sessaoViva(outro, false);
  await outro.context().close();
  await entraNaHome(page, 'profissional', nova);

  // The same link again, now that it has set a password.
  await page.goto(link(m));
  await expect(page.getByRole('heading', { name: INVALIDO })).toBeVisible();
  await expect(page.getByText('Esqueceu sua senha?')).toBeVisible();
});

test('a link replaced by a newer request is refused; the newer one works', async ({ page }) => {
  // Mails are counted from here: if two had already arrived, the links wanted are in the third and
  // fourth.
  const ja = para(PROFISSIONAL).length;
  await pedeNovaSenha(page, 'profissional');
  // The first link is in hand before the second request is made, so it is certain which one was
  // replaced.
  const primeiro = link(await mail(PROFISSIONAL, ja + 1));
  await pedeNovaSenha(page, 'profissional');
  const segundo = link(await mail(PROFISSIONAL, ja + 2));

  await page.goto(primeiro);
  await expect(page.getByRole('heading', { name: INVALIDO })).toBeVisible();
  await page.goto(segundo);
  await expect(page.getByRole('heading', { name: 'Escolha uma nova senha' })).toBeVisible();
  // A refused password keeps the page and the link.
  await escolheSenha(page, segundo, 'qwerty123456789');
  await expect(page.getByRole('alert')).toContainText('muito usada');
  await escolheSenha(page, segundo, 'outra frase do consultório');
  await expect(page.getByRole('heading', { name: ALTERADA })).toBeVisible();
});

test('an administrator forces a reset: the user is logged out, the old password stops working, the mailed link sets a new one', async ({
  page,
  browser,
}) => {
  // The password set by the first test of this file.
  const atual = 'frase nova da padaria do bairro';
  const dono = await outroAparelho(browser, 'empresa', atual);
  // Taken before the administrator acts, so the mail awaited below is the one this reset causes.
  const ja = para(EMPRESA).length;

  await entraNaHome(page, 'admin', demoPassword);
  await tile(page, 'acessos').tap();
  await page.getByRole('button', { name: 'Redefinir Senha de Usuário' }).tap();
  await dialogo(page).getByPlaceholder('Usuário').fill('empresa');
  await dialogo(page).locator('.dialog-button', { hasText: 'Ok' }).tap();
  await expect(dialogo(page)).toContainText('Deseja encerrar os acessos de empresa');
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(toast(page, `o e-mail para escolher uma nova senha foi enviado para ${EMPRESA}`)).toBeVisible();

  await sessaoViva(dono, false);
  // The old password is refused already now, before the link has been used to choose another.
  await entra(dono, 'empresa', atual);
  await expect(toast(dono, 'Usuário ou senha inválidos.')).toBeVisible();

  const m = await mail(EMPRESA, ja + 1);
  expect(m.text).toContain('A administração do diretório Tamvero pediu');
  // The link is opened on the device that was just logged out; choosing a password is followed by
  // a separate login.
  await escolheSenha(dono, link(m), 'depois da redefinição forçada');
  await expect(dono.getByRole('heading', { name: ALTERADA })).toBeVisible();
  await entraNaHome(dono, 'empresa', 'depois da redefinição forçada');
  await dono.context().close();
});

test('an expired link is refused with a clear page', async ({ page, request }) => {
  // Room for the link's one-minute life and the poll of up to 90 seconds.
  test.setTimeout(120_000);
  const ja = para(PROFISSIONAL).length;
  await pedeNovaSenha(page, 'profissional');
  const expira = link(await mail(PROFISSIONAL, ja + 1));
  // Opened while the link is valid, so the form stays on screen while the polling requests go out
  // separately.
  await page.goto(expira);
  await expect(page.getByRole('heading', { name: 'Escolha uma nova senha' })).toBeVisible();
  // This service's links live one minute: the form opened in time is posted once the link has gone.
  await expect.poll(async () => (await request.get(expira)).status(), { timeout: 90_000, intervals: [2_000] }).toBe(410);
  // Null keeps that form, so what is tested is the post itself; the `goto` after it tests opening
  // the expired link.
  await escolheSenha(page, null, 'tarde demais para esta frase');
  await expect(page.getByRole('heading', { name: INVALIDO })).toBeVisible();
  await page.goto(expira);
  await expect(page.getByRole('heading', { name: INVALIDO })).toBeVisible();
});
