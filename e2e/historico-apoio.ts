import type { Browser, Page } from '@playwright/test';
import { expect, test, urlDoServico } from './servico';
import { abreLogin, entraNaHome, home, tile, titulo, toast, tocaEmpresa } from './support';

/* Steps of the history's tests: another device of the owner, an administrator acting for the company. */

export const historico = (page: Page) => page.locator('.page[data-name="historico"]');
export const itens = (page: Page) => historico(page).locator('.historico-item');
export const aviso = (page: Page) => home(page).locator('.aviso-administracao');
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');

/** A phone of its own (a fresh context), logged in as `usuario` and on home. */
export async function outroAparelho(browser: Browser, usuario: string): Promise<Page> {
  const contexto = await browser.newContext({ ...test.info().project.use, baseURL: urlDoServico() });
  const page = await contexto.newPage();
  await abreLogin(page);
  await entraNaHome(page, usuario);
  return page;
}

/** The administrator's phone acting for `empresa`, through the company switch. */
export async function atuaPor(page: Page, empresa: string): Promise<void> {
  const diretorio = page.waitForResponse((r) => r.url().includes('tela=GetClientes'));
  await tile(page, 'trocar').tap();
  await diretorio;
  await expect(page.locator('.page[data-name="trocar_empresas"] .lista-empresas li').first()).toBeVisible();
  await tocaEmpresa(page, empresa);
  await expect(titulo(page)).toHaveText(empresa);
}

/** Sets the account screen's "Nome Fantasia" and saves. */
export async function mudaNome(page: Page, nome: string): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
  await conta(page).locator('input[name="nome"]').fill(nome);
  await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
  await expect(toast(page, 'Dados salvos com sucesso').last()).toBeVisible();
  await expect(home(page)).toBeVisible();
}

/** The history opened from home's tile, its first page in. */
export async function abreHistorico(page: Page): Promise<void> {
  const pagina = page.waitForResponse((r) => r.url().includes('tela=GetHistoricoAlteracoes'));
  await tile(page, 'historico').tap();
  await pagina;
  await expect(historico(page)).toBeVisible();
}
