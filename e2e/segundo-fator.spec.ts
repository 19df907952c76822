import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, portaDoWorker, test } from './servico';
import { Servico } from './historias/servico';
import { abreLogin, confirma, demoPassword, dialogo, entraNaHome, home, sai, tile, toast } from './support';
import {
  cadastraNaTela,
  codigoErrado,
  confirmaNaTela,
  esqueceSegredo,
  leSegredo,
  passoCadastro,
  passoCodigo,
  passoCodigos,
  popupSegundoFator,
  proximoCodigo,
} from './segundo-fator';
import { MSG_CADASTRO_SEGUNDO_FATOR, MSG_CODIGO_INVALIDO, MSG_SEGUNDO_FATOR } from '../contract/segundo-fator';
/** The request channel's word for a request made with no network. */
const MSG_SEM_INTERNET = 'Você está sem internet, verifique a conexão e tente novamente';

/*
 * Two-step verification by touch. The administrator's enrolment at its first
 * log-in needs a service where it has not logged in yet: these tests start
 * one of their own, fresh; the user's own activation runs on the worker's.
 */

const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const verificacao = (page: Page) => page.locator('.page[data-name="verificacao"]');

let servico: Servico;
let contexto: BrowserContext | undefined;

async function novaPagina(browser: Browser): Promise<Page> {
  await contexto?.close();
  contexto = await browser.newContext({ ...devices['Pixel 5'], baseURL: servico.origem, serviceWorkers: 'block' });
  return contexto.newPage();
}

async function digitaSenha(page: Page, usuario: string): Promise<void> {
  await page.getByPlaceholder('Usuário').fill(usuario);
  await page.getByPlaceholder('Senha').fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar' }).tap();
}

