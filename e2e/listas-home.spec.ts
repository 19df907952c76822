/*
 * Exercises the lists of the home screen through their dialogs, from "Adicionar" to the stored row
 * and its deletion. The tests that add an entry read the list first, expect the new row, then
 * delete it and expect the first reading again, so the account ends as it began. The others alter
 * the sign-in reply on its way to the app, or stop at a refused entry. Route handlers and
 * listeners are set before signing in, because the profile with its lists and plan arrives in that
 * reply.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { card, dialogo, entra as preencheLogin, home, toast } from './support';
import { EMPRESA_MARCACAO as MARCACAO, semeiaEmpresaMarcacao } from './hostis';

const PLANO = 'Opção não disponível para o plano contratado.';

/**
 * Only the title elements, so comparisons with whole lists are not mixed with other text in the
 * rows.
 */
const linhas = (page: Page, nome: string) => card(page, nome).locator('.item-title');
/**
 * A string given as hasText matches any part of the label, ignoring case. Two buttons sharing the
 * text in one dialog would make the tap fail as ambiguous.
 */
const botao = (el: Locator, texto: string) => el.locator('.dialog-button', { hasText: texto });

/**
 * Returns only once the heading has changed from "EMPRESAS". The tests read the lists right
 * afterwards with allTextContents, which does not retry and would accept an empty list.
 */
async function entra(page: Page, usuario: string): Promise<void> {
  await page.goto('/');
  await preencheLogin(page, usuario);
  await expect(home(page).locator('#home-titulo')).not.toHaveText('EMPRESAS');
}

/** Taps a row's close icon and "Sim" on the question. */
async function exclui(page: Page, cardNome: string, titulo: string, pergunta: string): Promise<void> {
  // The exact name keeps an entry whose title merely contains this one from matching as well.
  await card(page, cardNome)
    .getByRole('link', { name: `Excluir ${titulo}`, exact: true })
    .tap();
  await expect(dialogo(page)).toContainText(pergunta);
  await botao(dialogo(page), 'Sim').tap();
  // A toast with the same text from an earlier deletion may still be in the page; taking the last
  // avoids an ambiguous match.
  await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
  // This filter matches part of a title, so the deleted text must not occur inside a row that
  // stays.
  await expect(linhas(page, cardNome).filter({ hasText: titulo })).toHaveCount(0);
}

test.describe('description lists', () => {
  // Here titulo is the heading of the add dialog. The row added gets texto, and that is what goes
  // to exclui as its own titulo.
  for (const { usuario, cardNome, titulo, rotulo, placeholder, pergunta, texto } of [
    {
      usuario: 'empresa',
      cardNome: 'servicos',
      titulo: 'Adicionar Serviço Prestado',
      rotulo: 'Novo Serviço Prestado: ',
      placeholder: 'Serviço Prestado',
      pergunta: 'Deseja excluir o serviço selecionado?',
      texto: 'Salgados para festas',
    },
    {
      usuario: 'profissional',
      cardNome: 'curriculo',
      titulo: 'Adicionar conteúdo do currículo',
      rotulo: 'Currículo: ',
      placeholder: 'Conteúdo Currículo',
      pergunta: 'Deseja excluir a opção do currículo selecionada?',
      texto: 'Mestrado em Psicologia (UEM, 2016)',
    },
    {
      usuario: 'profissional',
      cardNome: 'atuacao',
      titulo: 'Adicionar Área de Atuação',
      rotulo: 'Área de Atuação: ',
      placeholder: 'Área de Atuação',
      pergunta: 'Deseja excluir a área de atuação selecionada?',
      texto: 'Terapia de casal',
    },
  ]) {
    test(`"${cardNome}": an entry added through its dialog is stored, and deleted again`, async ({ page }) => {
      await entra(page, usuario);
      const antes = await linhas(page, cardNome).allTextContents();
      // Guards the reading above: a list read before it was drawn would make both later
      // comparisons meaningless.
      expect(antes.length).toBeGreaterThan(0);
      await card(page, cardNome).getByText('Adicionar').tap();
      await expect(dialogo(page).locator('.dialog-title')).toHaveText(titulo);
      await expect(dialogo(page).locator('.item-label')).toHaveText(rotulo);
      await dialogo(page).getByPlaceholder(placeholder).fill(texto);
      await botao(dialogo(page), 'Ok').tap();
      await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
      // An array compares count and order too: with two entries before, exactly three must show,
      // the new one last.
      await expect(linhas(page, cardNome)).toHaveText([...antes, texto]);

      await exclui(page, cardNome, texto, pergunta);
      await expect(linhas(page, cardNome)).toHaveText(antes);
    });
  }
});

