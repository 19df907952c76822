/*
 * Browser tests for the account screen's closed days, its postal-code messages, the layout of its
 * data fields and the marks of what the plan leaves out. abreConta logs in and opens the screen;
 * mudaPerfil, where used, must come before it, because it alters the profile in the login answer.
 * salva submits the form, waits until the app is home again and hands back the request, from which
 * enviado reads the record sent. The closed-day test saves twice in one session and reopens the
 * screen after each save, so its steps depend on their order.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './servico';
import type { PerfilRecord } from '../contract/perfil';
import { dialogo, entraNaHome, tile, toast as toasts } from './support';

/* The account screen as an owner meets it: closed days, the CEP's texts, the layout of its fields, the plan. */

const PLANO = 'Opção não disponível para o plano contratado.';
const NAO_INCLUIDO = 'Não incluído no plano';

const atual = (page: Page) => page.locator('#view-main .page-current');
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const campo = (page: Page, nome: string) => conta(page).locator(`[name="${nome}"]`);
const aba = (page: Page, nome: string) => conta(page).locator(`[data-aba="${nome}"]`);
const dia = (page: Page, chave: string) => conta(page).locator(`.conta-dia[data-dia="${chave}"]`);
const hora = (page: Page, chave: string, qual: 'inicio' | 'fim') => dia(page, chave).locator(`input[data-hora="${qual}"]`);
const fechado = (page: Page, chave: string) => dia(page, chave).locator('.conta-dia-fechado', { hasText: 'Fechado' });
const cadeado = (el: Locator) => el.locator('img.cadeado');
const toast = (page: Page, texto: string) => toasts(page, texto).last();

async function abreConta(page: Page, usuario: string): Promise<void> {
  await page.goto('/');
  await entraNaHome(page, usuario);
  await tile(page, 'conta').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
}

/** The login's profile, changed before the app sees it. */
async function mudaPerfil(page: Page, muda: (obj: PerfilRecord) => void): Promise<void> {
  await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
    const resposta = await route.fetch();
    const envelope = (await resposta.json()) as { obj: PerfilRecord };
    // muda edits the record in place and its return value is ignored, which is why callers can
    // pass a bare assignment as an arrow function.
    muda(envelope.obj);
    await route.fulfill({ response: resposta, json: envelope });
  });
}

/** The record a save sent. */
function enviado(pedido: Request): {
  horario_atendimento: { dia: string; horario_inicio: string; horario_fim: string; ativo: boolean }[];
} {
  // The body is form-encoded, with the record as JSON text in its "cliente" field. Without a body
  // or that field the result is an empty object, and the caller then fails on the missing
  // horario_atendimento.
  return JSON.parse(new URLSearchParams(pedido.postData() ?? '').get('cliente') ?? '{}');
}

async function salva(page: Page): Promise<Request> {
  // The wait is set up before the tap, so that a quick request isn't missed.
  const pedido = page.waitForRequest((r) => r.url().includes('tela=SetAlteraDadosCliente'));
  await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
  const feito = await pedido;
  // The request alone only shows that the save was sent. Waiting for the toast and the home page
  // means the service has answered, and callers can tap the home tiles straight away.
  await expect(toast(page, 'Dados salvos com sucesso')).toBeVisible();
  await expect(atual(page)).toHaveAttribute('data-name', 'index');
  return feito;
}

