/*
 * Exercises home as three demo users, comparing what its cards and tiles show with the plan, the
 * saved data and the service's answers. Tests start with entra, which opens the app and logs in;
 * those that need a different plan or an empty list first install a route that edits the login
 * answer, since home is drawn from it. The demo accounts are shared, so a test that adds, deletes
 * or renames something puts it back before it ends. For the same reason counts are read from the
 * page first and compared relatively.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { card, confirma, demoPassword, dialogo, home, pedidoDeLogin, tile, titulo, toast } from './support';
import { passaSegundaEtapa, pedeSegundaEtapa } from './segundo-fator';

/* What an owner meets on home: the plan's limits and locks, long entries, the saved name, the lists' own texts. */

const PLANO = 'Opção não disponível para o plano contratado.';
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const fotos = (page: Page) => page.locator('.page[data-name="fotos"]');
const atual = (page: Page) => page.locator('#view-main .page-current');
const linhas = (page: Page, nome: string) => card(page, nome).locator('.item-title');
const botao = (el: Locator, texto: string) => el.locator('.dialog-button', { hasText: texto });
const contagem = (page: Page) => card(page, 'palavras').locator('.contagem-plano');
/**
 * Takes any locator, so the same check serves a whole tile or just the "Adicionar" control of a
 * card.
 */
const cadeado = (el: Locator) => el.locator('img.cadeado');