test.describe('the administrator, on a service of its own', () => {
  test.beforeAll(async () => {
    servico = await Servico.cria(portaDoWorker('segundoFator'), 'sqlite');
    await servico.liga();
  });
  test.afterAll(async () => {
    await contexto?.close();
    await servico.remove();
  });

  test('enrols at the first log-in, then logs in with a code, refused a wrong one, and once with each recovery code', async ({
    browser,
  }) => {
    const page = await novaPagina(browser);
    await abreLogin(page);
    await digitaSenha(page, 'admin');

    // The enrolment: why, the QR code as a picture, the secret as text in groups of four.
    const cadastro = passoCadastro(page);
    await expect(cadastro).toBeVisible();
    await expect(cadastro).toContainText(MSG_CADASTRO_SEGUNDO_FATOR);
    await expect(cadastro.locator('.sf-qr-imagem')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
    await expect(cadastro.locator('.sf-segredo')).toHaveText(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/);
    await expect(cadastro.locator('#sf-codigo-cadastro')).toHaveAttribute('inputmode', 'numeric');
    await leSegredo(page, 'admin');
    // A wrong first code keeps the enrolment, with the message.
    await cadastro.locator('#sf-codigo-cadastro').fill(await codigoErrado(page.url(), 'admin'));
    await cadastro.getByRole('button', { name: 'Ativar' }).tap();
    await expect(toast(page, MSG_CODIGO_INVALIDO)).toBeVisible();
    await expect(cadastro).toBeVisible();
    await expect(home(page)).toBeHidden();
    const codigos = await cadastraNaTela(page, 'admin');
    expect(new Set(codigos).size).toBe(10);
    await expect(home(page)).toBeVisible();
    await expect(popupSegundoFator(page)).toBeHidden();

    // An administrator's own cannot be turned off.
    await tile(page, 'conta').tap();
    await conta(page).getByRole('button', { name: 'Verificação em duas etapas' }).tap();
    await expect(verificacao(page).locator('.sf-situacao')).toHaveText('Ativada');
    await expect(verificacao(page)).toContainText('Códigos de recuperação restantes: 10');
    await expect(verificacao(page).getByRole('button', { name: 'Desativar verificação em duas etapas' })).toBeHidden();
    await verificacao(page).locator('[data-acao="voltar"]').tap();
    await conta(page).locator('[data-acao="voltar"]').tap();
    await sai(page);

    // A later log-in asks for the code: the field for a one-time code; a wrong one stays on the step.
    await digitaSenha(page, 'admin');
    const passo = passoCodigo(page);
    await expect(passo).toContainText(MSG_SEGUNDO_FATOR);
    const campo = passo.locator('#sf-codigo');
    await expect(campo).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(campo).toHaveAttribute('inputmode', 'numeric');
    await campo.fill(await codigoErrado(page.url(), 'admin'));
    await passo.getByRole('button', { name: 'Confirmar' }).tap();
    await expect(toast(page, MSG_CODIGO_INVALIDO)).toBeVisible();
    await expect(passo).toBeVisible();
    await expect(campo).toHaveValue('');
    await confirmaNaTela(page, 'admin');
    await expect(home(page)).toBeVisible();
    await sai(page);

    // A recovery code instead of the app's: it opens once, and never again.
    for (const vez of ['primeira', 'segunda'] as const) {
      await digitaSenha(page, 'admin');
      await expect(passo).toBeVisible();
      await passo.getByRole('link', { name: 'Usar um código de recuperação' }).tap();
      await expect(campo).toHaveAttribute('aria-label', 'Código de recuperação');
      await campo.fill(codigos[0]!);
      await passo.getByRole('button', { name: 'Confirmar' }).tap();
      if (vez === 'primeira') {
        await expect(home(page)).toBeVisible();
        await sai(page);
      } else {
        await expect(toast(page, MSG_CODIGO_INVALIDO)).toBeVisible();
        await expect(passo).toBeVisible();
      }
    }
  });

  test('the network dropping during the code step: the step stays, and the same challenge goes once it is back', async ({
    browser,
  }) => {
    const page = await novaPagina(browser);
    await abreLogin(page);
    await digitaSenha(page, 'admin');
    const passo = passoCodigo(page);
    await expect(passo).toBeVisible();
    const enviados: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tela=GetLoginSegundoFator')) enviados.push(new URLSearchParams(r.postData() ?? '').get('desafio') ?? '');
    });
    await passo.locator('#sf-codigo').fill(await proximoCodigo(page.url(), 'admin'));
    const confirmar = passo.getByRole('button', { name: 'Confirmar' });

    // The request dies on the way: nothing changes.
    await page.route('**/tamvero?tela=GetLoginSegundoFator', (route) => route.abort('internetdisconnected'), { times: 1 });
    const falhou = page.waitForEvent('requestfailed');
    await confirmar.tap();
    await falhou;
    await expect(passo).toBeVisible();
    await expect(passo.locator('#sf-codigo')).not.toHaveValue('');

    // No network at all: the app says so, and the step stays as it was.
    await contexto!.setOffline(true);
    await confirmar.tap();
    await expect(toast(page, MSG_SEM_INTERNET)).toBeVisible();
    await expect(passo).toBeVisible();

    // Back: the same code and challenge; a second tap on the way sends nothing more.
    await contexto!.setOffline(false);
    await confirmar.tap();
    await confirmar.tap({ force: true }).catch(() => undefined);
    await expect(home(page)).toBeVisible();
    expect(new Set(enviados).size).toBe(1);
    expect(enviados.length).toBeLessThanOrEqual(3);
  });
});

