import type { Browser, Page, Route } from '@playwright/test';
import { expect, test, urlDoServico } from './servico';
import { abreLogin, entraNaHome, home, tile, toast } from './support';
import { pedeAdicionar, pedeExcluir } from './home';

/**
 * The account form stays open while a pending change goes in the background
 * and brings another device's change in: its save sends only what was typed
 * in the form, and undoes nothing the form was never shown.
 */

const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const campo = (page: Page, nome: string) => conta(page).locator(`input[name="${nome}"]`);
const contagem = (page: Page) => home(page).locator('.pendentes-home');
const ehSalvar = (url: URL) => url.searchParams.get('tela') === 'SetAlteraDadosCliente';

/** Saves refused in transport while `bloqueado`; the saves that reached the service counted. */
async function bloqueiaSalvar(page: Page) {
  const estado = { bloqueado: true, enviados: 0 };
  await page.route(ehSalvar, async (route: Route) => {
    if (estado.bloqueado) return route.abort('internetdisconnected');
    estado.enviados += 1;
    return route.continue();
  });
  return estado;
}

/** The acting company's record as the service holds it now, through the page's own session. */
async function doServico(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const resposta = await fetch('/api/tamvero?tela=GetSessaoTamveroEmpresas', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return ((await resposta.json()) as { obj: Record<string, unknown> }).obj;
  });
}

const palavrasDe = (perfil: Record<string, unknown>) => String(perfil.palavra_chave ?? '').split(';');

async function abreConta(page: Page): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
}

async function salvaConta(page: Page): Promise<void> {
  await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
  await expect(toast(page, 'Dados salvos com sucesso').last()).toBeVisible();
  await expect(home(page)).toBeVisible();
}

async function outroAparelho(browser: Browser, usuario: string): Promise<Page> {
  const contexto = await browser.newContext({ ...test.info().project.use, baseURL: urlDoServico() });
  const page = await contexto.newPage();
  await abreLogin(page);
  await entraNaHome(page, usuario);
  return page;
}

test('a form left open while another device changed the trade name: its save keeps that name, the pending keyword and its own field', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const PALAVRA = 'enquanto aberta';
  const INSTAGRAM = 'padaria_formulario';
  const NOME_B = 'Nome salvo em B';

  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  const original = await doServico(page);
  const estado = await bloqueiaSalvar(page);

  // Device A: a keyword waits, then the account form is opened and left open.
  await pedeAdicionar(page, PALAVRA);
  await expect(contagem(page)).toHaveText('1 alteração aguardando envio');
  await abreConta(page);
  const instagramAntes = await campo(page, 'instagram').inputValue();
  expect(instagramAntes).not.toBe(INSTAGRAM);

  // Device B changes the trade name.
  const b = await outroAparelho(browser, 'profissional');
  await abreConta(b);
  await campo(b, 'nome').fill(NOME_B);
  await salvaConta(b);

  // Device A reaches the service again: the keyword, made on an older listing, is laid by the service on B's.
  estado.bloqueado = false;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(toast(page, 'Alterações enviadas.')).toBeVisible();
  expect(estado.enviados).toBe(1);
  const meio = await doServico(page);
  expect(meio.nome).toBe(NOME_B);
  expect(palavrasDe(meio)).toContain(PALAVRA);
  // The open form still shows the name it was filled with.
  await expect(campo(page, 'nome')).toHaveValue(String(original.nome));

  await campo(page, 'instagram').fill(INSTAGRAM);
  await salvaConta(page);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

  const guardado = await doServico(b);
  expect(guardado.nome).toBe(NOME_B);
  expect(palavrasDe(guardado)).toContain(PALAVRA);
  expect(guardado.instagram).toBe(INSTAGRAM);

  // Put back for the tests that follow.
  await b.context().close();
  await pedeExcluir(page, PALAVRA);
  await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
  await abreConta(page);
  await campo(page, 'nome').fill(String(original.nome));
  await campo(page, 'instagram').fill(instagramAntes);
  await salvaConta(page);
  const depois = await doServico(page);
  expect(depois.nome).toBe(original.nome);
  expect(palavrasDe(depois)).toEqual(palavrasDe(original));
});