async function entra(page: Page, usuario: string): Promise<void> {
  await page.goto('/');
  // Decided after the page is open, because the choice depends on its URL, and before "Entrar" is
  // tapped, so that the login request is not missed.
  const pedido = pedeSegundaEtapa(page.url(), usuario) ? pedidoDeLogin(page) : undefined;
  await page.getByPlaceholder('Usuário', { exact: true }).fill(usuario);
  await page.getByPlaceholder('Senha', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  if (pedido) await passaSegundaEtapa(page, usuario, pedido);
  await expect(titulo(page)).not.toHaveText('EMPRESAS');
}

/** Counts the saves sent from now on. */
function contaSalvamentos(page: Page): () => number {
  let enviados = 0;
  // The listener stays on the page for the rest of the test. The returned function reads the
  // running total at the moment it is called, so it belongs after the last step that could send a
  // save.
  page.on('request', (r) => {
    if (r.url().includes('tela=SetAlteraDadosCliente')) enviados++;
  });
  return () => enviados;
}

/** The element shows its whole text: nothing cut at its right edge, and the row as high as its lines. */
async function inteira(el: Locator): Promise<void> {
  // The height check allows one pixel for rounding: a content height of 41 in a box of 40 passes,
  // 42 does not.
  await expect.poll(() => el.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(true);
  // An ellipsis needs both styles together, so the text is fine if either one is absent.
  await expect
    .poll(() => el.evaluate((e) => getComputedStyle(e).textOverflow !== 'ellipsis' || getComputedStyle(e).whiteSpace !== 'nowrap'))
    .toBe(true);
}

async function adicionaPalavra(page: Page, palavra: string): Promise<void> {
  await card(page, 'palavras').getByText('Adicionar').tap();
  await dialogo(page).getByPlaceholder('Palavra-Chave').fill(palavra);
  await botao(dialogo(page), 'Ok').tap();
  // Toasts with the same text can overlap when several entries are added in a row; last() keeps
  // the locator down to one element.
  await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
}

async function excluiPalavra(page: Page, palavra: string): Promise<void> {
  // The exact name matters: without it, "Excluir pão" would also match the link of a longer
  // keyword starting with the same word.
  await card(page, 'palavras')
    .getByRole('link', { name: `Excluir ${palavra}`, exact: true })
    .tap();
  await confirma(page, 'Deseja excluir a palavra-chave selecionada?');
  // This filter matches substrings, so no other keyword in the list may contain the deleted one,
  // or the count would never reach zero.
  await expect(linhas(page, 'palavras').filter({ hasText: palavra })).toHaveCount(0);
}

test.describe('the plan where the user meets it', () => {
  test('PRATA: the keyword count follows the list; the gallery tile carries a lock and still explains', async ({ page }) => {
    await entra(page, 'empresa');
    // The expected texts follow from the rows found here. With 3 keywords the counter must read "3
    // de 5", then "4 de 5", then "3 de 5" again; the list needs room for one more.
    const antes = await linhas(page, 'palavras').count();
    await expect(contagem(page)).toHaveText(`${antes} de 5`);
    await adicionaPalavra(page, 'pão de queijo');
    await expect(contagem(page)).toHaveText(`${antes + 1} de 5`);
    await excluiPalavra(page, 'pão de queijo');
    await expect(contagem(page)).toHaveText(`${antes} de 5`);

    await expect(cadeado(tile(page, 'fotos'))).toBeVisible();
    await expect(cadeado(tile(page, 'fotos'))).toHaveAttribute('alt', 'Não incluído no plano');
    // On this plan the lock is expected on the gallery alone, so the list cards and the remaining
    // tiles are checked for its absence.
    for (const nome of ['palavras', 'telefones', 'convenios', 'servicos']) {
      await expect(cadeado(card(page, nome).locator('[data-adicionar]'))).toHaveCount(0);
    }
    for (const nome of ['conta', 'extratos', 'sair']) await expect(cadeado(tile(page, nome))).toHaveCount(0);
    await tile(page, 'fotos').tap();
    await expect(dialogo(page)).toContainText(PLANO);
    await botao(dialogo(page), 'Ok').tap();
    // The tap was answered by the alert only: home is still the current page.
    await expect(atual(page)).toHaveAttribute('data-name', 'index');
  });

  test('OURO: no lock anywhere; the gallery counts its photos against the plan, as they are added', async ({ page }) => {
    await entra(page, 'profissional');
    // Restricted to visible images, so a lock that is in the markup but hidden does not count.
    await expect(home(page).locator('img.cadeado:visible')).toHaveCount(0);
    await expect(contagem(page)).toHaveText(`${await linhas(page, 'palavras').count()} de 10`);

    await tile(page, 'fotos').tap();
    await expect(atual(page)).toHaveAttribute('data-name', 'fotos');
    const tiles = fotos(page).locator('.foto-tile');
    const n = await tiles.count();
    await expect(fotos(page).locator('.fotos-contagem')).toHaveText(`${n} de 8`);
    // The file chooser event fires during the tap, so the wait has to exist before it; it is
    // awaited afterwards.
    const escolha = page.waitForEvent('filechooser');
    await fotos(page).getByText('Adicionar').tap();
    // A 1×1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await escolha).setFiles({ name: 'ponto.png', mimeType: 'image/png', buffer: png });
    await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
    await expect(tiles).toHaveCount(n + 1);
    await expect(fotos(page).locator('.fotos-contagem')).toHaveText(`${n + 1} de 8`);
    // Photos are labelled by position, so the new one is the last: with 3 photos before, its link
    // is "Excluir foto 4".
    await fotos(page)
      .getByRole('link', { name: `Excluir foto ${n + 1}` })
      .tap();
    await confirma(page, 'Deseja excluir a foto selecionada?');
    await expect(tiles).toHaveCount(n);
    await expect(fotos(page).locator('.fotos-contagem')).toHaveText(`${n} de 8`);
  });

  test('a card whose list the plan leaves out shows a lock on its "Adicionar", whose tap still shows the plan alert', async ({
    page,
  }) => {
    // Installed before the login because the contract travels in that answer. A route added after
    // entra would change nothing on home.
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
      const resposta = await route.fetch();
      const corpo = (await resposta.json()) as { obj: { contrato: Record<string, unknown> } };
      // The spread keeps the rest of the contract as the service sent it. One field switches a
      // list off and the other sets a quantity of zero; both have to lead to a lock.
      corpo.obj.contrato = { ...corpo.obj.contrato, permite_convenios: 0, qtd_palavras_chave: 0 };
      await route.fulfill({ response: resposta, json: corpo });
    });
    await entra(page, 'empresa');
    for (const nome of ['convenios', 'palavras']) await expect(cadeado(card(page, nome).locator('[data-adicionar]'))).toBeVisible();
    await expect(cadeado(card(page, 'servicos').locator('[data-adicionar]'))).toHaveCount(0);
    // Only the limit is pinned down. The keywords the account already has are still counted, so
    // the text may read "3 de 0".
    await expect(contagem(page)).toHaveText(/ de 0$/);
    await card(page, 'convenios').getByText('Adicionar').tap();
    await expect(dialogo(page)).toContainText(PLANO);
    // The plan alert takes the place of the agreement dialog, which must not open as well.
    await expect(page.locator('.dialog-convenio')).toHaveCount(0);
  });
});

