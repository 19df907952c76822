/*
 * Creates a fresh company through the service's API, then uses the account screen to delete it or
 * to download its data. contaNova signs the company up, approves it as admin and takes the
 * password from the mail, so each test has a login of its own. The deletion test keeps a second
 * browser context logged in to the same account and afterwards reads the directory, the login and
 * the outbox to see what is left. Its directory check reuses the API context that contaNova logged
 * in as admin, so that context has to stay open until the end.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test, urlDoServico } from './servico';
import { abreLogin, demoPassword, dialogo, entraNaHome, home, tile, toast, titulo } from './support';
import { mailsPara, novoCnpj } from './cadastro-apoio';
import { entraPelaApi } from './segundo-fator';

/*
 * "Excluir minha conta" and "Baixar meus dados" on the account screen, by
 * touch, on a company made for each test through the sign-up and its
 * approval: the shared demo accounts other tests use are never deleted.
 */

const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const excluir = (page: Page) => page.locator('.page[data-name="excluir-conta"]');
const meusDados = (page: Page) => page.locator('.page[data-name="meus-dados"]');

interface ContaNova {
  nome: string;
  usuario: string;
  senha: string;
}

/** A company asked for and approved through the service, as the sign-up form and the review do; its password from the mail. */
async function contaNova(api: APIRequestContext, baseURL: string): Promise<ContaNova> {
  // Time plus a random number, so tests running in parallel do not produce the same name or
  // address.
  const marca = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const nome = `Empresa Que Sai ${marca}`;
  const usuario = `sai.${marca}@exemplo.com.br`;
  const cnpj = novoCnpj();
  // Posts a form the way the app does, with the service's own address as origin, and returns the
  // parsed answer. A business refusal therefore shows up in "situacao", which is what the callers
  // check.
  const envia = async (tela: string, form: Record<string, string>) =>
    (await api.post(`/api/tamvero?tela=${tela}`, { form, headers: { origin: baseURL } })).json();
  const cliente = {
    nome,
    cpfcnpj: cnpj,
    email: usuario,
    contato: { dddcelular: '(44)', celular: '9 9988-7766' },
    endereco: { cep: '87013-190', logradouro: 'Rua Santos Dumont', numero: '10', bairro: 'Zona 01', estado: 'PR', cidade: 'Maringá' },
    cnpj,
    empresas: true,
  };
  expect(await envia('SetSolicitacaoCadastro', { cliente: JSON.stringify(cliente) })).toMatchObject({ situacao: 'sucesso' });
  // The request context keeps its cookies between calls, so listing and approving requests below
  // run under this admin login.
  expect(await entraPelaApi(envia, baseURL, 'admin', demoPassword)).toMatchObject({ situacao: 'sucesso' });
  const lista = (await envia('GetSolicitacaoCadastro', { empresas: 'true' })) as {
    arrayObj: { idsolicitacaoacesso: number; email: string }[];
  };
  // The address is unique to this call, so it identifies the right request even when others are
  // waiting.
  const pedido = lista.arrayObj.find((s) => s.email === usuario)!;
  const decisao = { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email: usuario };
  expect(await envia('AtualizaSolicitacaoCadastro', decisao)).toMatchObject({ situacao: 'sucesso' });
  const [mail] = await mailsPara(usuario);
  // The password exists in readable form only in the approval mail; a mail without it makes the
  // test stop here.
  const senha = /Senha: (\S+)/.exec(mail!.text ?? '')![1]!;
  return { nome, usuario, senha };
}

async function aparelho(browser: Browser): Promise<Page> {
  // A separate context shares neither cookies nor storage with the test's own page, so it behaves
  // as another device. It takes over the project's options to look the same as the first.
  const contexto = await browser.newContext({ ...test.info().project.use, baseURL: urlDoServico() });
  return contexto.newPage();
}

async function abreConta(page: Page): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
}

