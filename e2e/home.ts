import { expect, type Page } from '@playwright/test';
import { card, dialogo, home, toast } from './support';

/** Page helpers of the home screen's keywords, shared by the full-stack tests. */

export const EMPRESA = 'Padaria São João';

export const palavras = (page: Page) => card(page, 'palavras').locator('.item-title');

/** Types `palavra` into the keyword add dialog and taps "Ok"; the reply is left to the caller. */
export async function pedeAdicionar(page: Page, palavra: string): Promise<void> {
  await card(page, 'palavras').getByText('Adicionar').tap();
  await expect(dialogo(page)).toContainText('Adicionar Palavra-Chave');
  await expect(dialogo(page)).toContainText('Nova Palavra-Chave:');
  await dialogo(page).getByPlaceholder('Palavra-Chave').fill(palavra);
  await dialogo(page).getByText('Ok', { exact: true }).tap();
}

export async function adiciona(page: Page, palavra: string): Promise<void> {
  await pedeAdicionar(page, palavra);
  await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
  await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(1);
}

/** Taps the close icon of `palavra` and "Sim"; the reply is left to the caller. */
export async function pedeExcluir(page: Page, palavra: string): Promise<void> {
  await home(page)
    .getByRole('link', { name: `Excluir ${palavra}`, exact: true })
    .tap();
  await expect(dialogo(page)).toContainText('Deseja excluir a palavra-chave selecionada?');
  await dialogo(page).getByText('Sim', { exact: true }).tap();
}

export async function exclui(page: Page, palavra: string): Promise<void> {
  await pedeExcluir(page, palavra);
  await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(0);
}
