import { expect, type Page } from '@playwright/test';
import { demoPassword } from './support';

/** Page helpers of the login and home screens, shared by the full-stack tests. */

export const EMPRESA = 'Padaria São João';

export const home = (page: Page) => page.locator('.page[data-name="index"]');
export const tile = (page: Page, nome: string) => home(page).locator(`[data-tile="${nome}"]`);
export const card = (page: Page, nome: string) => home(page).locator(`[data-card="${nome}"]`);
export const palavras = (page: Page) => card(page, 'palavras').locator('.item-title');
export const dialogo = (page: Page) => page.locator('.dialog.modal-in');
export const carregando = (page: Page) => page.locator('.dialog-carregando.modal-in');
export const toast = (page: Page, texto: string) => page.locator('.toast', { hasText: texto });

export async function abreLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
}

export async function entra(page: Page, usuario: string, senha = demoPassword): Promise<void> {
  await page.getByPlaceholder('Usuário').fill(usuario);
  await page.getByPlaceholder('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export async function sai(page: Page): Promise<void> {
  await tile(page, 'sair').click();
  await expect(dialogo(page)).toContainText('Deseja sair do aplicativo?');
  await dialogo(page).getByText('Sim', { exact: true }).click();
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
}

/** Types `palavra` into the keyword add dialog and taps "Ok"; the reply is left to the caller. */
export async function pedeAdicionar(page: Page, palavra: string): Promise<void> {
  await card(page, 'palavras').getByText('Adicionar').click();
  await expect(dialogo(page)).toContainText('Adicionar Palavra-Chave');
  await expect(dialogo(page)).toContainText('Nova Palavra-Chave:');
  await dialogo(page).getByPlaceholder('Palavra-Chave').fill(palavra);
  await dialogo(page).getByText('Ok', { exact: true }).click();
}

export async function adiciona(page: Page, palavra: string): Promise<void> {
  await pedeAdicionar(page, palavra);
  await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
  await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(1);
}

/** Taps the close icon of `palavra` and "Sim"; the reply is left to the caller. */
export async function pedeExcluir(page: Page, palavra: string): Promise<void> {
  await home(page).getByRole('link', { name: `Excluir ${palavra}`, exact: true }).click();
  await expect(dialogo(page)).toContainText('Deseja excluir a palavra-chave selecionada?');
  await dialogo(page).getByText('Sim', { exact: true }).click();
}

export async function exclui(page: Page, palavra: string): Promise<void> {
  await pedeExcluir(page, palavra);
  await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(0);
}