test.describe('closed days', () => {
  test('a day without hours reads "Fechado"; the owner closes a day and opens it again, and the service keeps each', async ({
    page,
  }) => {
    await abreConta(page, 'empresa');
    await aba(page, 'horario').tap();
    // The seeded Sunday is inactive, stored as "00:00" to "00:00".
    await expect(fechado(page, 'Domingo')).toBeVisible();
    await expect(hora(page, 'Domingo', 'inicio')).toBeHidden();
    await expect(fechado(page, 'Segunda')).toBeHidden();
    await expect(hora(page, 'Segunda', 'inicio')).toHaveValue('08:00');

    // The button is named with the accented "Sábado", while the day's key in the page and in the
    // record is "Sabado".
    await dia(page, 'Sabado').getByRole('button', { name: 'Sábado: marcar como fechado' }).tap();
    await expect(fechado(page, 'Sabado')).toBeVisible();
    await expect(hora(page, 'Sabado', 'inicio')).toBeHidden();
    const dias = enviado(await salva(page)).horario_atendimento;
    // The comparison covers the whole list in order, so no other day may be closed. A closed day
    // is still sent, as "00:00" to "00:00" with ativo false, rather than left out.
    expect(dias.filter((d) => !d.ativo)).toEqual([
      { dia: 'Sabado', horario_inicio: '00:00', horario_fim: '00:00', ativo: false },
      { dia: 'Domingo', horario_inicio: '00:00', horario_fim: '00:00', ativo: false },
    ]);

    await tile(page, 'conta').tap();
    await aba(page, 'horario').tap();
    await expect(fechado(page, 'Sabado')).toBeVisible();
    // Opened and left without a time, the day is closed again.
    await dia(page, 'Sabado').getByRole('button', { name: 'Sábado: informar horário' }).tap();
    await expect(hora(page, 'Sabado', 'inicio')).toBeFocused();
    // Tapping the corner of the tab bar takes the focus out of the day without choosing another
    // tab; the day has to be visible for the check that follows.
    await conta(page)
      .locator('.conta-abas')
      .tap({ position: { x: 2, y: 2 } });
    await expect(fechado(page, 'Sabado')).toBeVisible();

    await dia(page, 'Sabado').getByRole('button', { name: 'Sábado: informar horário' }).tap();
    await hora(page, 'Sabado', 'inicio').fill('08:00');
    await hora(page, 'Sabado', 'fim').fill('12:00');
    // Entering both times is enough to make the day active again; nothing else is tapped before
    // the save.
    const reaberto = enviado(await salva(page)).horario_atendimento.find((d) => d.dia === 'Sabado');
    expect(reaberto).toEqual({ dia: 'Sabado', horario_inicio: '08:00', horario_fim: '12:00', ativo: true });

    await tile(page, 'conta').tap();
    await aba(page, 'horario').tap();
    await expect(fechado(page, 'Sabado')).toBeHidden();
    await expect(hora(page, 'Sabado', 'fim')).toHaveValue('12:00');
    // Reopening Saturday must not disturb the other closed day.
    await expect(fechado(page, 'Domingo')).toBeVisible();
  });
});

test.describe('the CEP of a profile without one', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before abreConta, since the profile is read at login. The text "null" stands for
    // no CEP and is what leaves the field enabled.
    await mudaPerfil(page, (obj) => (obj.endereco = { ...obj.endereco, cep: 'null' }));
    await abreConta(page, 'empresa');
    await aba(page, 'endereco').tap();
    await expect(campo(page, 'endereco.cep')).toBeEnabled();
  });

  for (const [caso, digitos] of [
    ['left empty', ''],
    ['unfinished', '8701'],
  ] as const) {
    test(`${caso}, is "CEP não encontrado"`, async ({ page }) => {
      // Even an empty or four-digit CEP is sent to the service, so there is an answer to wait for
      // in both cases.
      const pedido = page.waitForResponse((r) => r.url().includes('tela=GetDadosJsonViaCep'));
      // The field needs the focus before it can lose it; in the empty case nothing is typed, and
      // this step alone makes the leaving count.
      await campo(page, 'endereco.cep').focus();
      if (digitos) await campo(page, 'endereco.cep').pressSequentially(digitos);
      await campo(page, 'endereco.numero').focus();
      // The service refuses it with its own words; the screen says what the owner needs to know.
      expect((await (await pedido).json()).msg).toBe('CEP inválido. Informe os oito números do CEP.');
      await expect(toast(page, 'CEP não encontrado')).toBeVisible();
      // Checked after the screen's own message has appeared, so the service's wording had its
      // chance to show and did not.
      await expect(toasts(page, 'CEP inválido')).toHaveCount(0);
    });
  }

  test('with the lookup unavailable, says so in the service’s words', async ({ page }) => {
    const indisponivel = 'Não foi possível consultar o CEP agora. Tente novamente em alguns minutos.';
    // The answer is made up here and the service is not asked. Unlike the refusals above, its
    // message has to reach the owner unchanged.
    await page.route('**/tamvero?tela=GetDadosJsonViaCep', (route) =>
      route.fulfill({ json: { situacao: 'alerta', codErro: 2, msg: indisponivel } }),
    );
    await campo(page, 'endereco.cep').pressSequentially('87013190');
    await campo(page, 'endereco.numero').focus();
    await expect(toast(page, indisponivel)).toBeVisible();
  });
});