test.describe('plan refusals', () => {
  test('a plan without a list\'s flag shows the plan alert on its "Adicionar" and opens no dialog', async ({ page }) => {
    // The demo plans allow every list; this profile's plan is cut down on its way to the app.
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
      // The real service still answers; only the plan inside its reply is changed, so the rest of
      // the profile stays as the app expects it.
      const reply = await route.fetch();
      const envelope = (await reply.json()) as { obj: { contrato: Record<string, unknown> } };
      // One flag is set to false and the other removed, since both forms must be refused. They
      // belong to the two cards in the loop below.
      envelope.obj.contrato.permite_convenios = false;
      delete envelope.obj.contrato.permite_servicos_prestados;
      await route.fulfill({ response: reply, json: envelope });
    });
    await entra(page, 'empresa');
    for (const cardNome of ['convenios', 'servicos']) {
      await card(page, cardNome).getByText('Adicionar').tap();
      await expect(dialogo(page)).toContainText(PLANO);
      // The plan alert is a dialog itself, so the absence is checked on the classes of the add
      // dialogs. It comes after the alert has shown, when the tap has had its effect.
      await expect(page.locator('.dialog-adicionar, .dialog-convenio')).toHaveCount(0);
      await botao(dialogo(page), 'Ok').tap();
      // The alert must be gone before the next card, or its text would satisfy that card's check
      // without a new alert.
      await expect(dialogo(page)).toHaveCount(0);
    }
  });
});