test.describe('the lists say what happened', () => {
  test('an agreement already held: "Este convênio já está cadastrado." and nothing sent', async ({ page }) => {
    await entra(page, 'empresa');
    const antes = await linhas(page, 'convenios').allTextContents();
    // A precondition: the name typed below has to be in the list already, or the test would add a
    // new agreement instead of repeating one.
    expect(antes).toContain('Farmácia Saúde & Vida');
    // Counting starts after the login, so only saves caused by the steps below are included.
    const salvamentos = contaSalvamentos(page);
    const diretorio = page.waitForResponse((r) => r.url().includes('tela=GetClientes'));
    await card(page, 'convenios').getByText('Adicionar').tap();
    // The name is typed only after the directory has answered, so the dialog has its data when
    // "Ok" is tapped.
    await diretorio;
    const d = page.locator('.dialog.dialog-convenio.modal-in');
    await d.getByPlaceholder('Novo Convênio').fill('Farmácia Saúde & Vida');
    await botao(d, 'Ok').tap();
    await expect(toast(page, 'Este convênio já está cadastrado.')).toBeVisible();
    await expect(d).toHaveCount(0);
    await expect(linhas(page, 'convenios')).toHaveText(antes);
    // Read last, when the toast has appeared and the dialog has closed; a save sent on the way
    // would have been counted by then.
    expect(salvamentos()).toBe(0);
  });

  test('deleting the last phone shows "Nenhum telefone cadastrado. "; a phone added again is listed', async ({ page }) => {
    await entra(page, 'admin');
    const antes = await linhas(page, 'telefones').allTextContents();
    // The test needs exactly one phone, so that a single deletion empties the list.
    expect(antes).toHaveLength(1);
    await card(page, 'telefones')
      .getByRole('link', { name: `Excluir ${antes[0]}`, exact: true })
      .tap();
    await confirma(page, 'Deseja excluir o telefone selecionado?');
    await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
    await expect(linhas(page, 'telefones')).toHaveText(['Nenhum telefone cadastrado. ']);
    await expect(card(page, 'telefones').getByRole('link', { name: /^Excluir/ })).toHaveCount(0);

    // Splits the text shown in the row so the same phone can be typed again: "(44) 3222-1100"
    // gives "44" and "3222-1100", and the second loses its hyphen before typing. The full match is
    // skipped by the leading comma.
    const [, ddd, numero] = /^\((\d+)\) (.*)$/.exec(antes[0]!)!;
    await card(page, 'telefones').getByText('Adicionar').tap();
    const d = dialogo(page);
    await d.getByText('Fixo', { exact: true }).tap();
    await d.getByPlaceholder('DDD').pressSequentially(ddd!);
    await d.getByPlaceholder('Telefone').pressSequentially(numero!.replace(/\D/g, ''));
    await botao(d, 'Ok').tap();
    await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
    // The list must equal the one read at the start, which also shows that the demo account is
    // back as it was.
    await expect(linhas(page, 'telefones')).toHaveText(antes);
  });

  test('"Área de Atuação" empty reads "Nenhuma área de atuação cadastrada. "', async ({ page }) => {
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', async (route) => {
      const resposta = await route.fetch();
      const corpo = (await resposta.json()) as { obj: Record<string, unknown> };
      // Only the answer seen by this page is emptied; the account keeps its areas in the service.
      corpo.obj.area_atuacao = [];
      await route.fulfill({ response: resposta, json: corpo });
    });
    await entra(page, 'profissional');
    await expect(linhas(page, 'atuacao')).toHaveText(['Nenhuma área de atuação cadastrada. ']);
  });

  test('long entries are read whole, wrapping in their rows', async ({ page }) => {
    await entra(page, 'profissional');
    const curriculo = linhas(page, 'curriculo').filter({ hasText: 'Especialização em Terapia Cognitivo-Comportamental' });
    await expect(curriculo).toHaveText('Especialização em Terapia Cognitivo-Comportamental');
    await inteira(curriculo);

    const longa = 'Terapia Cognitivo-Comportamental para adolescentes e adultos';
    await adicionaPalavra(page, longa);
    const linha = linhas(page, 'palavras').filter({ hasText: longa });
    await expect(linha).toHaveText(longa);
    await inteira(linha);
    // More than one line: the row grew instead of cutting the text.
    const altura = await linha.evaluate((e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight));
    expect(altura).toBeGreaterThan(1.5);
    await excluiPalavra(page, longa);
  });
});

test('after the account screen saves a new trade name, home shows it', async ({ page }) => {
  await entra(page, 'empresa');
  const original = (await titulo(page).textContent()) ?? '';
  const novo = `${original} Centro`;
  // Two passes through the same steps: the first saves the new name, the second restores the
  // original, and home has to follow both times.
  for (const nome of [novo, original]) {
    await tile(page, 'conta').tap();
    await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
    await conta(page).locator('[name="nome"]').fill(nome);
    await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
    await expect(toast(page, 'Dados salvos com sucesso').last()).toBeVisible();
    await expect(atual(page)).toHaveAttribute('data-name', 'index');
    await expect(titulo(page)).toHaveText(nome);
  }
});