test('a user turns it on from the account screen, logs in with a code, and turns it off with the password and a code', async ({
  page,
}) => {
  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  await tile(page, 'conta').tap();
  await conta(page).getByRole('button', { name: 'Verificação em duas etapas' }).tap();
  const tela = verificacao(page);
  await expect(tela.locator('.sf-situacao')).toHaveText('Desativada');
  await tela.getByRole('button', { name: 'Ativar verificação em duas etapas' }).tap();
  await expect(passoCadastro(page)).toBeVisible();
  await expect(passoCadastro(page)).not.toContainText(MSG_CADASTRO_SEGUNDO_FATOR);
  // A session alone does not turn it on: the password goes with the first code.
  await leSegredo(page, 'empresa');
  await passoCadastro(page)
    .locator('#sf-codigo-cadastro')
    .fill(await proximoCodigo(page.url(), 'empresa'));
  await passoCadastro(page).getByRole('button', { name: 'Ativar' }).tap();
  await expect(toast(page, 'Digite a sua senha e um código do aplicativo autenticador.')).toBeVisible();
  await expect(passoCadastro(page)).toBeVisible();
  await cadastraNaTela(page, 'empresa', demoPassword);
  await expect(passoCodigos(page)).toBeHidden();
  await expect(tela.locator('.sf-situacao')).toHaveText('Ativada');
  await expect(tela).toContainText('Códigos de recuperação restantes: 10');
  await tela.locator('[data-acao="voltar"]').tap();
  await conta(page).locator('[data-acao="voltar"]').tap();
  await sai(page);

  // The next log-in asks for the code (entered here by the tests' own log-in).
  const pedido = page.waitForRequest((r) => r.url().includes('tela=GetLoginSegundoFator'));
  await entraNaHome(page, 'empresa');
  await pedido;

  await tile(page, 'conta').tap();
  await conta(page).getByRole('button', { name: 'Verificação em duas etapas' }).tap();
  await tela.getByLabel('Senha atual').fill(demoPassword);
  await tela.getByLabel('Código do aplicativo para desativar').fill(await proximoCodigo(page.url(), 'empresa'));
  await tela.getByRole('button', { name: 'Desativar verificação em duas etapas' }).tap();
  await confirma(page, 'Deseja desativar a verificação em duas etapas?');
  await expect(toast(page, 'A verificação em duas etapas foi desativada.')).toBeVisible();
  await expect(tela.locator('.sf-situacao')).toHaveText('Desativada');
  // Only now: should the test stop before, the tests' log-in still passes this user's second step.
  esqueceSegredo(page.url(), 'empresa');
});

test('an administrator removes a user’s second factor on the access screen, and the user logs in with the password alone', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  await tile(page, 'conta').tap();
  await conta(page).getByRole('button', { name: 'Verificação em duas etapas' }).tap();
  await verificacao(page).getByRole('button', { name: 'Ativar verificação em duas etapas' }).tap();
  await cadastraNaTela(page, 'profissional', demoPassword);
  await expect(verificacao(page).locator('.sf-situacao')).toHaveText('Ativada');
  await verificacao(page).locator('[data-acao="voltar"]').tap();
  await conta(page).locator('[data-acao="voltar"]').tap();
  await sai(page);

  await entraNaHome(page, 'admin');
  await tile(page, 'acessos').tap();
  const lista = page.locator('.page[data-name="acessos"]');
  await lista.getByRole('button', { name: 'Remover Verificação em Duas Etapas' }).tap();
  await dialogo(page).locator('input').fill('profissional');
  await dialogo(page).getByText('Ok', { exact: true }).tap();
  await confirma(page, 'Deseja remover a verificação em duas etapas de profissional?');
  await expect(toast(page, 'A verificação em duas etapas de profissional foi removida')).toBeVisible();
  esqueceSegredo(page.url(), 'profissional');
  await lista.locator('[data-acao="voltar"]').tap();
  await sai(page);

  // The password alone opens the home: the log-in's reply is the session, no second step asked.
  const resposta = page.waitForResponse((r) => r.url().includes('tela=GetLoginTamveroEmpresas'));
  await digitaSenha(page, 'profissional');
  expect(await (await resposta).json()).toMatchObject({ situacao: 'sucesso' });
  await expect(home(page)).toBeVisible();
  await expect(page.locator('#segundo-fator')).toBeHidden();
});