test.describe('the data tab’s fields', () => {
  test('the WhatsApp area code and number stand side by side', async ({ page }) => {
    await abreConta(page, 'profissional');
    // boundingBox gives null for an element that isn't visible; the test would then stop with an
    // error at the first coordinate read.
    const ddd = (await campo(page, 'dddwhatsapp').boundingBox())!;
    const numero = (await campo(page, 'whatsapp').boundingBox())!;
    // Tops less than 4 pixels apart count as the same row, and the next check keeps the area code
    // from overlapping the number.
    expect(Math.abs(ddd.y - numero.y)).toBeLessThan(4);
    expect(ddd.x + ddd.width).toBeLessThanOrEqual(numero.x);
    expect(numero.width).toBeGreaterThan(ddd.width);
    // One row, as high as the other single fields.
    const linha = (await campo(page, 'whatsapp').locator('xpath=ancestor::li[1]').boundingBox())!;
    const nome = (await campo(page, 'nome').locator('xpath=ancestor::li[1]').boundingBox())!;
    // Stacked one above the other, the two fields would make this row clearly higher than that of
    // the name.
    expect(linha.height).toBeLessThan(nome.height + 4);
  });

  test('each social network has its own icon and is named for assistive technology', async ({ page }) => {
    await abreConta(page, 'empresa');
    const icones: string[] = [];
    for (const [nome, rotulo] of [
      ['facebook', 'Facebook'],
      ['instagram', 'Instagram'],
      ['twitter', 'Twitter'],
      ['linkedin', 'LinkedIn'],
    ] as const) {
      // The field is found by its accessible name and then checked by its name attribute, which
      // ties the label to the right input. A label on the wrong field would fail here.
      const entrada = conta(page).getByRole('textbox', { name: rotulo, exact: true });
      await expect(entrada).toHaveAttribute('name', nome);
      const icone = entrada.locator('xpath=ancestor::li[1]').locator('.item-media img');
      // A broken icon has a natural width of 0 even when complete, so this waits for a picture
      // that has decoded.
      await expect.poll(() => icone.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      icones.push((await icone.getAttribute('src')) ?? '');
    }
    // A set drops repeats: two networks sharing one image address would leave 3 instead of 4.
    expect(new Set(icones).size).toBe(4);
    // A filled field still says which network it is.
    await expect(conta(page).getByRole('textbox', { name: 'Instagram', exact: true })).toHaveValue('@padariasaojoao');
  });

  test('a long e-mail wraps and is read whole', async ({ page }) => {
    await abreConta(page, 'profissional');
    const email = campo(page, 'email');
    await email.fill('ana@psi.com.br');
    // The height with a short address serves as the measure of one line, so it has to be taken
    // before the long one is filled in.
    const umaLinha = (await email.boundingBox())!.height;
    const longo = 'atendimento.psicologia.clinica@consultorio-ana-beatriz-souza.com.br';
    await email.fill(longo);
    await expect(email).toHaveValue(longo);
    // More than one and a half times the single line means that at least a second line was added.
    // It is polled because the field may grow a moment after the text changes.
    await expect.poll(async () => (await email.boundingBox())!.height).toBeGreaterThan(umaLinha * 1.5);
    // Nothing is cut off sideways or below. The extra pixel allows for rounding, as these sizes
    // are whole numbers.
    await expect.poll(() => email.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    // Enter adds no line break to the address.
    await email.press('Enter');
    await expect(email).toHaveValue(longo);
  });
});

test.describe('the plan on the account screen', () => {
  test('PRATA: its name, and the e-mail it does not include locked, whole and explained', async ({ page }) => {
    await abreConta(page, 'empresa');
    await expect(conta(page).locator('.conta-plano')).toHaveText('Plano: PRATA');
    const email = campo(page, 'email');
    await expect(email).toHaveJSProperty('readOnly', true);
    await expect(email).toHaveValue('contato@padariasaojoao.com.br');
    await expect.poll(() => email.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    // The lock sits beside the input, so the search starts from the input's parent.
    const caixa = email.locator('xpath=..');
    await expect(cadeado(caixa)).toBeVisible();
    await expect(cadeado(caixa)).toHaveAttribute('alt', NAO_INCLUIDO);
    // It looks other than an editable field.
    const cor = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color);
    // Facebook serves as the editable example: this plan includes it, as the loop below confirms
    // by finding no lock there.
    expect(await cor(email)).not.toBe(await cor(campo(page, 'facebook')));
    for (const nome of ['facebook', 'instagram', 'twitter', 'linkedin', 'whatsapp', 'dddwhatsapp', 'nome']) {
      await expect(cadeado(campo(page, nome).locator('xpath=..'))).toHaveCount(0);
    }
    for (const nome of ['obs', 'horario']) await expect(cadeado(aba(page, nome))).toHaveCount(0);

    // The field and its lock must both explain themselves. The dialog is closed and seen gone each
    // time, so the second tap can't pass on the first one's alert.
    for (const alvo of [email, cadeado(caixa)]) {
      await alvo.tap();
      await expect(dialogo(page)).toContainText(PLANO);
      await dialogo(page).getByText('Ok', { exact: true }).tap();
      await expect(dialogo(page)).toHaveCount(0);
    }
  });

  test('OURO: its name, and no lock anywhere', async ({ page }) => {
    await abreConta(page, 'profissional');
    await expect(conta(page).locator('.conta-plano')).toHaveText('Plano: OURO');
    // Searched across the whole screen, which covers fields and tabs together.
    await expect(cadeado(conta(page))).toHaveCount(0);
    await expect(campo(page, 'email')).toHaveJSProperty('readOnly', false);
  });

  test('a tab the plan does not include carries a lock, and the tap still explains', async ({ page }) => {
    // This login otherwise shows OURO without locks, so the name and the locks seen below come
    // from the values changed here: descricao gives the name, and each permission set to 0 locks
    // its tab.
    await mudaPerfil(page, (obj) => (obj.contrato = { ...obj.contrato, descricao: 'BRONZE', permite_sobre: 0, permite_horarios: 0 }));
    await abreConta(page, 'profissional');
    await expect(conta(page).locator('.conta-plano')).toHaveText('Plano: BRONZE');
    for (const nome of ['obs', 'horario']) {
      await expect(cadeado(aba(page, nome))).toBeVisible();
      await expect(cadeado(aba(page, nome))).toHaveAttribute('alt', NAO_INCLUIDO);
      await aba(page, nome).tap();
      await expect(dialogo(page)).toContainText(PLANO);
      await dialogo(page).getByText('Ok', { exact: true }).tap();
      await expect(dialogo(page)).toHaveCount(0);
      // The tap explains but does not switch: the data panel is still the one shown, and the next
      // turn starts from it.
      await expect(conta(page).locator('[data-painel="dados"]')).toBeVisible();
    }
    // The tabs whose permissions were not changed stay without a lock.
    for (const nome of ['dados', 'endereco']) await expect(cadeado(aba(page, nome))).toHaveCount(0);
  });
});
