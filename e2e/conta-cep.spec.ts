/*
 * Browser tests for the postal-code field in the address tab of the account screen. Both log in as
 * empresa; the first rewrites the login answer so that the profile lacks a CEP, the second uses
 * the profile as served. Together they hold that an enabled field looks its CEP up on losing
 * focus, and that a disabled one sends no lookup.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { entraNaHome, tile, toast } from './support';

const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const campo = (page: Page, nome: string) => conta(page).locator(`[name="${nome}"]`);

test.describe('account screen postal-code lookup', () => {
  test('a profile without a CEP types one, and leaving the field fills the address', async ({ page }) => {
    // The demo company as a listing saved without its CEP.
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
      const resposta = await route.fetch();
      const envelope = (await resposta.json()) as { obj: { endereco: Record<string, unknown> } };
      // A missing CEP is the text "null" here, and the old street is there to be overwritten by
      // the lookup.
      envelope.obj.endereco = { ...envelope.obj.endereco, cep: 'null', logradouro: 'Rua antiga' };
      await route.fulfill({ response: resposta, json: envelope });
    });
    await page.goto('/');
    await entraNaHome(page, 'empresa');
    await tile(page, 'conta').tap();
    await conta(page).locator('[data-aba="endereco"]').tap();
    await expect(campo(page, 'endereco.cep')).toBeEnabled();
    await campo(page, 'endereco.cep').pressSequentially('01001000');
    // Moving the focus is what makes the CEP field lose it, and so what starts the lookup.
    await campo(page, 'endereco.numero').focus();
    await expect(campo(page, 'endereco.logradouro')).toHaveValue('Praça da Sé');
    await expect(campo(page, 'endereco.cidade')).toHaveValue('São Paulo');
    await expect(campo(page, 'endereco.estado')).toHaveValue('SP');
    await campo(page, 'endereco.cep').fill('99999999');
    await campo(page, 'endereco.numero').focus();
    await expect(toast(page, 'CEP não encontrado')).toBeVisible();
    // A failed lookup leaves the address alone: the street found for 01001000 outlives the try
    // with 99999999.
    await expect(campo(page, 'endereco.logradouro')).toHaveValue('Praça da Sé');
  });

  test('a profile with its CEP keeps the field disabled and asks nothing', async ({ page }) => {
    let consultas = 0;
    // Listening starts before the page loads, so a lookup sent while logging in or opening the
    // screen would count too.
    page.on('request', (r) => void (r.url().includes('tela=GetDadosJsonViaCep') && consultas++));
    await page.goto('/');
    await entraNaHome(page, 'empresa');
    await tile(page, 'conta').tap();
    await conta(page).locator('[data-aba="endereco"]').tap();
    await expect(campo(page, 'endereco.cep')).toBeDisabled();
    await campo(page, 'endereco.numero').focus();
    await campo(page, 'endereco.bairro').focus();
    expect(consultas).toBe(0);
  });
});
