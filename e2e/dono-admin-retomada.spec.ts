/*
 * Drives one browser page through a company switch, a reload and a logout, comparing the line
 * shown on home with the entry kept in localStorage under CHAVE. Both tests log in as admin and
 * switch through trocaPara, which returns once home's title carries the new company, so the steps
 * after it can read home at once. The locators are functions of the page and are resolved again on
 * each use, which is why they still work after the reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { appId, entraNaHome, home, PERGUNTA_SAIR, sai, tile, titulo, tocaEmpresa } from './support';

/* An administrator acting for a company reopens the app: the session is resumed and the way back to their own listing is still offered. */

const troca = (page: Page) => page.locator('.page[data-name="trocar_empresas"]');
const empresas = (page: Page) => troca(page).locator('.lista-empresas li');
const editando = (page: Page) => home(page).locator('.editando');
const voltar = (page: Page) => editando(page).getByRole('button', { name: 'Voltar para Tamvero Administração' });
const CHAVE = `${appId}.empresaPropria`;
/**
 * The callback runs in the page, so the key has to be passed in as an argument; the result is null
 * when nothing is stored.
 */
const guardada = (page: Page) => page.evaluate((chave) => localStorage.getItem(chave), CHAVE);

async function trocaPara(page: Page, empresa: string): Promise<void> {
  // The wait is set up before the tap, or a quick answer could arrive unseen.
  const diretorio = page.waitForResponse((r) => r.url().includes('tela=GetClientes'));
  await tile(page, 'trocar').tap();
  await diretorio;
  await expect(empresas(page).first()).toBeVisible();
  await expect(page.locator('#view-main')).not.toHaveClass(/router-transition/);
  await tocaEmpresa(page, empresa);
  await expect(titulo(page)).toHaveText(empresa);
}

test('after a reload the line still names the company being edited, and its button goes back to the own listing', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'admin');
  await trocaPara(page, 'Óptica Visão');
  await expect(editando(page)).toContainText('Editando a empresa Óptica Visão');
  // Only the listing's id and name are kept on the device.
  expect(Object.keys(JSON.parse((await guardada(page)) ?? '{}') as object).sort()).toEqual(['idpessoa', 'nome']);

  await page.reload();
  await expect(titulo(page)).toHaveText('Óptica Visão');
  await expect(editando(page)).toBeVisible();
  await expect(editando(page)).toContainText('Editando a empresa Óptica Visão');
  await expect(voltar(page)).toBeVisible();

  await voltar(page).tap();
  await expect(titulo(page)).toHaveText('Tamvero Administração');
  await expect(editando(page)).toBeHidden();
  await expect(tile(page, 'trocar')).toBeVisible();

  // "Sair" forgets it with the rest of the device's storage.
  await sai(page, PERGUNTA_SAIR);
  expect(await guardada(page)).toBeNull();
});

test('another user logging in on the same device does not inherit the line', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'admin');
  await trocaPara(page, 'Óptica Visão');
  await sai(page, PERGUNTA_SAIR);

  await entraNaHome(page, 'empresa');
  await page.reload();
  await expect(titulo(page)).toHaveText('Padaria São João');
  await expect(editando(page)).toBeHidden();
  // The key exists again, now holding the second user's own company; a missing entry would parse
  // to null and fail the match.
  expect(JSON.parse((await guardada(page)) ?? 'null')).toMatchObject({ nome: 'Padaria São João' });
});
