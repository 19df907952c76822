import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import type { PerfilRecord } from '../contract/perfil';
import { entraNaHome, tile } from './support';

/* Opening the account screen: the fill writes every field at once, without an event per field, and the masks edit from the first focus. */

const atual = (page: Page) => page.locator('#view-main .page-current');
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const campo = (page: Page, nome: string) => conta(page).locator(`[name="${nome}"]`);
const linha = (page: Page, nome: string) => conta(page).locator('.item-input', { has: page.locator(`[name="${nome}"]`) });

const EMAIL_LONGO = 'atendimento.padaria.sao.joao.centro@padaria-sao-joao-centro-historico.com.br';

/** The login's profile as a service that stored the digits alone would send it. */
async function perfilSoDigitos(page: Page): Promise<void> {
  await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
    const resposta = await route.fetch();
    const envelope = (await resposta.json()) as { obj: PerfilRecord };
    const p = envelope.obj;
    p.dddwhatsapp = '48';
    p.whatsapp = '999887766';
    p.twitter = '';
    p.cpf = 'null';
    p.cnpj = '11222333000181';
    if (p.endereco) p.endereco.cep = '88010400';
    const contato = p.arrayContatos?.[0];
    if (contato) contato.email = EMAIL_LONGO;
    await route.fulfill({ response: resposta, json: envelope });
  });
}

/** Counts the input and change events fired at the page's fields from now on. */
async function contaEventos(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { eventosCampos: number };
    w.eventosCampos = 0;
    for (const tipo of ['input', 'change']) document.addEventListener(tipo, () => w.eventosCampos++, { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { eventosCampos: number }).eventosCampos);
}

test.beforeEach(async ({ page }) => {
  await perfilSoDigitos(page);
  await page.goto('/');
  await entraNaHome(page, 'empresa');
});

test('the fill shows the texts through their masks with the filled look, firing no event at the fields', async ({ page }) => {
  const eventos = await contaEventos(page);
  await tile(page, 'conta').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');

  for (const [nome, texto] of [
    ['dddwhatsapp', '(48)'],
    ['whatsapp', '9 9988-7766'],
    ['cpf/cnpj', '11.222.333/0001-81'],
    ['endereco.cep', '88010-400'],
    ['email', EMAIL_LONGO],
  ] as const) {
    await expect(campo(page, nome), nome).toHaveValue(texto);
    await expect(campo(page, nome), nome).toHaveClass(/input-with-value/);
    await expect(linha(page, nome), nome).toHaveClass(/item-input-with-value/);
  }
  await expect(campo(page, 'twitter')).not.toHaveClass(/input-with-value/);
  await expect(linha(page, 'twitter')).not.toHaveClass(/item-input-with-value/);
  expect(await eventos()).toBe(0);

  // The long address from the profile is shown whole: its field grew with it.
  const email = campo(page, 'email');
  await expect.poll(() => email.evaluate((e) => e.scrollHeight <= e.clientHeight + 1 && e.clientHeight > 40)).toBe(true);
});

test('a masked field edits through its mask from its first focus, and an opening again shows the profile', async ({ page }) => {
  await tile(page, 'conta').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
  const whatsapp = campo(page, 'whatsapp');
  await whatsapp.fill('');
  // The empty/non-empty look follows the typing.
  await expect(whatsapp).not.toHaveClass(/input-with-value/);
  await whatsapp.pressSequentially('8a7766');
  await expect(whatsapp).toHaveValue('8776-6');
  await expect(whatsapp).toHaveClass(/input-with-value/);
  await expect(linha(page, 'whatsapp')).toHaveClass(/item-input-with-value/);
  await whatsapp.press('Backspace');
  await whatsapp.press('Backspace');
  await expect(whatsapp).toHaveValue('877');

  await conta(page).locator('[data-acao="voltar"]').first().tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'index');
  await tile(page, 'conta').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
  await expect(whatsapp).toHaveValue('9 9988-7766');
  // Bound once: typing still goes through the mask after the opening again.
  await whatsapp.fill('');
  await whatsapp.pressSequentially('12345678901');
  await expect(whatsapp).toHaveValue('1 2345-6789');
});