test('"Excluir minha conta" says what goes, asks the password, and deletes: the directory no longer lists it, the other device is back at the login', async ({
  page,
  browser,
  playwright,
  baseURL,
}) => {
  // Sign-up, approval, two logins and several refusals run in one test, hence a longer limit of 60
  // seconds.
  test.setTimeout(60_000);
  const api = await playwright.request.newContext({ baseURL });
  const nova = await contaNova(api, baseURL!);
  const outro = await aparelho(browser);
  await abreLogin(outro);
  // Logged in before the deletion on purpose: the point is what happens to a session that already
  // exists.
  await entraNaHome(outro, nova.usuario, nova.senha);
  await expect(titulo(outro)).toHaveText(nova.nome);

  await abreLogin(page);
  await entraNaHome(page, nova.usuario, nova.senha);
  await abreConta(page);
  await conta(page).getByRole('button', { name: 'Excluir minha conta' }).tap();
  await expect(excluir(page)).toBeVisible();
  await expect(excluir(page)).toContainText('A exclusão é definitiva.');
  await expect(excluir(page)).toContainText('os convênios do anúncio e os convênios de outras empresas com ele');
  await expect(excluir(page)).toContainText('Fica só um registro de auditoria');

  // Without the tick nothing is sent; a wrong password is refused by the service.
  const senha = excluir(page).getByLabel('Senha atual');
  await senha.fill('não é a senha');
  // The password is wrong as well, but the missing tick is reported first; the confirmation
  // question comes only after the tick is set.
  await excluir(page).getByRole('button', { name: 'Excluir minha conta' }).tap();
  await expect(toast(page, 'Marque a confirmação para excluir a conta.')).toBeVisible();
  await excluir(page).getByText('Entendo que a exclusão é definitiva').tap();
  await excluir(page).getByRole('button', { name: 'Excluir minha conta' }).tap();
  await expect(dialogo(page)).toContainText('Deseja excluir a sua conta?');
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(toast(page, 'A senha atual não confere.')).toBeVisible();
  // A refused password leaves the user on the same screen, ready to try again.
  await expect(excluir(page)).toBeVisible();

  // Only the password is replaced. The tick set earlier has to survive the refusal, or this
  // attempt would stop at the first message again.
  await senha.fill(nova.senha);
  await excluir(page).getByRole('button', { name: 'Excluir minha conta' }).tap();
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(toast(page, 'Sua conta foi excluída e o seu anúncio saiu do diretório.')).toBeVisible();
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();

  // The other device's next request (the account screen asks where its resets go) finds its session ended: back at the login.
  await tile(outro, 'conta').tap();
  await expect(outro.getByPlaceholder('Usuário')).toBeVisible();
  // This context was opened by the test itself, so the test closes it.
  await outro.context().close();

  // The directory, as an administrator reads it, no longer names it; nor does the password open anything.
  const diretorio = await api.post('/api/tamvero?tela=GetClientes', { form: { idcidade: '4896' }, headers: { origin: baseURL! } });
  // The name carries the unique mark, so searching the whole answer cannot hit another company by
  // chance.
  expect(await diretorio.text()).not.toContain(nova.nome);
  const entrada = await api.post('/api/tamvero?tela=GetLoginTamveroEmpresas', {
    form: { usuario: nova.usuario, senha: nova.senha, idpessoa: '' },
    headers: { origin: baseURL! },
  });
  // Any refusal will do here; only a successful login would be wrong.
  expect((await entrada.json()).situacao).not.toBe('sucesso');
  // The outbox keeps none of the mail sent to the account (the approval with its password went too), only the notice.
  const mails = await mailsPara(nova.usuario);
  // The complete list is compared, so a leftover approval mail would fail as much as a missing
  // notice.
  expect(mails.map((m) => m.subject)).toEqual(['Sua conta do Tamvero Empresas foi excluída']);
  await api.dispose();
});

test('"Baixar meus dados" asks the password and downloads a JSON file with the listing', async ({ page, playwright, baseURL }) => {
  const api = await playwright.request.newContext({ baseURL });
  const nova = await contaNova(api, baseURL!);
  // The API was needed only to create the account; from here on the browser does the work.
  await api.dispose();
  await abreLogin(page);
  await entraNaHome(page, nova.usuario, nova.senha);
  await abreConta(page);
  await conta(page).getByRole('button', { name: 'Baixar meus dados' }).tap();
  await expect(meusDados(page)).toBeVisible();

  // A first tap with the field empty: the message must name the missing password.
  await meusDados(page).getByRole('button', { name: 'Baixar meus dados' }).tap();
  await expect(toast(page, 'Campo Senha atual é Obrigatório')).toBeVisible();

  await meusDados(page).getByLabel('Senha atual').fill(nova.senha);
  // The wait comes before the tap that starts the download, so the event cannot slip past.
  const baixando = page.waitForEvent('download');
  await meusDados(page).getByRole('button', { name: 'Baixar meus dados' }).tap();
  const download = await baixando;
  expect(download.suggestedFilename()).toBe('meus-dados-tamvero.json');
  // path() resolves once the download has finished, so the file is complete when it is read. Each
  // key under "tabelas" is a table and holds its rows.
  const dados = JSON.parse(await readFile((await download.path())!, 'utf8')) as {
    empresa: string;
    tabelas: Record<string, Record<string, unknown>[]>;
  };
  expect(dados.empresa).toBe(nova.nome);
  // Exactly one user row, the account's own: rows of other companies would make the list longer.
  expect(dados.tabelas.usuario!.map((u) => u.usuario)).toEqual([nova.usuario]);
  expect(dados.tabelas.usuario![0]).not.toHaveProperty('senha_hash');
  await expect(toast(page, 'Arquivo baixado.')).toBeVisible();
  await expect(home(page)).toBeHidden();
});