test.describe('phones', () => {
  test('the phone dialog adds a mobile beside the fixed line, and it is deleted again', async ({ page }) => {
    await entra(page, 'empresa');
    const antes = await linhas(page, 'telefones').allTextContents();
    await card(page, 'telefones').getByText('Adicionar').tap();
    const d = dialogo(page);
    await expect(d.locator('.dialog-title')).toHaveText('Adicionar Telefone');
    const celular = d.getByRole('radio', { name: 'Celular' });
    const fixo = d.getByRole('radio', { name: 'Fixo' });
    const ddd = d.getByPlaceholder('DDD');
    const numero = d.getByPlaceholder('Telefone');
    const ok = botao(d, 'Ok');
    // No kind is chosen beforehand, which is why "Ok" stays disabled further down even with both
    // numbers typed.
    await expect(celular).not.toBeChecked();
    await expect(fixo).not.toBeChecked();
    // A focused field would bring up the keyboard on a phone.
    await expect(d.locator(':focus')).toHaveCount(0);
    // Side by side: the two kinds on one line, the area code on the number's line.
    const [c, f, a, n] = await Promise.all([celular, fixo, ddd, numero].map((el) => el.boundingBox()));
    // Compares top edges with a tolerance of under 4 pixels: 300 and 302 count as one line, 300
    // and 340 do not.
    expect(Math.abs(c!.y - f!.y)).toBeLessThan(4);
    expect(Math.abs(a!.y - n!.y)).toBeLessThan(4);

    // The backdrop does not close it.
    await page.locator('.dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await expect(d).toHaveCount(1);

    // Typed key by key, so the field's formatting runs as it does for a user: 44 becomes (44), and
    // below 999887766 becomes 9 9988-7766.
    await ddd.pressSequentially('44');
    await expect(ddd).toHaveValue('(44)');
    await numero.pressSequentially('999887766');
    await expect(numero).toHaveValue('9 9988-7766');
    // Area code and number are complete here; only the kind is missing. Choosing it enables "Ok",
    // and emptying the number disables it again.
    await expect(ok).toHaveClass(/disabled/);
    await d.getByText('Celular', { exact: true }).tap();
    await expect(celular).toBeChecked();
    await expect(ok).not.toHaveClass(/disabled/);
    await numero.fill('');
    await expect(ok).toHaveClass(/disabled/);
    await numero.pressSequentially('999887766');
    await ok.tap();
    await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
    // With an array, toContainText needs one matching row and ignores the others, so the place of
    // the new phone is left open. The count below shows that exactly one row was added.
    await expect(linhas(page, 'telefones')).toContainText(['(44) 9 9988-7766']);
    expect(await linhas(page, 'telefones').count()).toBe(antes.length + 1);

    await exclui(page, 'telefones', '(44) 9 9988-7766', 'Deseja excluir o telefone selecionado?');
    await expect(linhas(page, 'telefones')).toHaveText(antes);
  });
});

test.describe('agreements', () => {
  test('the dialog opens before the directory arrives; suggestions are at most three, shown as text, and a chosen one is added and deleted', async ({
    page,
    playwright,
    baseURL,
  }) => {
    await semeiaEmpresaMarcacao(playwright, baseURL!);
    // The promise runs its callback at once, so libera is set before anything uses it; the "!"
    // tells the compiler so. Until it is called, the directory request hangs in the handler below.
    let libera!: () => void;
    const segura = new Promise<void>((r) => (libera = r));
    await page.route('**/tamvero?tela=GetClientes', async (route) => {
      await segura;
      await route.continue();
    });
    // A name run as markup would raise the browser's own alert.
    const alertas: string[] = [];
    // With a listener registered, Playwright no longer dismisses browser dialogs by itself.
    // Without the dismissal here, an alert would block the page instead of being reported at the
    // end.
    page.on('dialog', (dialog) => {
      alertas.push(dialog.message());
      void dialog.dismiss();
    });
    await entra(page, 'empresa');
    const antes = await linhas(page, 'convenios').allTextContents();
    await card(page, 'convenios').getByText('Adicionar').tap();
    // The modal-in class limits the match to an open dialog, so a count of 0 later means that it
    // has closed.
    const d = page.locator('.dialog.dialog-convenio.modal-in');
    await expect(d.locator('.dialog-title')).toHaveText('Adicionar Convênios');
    await expect(d.locator('.item-label')).toHaveText('Novo Convênio: ');
    // The directory is still held back at this point, so this shows that its request does not keep
    // a loading notice over the dialog.
    await expect(page.getByText('Carregando...')).toBeHidden();
    const input = d.getByPlaceholder('Novo Convênio');
    await expect(botao(d, 'Ok')).not.toHaveClass(/disabled/);
    await page.locator('.dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await expect(d).toHaveCount(1);

    // No directory yet: "Ok" says so and keeps the dialog.
    await input.fill('qualquer');
    await botao(d, 'Ok').tap();
    await expect(toast(page, 'A lista de empresas ainda está carregando.')).toBeVisible();
    await expect(d).toHaveCount(1);

    // Lets the held request go on. The field is emptied and typed again, so the suggestions come
    // from new keystrokes.
    libera();
    const sugestoes = d.locator('.autocomplete-dropdown .item-title');
    await input.fill('');
    await input.pressSequentially('a');
    await expect(sugestoes).toHaveCount(3);
    await input.fill('');
    await input.pressSequentially('cafe & c');
    await expect(sugestoes).toHaveText([MARCACAO]);
    // The name has to appear as literal characters: an img element here would mean that it was
    // parsed as HTML. The stored row gets the same check.
    await expect(d.locator('.autocomplete-dropdown img')).toHaveCount(0);
    await sugestoes.first().tap();
    // Choosing copies the registered name into the field, in place of the shorter text typed.
    await expect(input).toHaveValue(MARCACAO);
    await botao(d, 'Ok').tap();
    await expect(d).toHaveCount(0);
    await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
    await expect(linhas(page, 'convenios')).toHaveText([...antes, MARCACAO]);
    await expect(card(page, 'convenios').locator('.item-title img')).toHaveCount(0);

    await exclui(page, 'convenios', MARCACAO, 'Deseja excluir esse convênio?');
    await expect(linhas(page, 'convenios')).toHaveText(antes);
    expect(alertas).toEqual([]);
  });

  test('a name typed without its accents is suggested, but "Ok" with it answers "Convênio não cadastrado" and closes', async ({
    page,
  }) => {
    await entra(page, 'empresa');
    await card(page, 'convenios').getByText('Adicionar').tap();
    const d = page.locator('.dialog.dialog-convenio.modal-in');
    const input = d.getByPlaceholder('Novo Convênio');
    // The search ignores accents, but the suggestion is left untapped, so the field keeps "Optica
    // Visao". "Ok" compares that text more strictly than the search did. Unlike "Ok" pressed while
    // the directory is loading, this refusal closes the dialog.
    await input.pressSequentially('Optica Visao');
    await expect(d.locator('.autocomplete-dropdown .item-title')).toHaveText(['Óptica Visão']);
    await botao(d, 'Ok').tap();
    await expect(toast(page, 'Convênio não cadastrado')).toBeVisible();
    await expect(d).toHaveCount(0);
  });

  test('a partner\'s icon comes from the file host the page itself uses; "null" shows the no-image picture', async ({
    page,
    baseURL,
  }) => {
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
      const reply = await route.fetch();
      const envelope = (await reply.json()) as { obj: { convenios: { urlicone: string }[] } };
      // A relative path, expected to resolve against the page's own address. The next entry gets
      // the word "null" as a string, not a null value.
      envelope.obj.convenios[0]!.urlicone = 'getImagem?file=parceiro.png';
      envelope.obj.convenios[1]!.urlicone = 'null';
      await route.fulfill({ response: reply, json: envelope });
    });
    const pedidas: string[] = [];
    // Registered before signing in, so that no picture request of the first drawing is missed.
    page.on('request', (r) => {
      if (r.url().includes('getImagem')) pedidas.push(r.url());
    });
    await entra(page, 'empresa');
    const icones = card(page, 'convenios').locator('img.icone-convenio');
    await expect(icones).toHaveCount(2);
    // A single address is expected for two icons: the entry with "null" must not cause a request.
    await expect.poll(() => pedidas).toEqual([`${baseURL}/getImagem?file=parceiro.png`]);
    // The partner's picture is not stored on this database: both fall back to the no-image picture.
    await expect
      .poll(() => icones.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src)))
      .toEqual([expect.stringMatching(/sem-imagem|^data:image\/svg/), expect.stringMatching(/sem-imagem|^data:image\/svg/)]);
  });
});
