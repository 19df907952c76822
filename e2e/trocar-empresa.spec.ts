/*
 * Exercises the administrator's company switch: opening the directory, searching it, picking a
 * company, and what happens when the service refuses. Tests go through `abreTroca`, which returns
 * only when the list is drawn and the router is idle. Some use the service's own directory; others
 * answer its requests with `page.route` to get long lists, long names or refusals. The list keeps
 * only part of its rows in the document, so row counts speak of what is drawn, not of the
 * directory's size. The last test logs in as a company user and asks the service directly.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { entraNaHome, home, sai, tile, titulo, toast, tocaEmpresa, ui } from './support';
import { EMPRESA_MARCACAO as MARCACAO, semeiaEmpresaMarcacao } from './hostis';

const tela = (page: Page) => page.locator('.page[data-name="trocar_empresas"]');
const busca = (page: Page) => tela(page).getByPlaceholder('Buscar');
const linhas = (page: Page) => tela(page).locator('.lista-empresas li');
const naoEncontrada = (page: Page) => tela(page).getByText('Empresa não encontrada');

/**
 * Opens the screen from home and waits for the directory's answer, the first row and the end of
 * the transition, in that order. Needs at least one company in the answer: with an empty list, or
 * a refusal, it times out.
 */
async function abreTroca(page: Page): Promise<void> {
  const diretorio = page.waitForResponse((r) => r.url().includes('tela=GetClientes'));
  await tile(page, 'trocar').tap();
  await diretorio;
  await expect(tela(page)).toBeVisible();
  await expect(linhas(page).first()).toBeVisible();
  // The router ignores a back while its transition runs.
  await expect(page.locator('#view-main')).not.toHaveClass(/router-transition/);
}

test.describe('company switch', () => {
  // The login happens before a test sets its routes. Logging in and switching use the same
  // request, so a refusal routed earlier would stop the login itself.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await entraNaHome(page, 'admin');
  });

  test('lists the directory as plain text and switches to the company tapped', async ({ page, playwright, baseURL }) => {
    await semeiaEmpresaMarcacao(playwright, baseURL!);
    let alertas = 0;
    // With a listener in place Playwright leaves native dialogs to it, so each must be dismissed
    // or the page would hang. One opening at all would mean a company's name ran as script.
    page.on('dialog', (d) => void (alertas++, d.dismiss()));
    await abreTroca(page);
    await expect(linhas(page).filter({ hasText: MARCACAO }).locator('b')).toHaveText(MARCACAO);
    await expect(tela(page).locator('.lista-empresas img')).toHaveCount(0);
    await linhas(page).filter({ hasText: MARCACAO }).tap();
    await expect(titulo(page)).toHaveText(MARCACAO);
    await expect(tela(page)).toBeHidden();
    // Acting for a company keeps the administrator's tiles.
    await expect(tile(page, 'trocar')).toBeVisible();
    expect(alertas).toBe(0);
  });

  // Only the names lose their accents before comparing: "sao joao" finds "Padaria São João", while
  // "são" matches nothing, since no folded name holds an "ã".
  test('searches by folded names: the query keeps its accents; nothing found says so', async ({ page }) => {
    await abreTroca(page);
    const todas = await linhas(page).count();
    await busca(page).pressSequentially('sao joao');
    await expect(linhas(page)).toHaveText(['Padaria São João']);
    await expect(naoEncontrada(page)).toBeHidden();
    await busca(page).fill('');
    await busca(page).pressSequentially('são');
    await expect(linhas(page)).toHaveCount(0);
    await expect(naoEncontrada(page)).toBeVisible();
    // A lone blank counts as no search: the rows come back, as many as at first.
    await busca(page).fill(' ');
    await expect(linhas(page)).toHaveCount(todas);
    await expect(naoEncontrada(page)).toBeHidden();
  });

  test('the back arrow clears and closes the search; the next tap fetches the directory again', async ({ page }) => {
    await abreTroca(page);
    // Rows are drawn for the screenful in view: as many as the first opening drew means the whole list again.
    const todas = await linhas(page).count();
    await busca(page).pressSequentially('grafica');
    await expect(linhas(page)).toHaveCount(1);
    await tela(page).locator('[data-acao="voltar"]').tap();
    await expect(home(page)).toBeVisible();
    await expect(busca(page)).toHaveValue('');
    await expect(tela(page).locator('.searchbar')).not.toHaveClass(/searchbar-enabled/);
    await abreTroca(page);
    await expect(linhas(page)).toHaveCount(todas);
    // Opening again must replace the old list; one added beside it would leave two here.
    await expect(tela(page).locator('.lista-empresas > ul')).toHaveCount(1);
  });

  test('the hardware back button leaves the search; the next tap still starts from a clear one', async ({ page }) => {
    await abreTroca(page);
    await busca(page).pressSequentially('xyz');
    await expect(naoEncontrada(page)).toBeVisible();
    await ui(page, (u) => u.BackPage());
    await expect(home(page)).toBeVisible();
    await abreTroca(page);
    await expect(busca(page)).toHaveValue('');
    await expect(naoEncontrada(page)).toBeHidden();
  });

  test('a refused switch shows the message and stays on the screen as the same company', async ({ page }) => {
    await abreTroca(page);
    // Set after the screen is open, this answers the switch alone. The message carries bold tags
    // to check that the toast shows them as plain characters.
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ situacao: 'alerta', codErro: 2, msg: 'Troca recusada <b>agora</b>.' }),
      }),
    );
    await tocaEmpresa(page, 'Padaria São João');
    await expect(toast(page, 'Troca recusada <b>agora</b>.')).toBeVisible();
    await expect(tela(page)).toBeVisible();
    await expect(titulo(page)).toHaveText('Tamvero Administração');
  });

  test('a long directory: the rows follow the scroll and the search, and a tap picks the company shown', async ({ page }) => {
    const nomes = Array.from({ length: 500 }, (_, i) => `Empresa ${i}`);
    await page.route('**/tamvero?tela=GetClientes', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ situacao: 'sucesso', obj: nomes.map((nome, i) => ({ idpessoa: 1000 + i, nome })) }),
      }),
    );
    await abreTroca(page);
    const rolagem = tela(page).locator('.page-content');
    // At 48 pixels a row, row 300 starts at 14400, which the scroll puts at the top of the view.
    await rolagem.evaluate((el) => (el.scrollTop = 48 * 300));
    await expect(linhas(page).filter({ hasText: /^Empresa 300$/ })).toBeInViewport();
    // Zero means row 0 is no longer in the document, not just scrolled out of sight.
    await expect(linhas(page).filter({ hasText: /^Empresa 0$/ })).toHaveCount(0);
    // Searching from down the list starts at its top, the rows drawn before now holding the matches.
    await busca(page).pressSequentially('empresa 7');
    // Of the names 0 to 499, the query fits 7 and 70 to 79: eleven rows, in list order. Adding a 5
    // leaves just 75, and deleting it brings the eleven back.
    await expect(linhas(page)).toHaveText(['Empresa 7', ...Array.from({ length: 10 }, (_, i) => `Empresa 7${i}`)]);
    await expect(linhas(page).first()).toBeInViewport();
    await busca(page).press('5');
    await expect(linhas(page)).toHaveText(['Empresa 75']);
    await busca(page).press('Backspace');
    await expect(linhas(page)).toHaveCount(11);
    // Refusing the switch keeps the made-up id from the service; the test needs only the request
    // that was sent.
    await page.route('**/tamvero?tela=GetLoginTamveroEmpresas', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ situacao: 'alerta', codErro: 2, msg: 'Não.' }) }),
    );
    const troca = page.waitForRequest((r) => r.url().includes('tela=GetLoginTamveroEmpresas'));
    await linhas(page)
      .filter({ hasText: /^Empresa 72$/ })
      .tap();
    // Ids are 1000 plus the place in the full directory, so company 72 is 1072. It stands fourth
    // among the matches; an id taken from its place on screen would be wrong.
    expect(new URLSearchParams((await troca).postData() ?? '').get('idpessoa')).toBe('1072');
  });

  test('a name longer than a line wraps: its row grows and the next starts below it, down the whole list', async ({ page }) => {
    const longo = (i: number) => `Cooperativa Agroindustrial dos Produtores Rurais do Noroeste do Paraná, unidade ${i}`;
    // Every third name is long, so tall and short rows mix and a position reckoned from one fixed
    // height would be off. Number 299 is not a multiple of three and keeps its short name, which
    // the last scroll looks for.
    const nomes = Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? longo(i) : `Empresa ${i}`));
    await page.route('**/tamvero?tela=GetClientes', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ situacao: 'sucesso', obj: nomes.map((nome, i) => ({ idpessoa: 1000 + i, nome })) }),
      }),
    );
    await abreTroca(page);
    const rolagem = tela(page).locator('.page-content');
    /** Rows in list order that overlap the next one, or whose name runs out of them. */
    const sobrepostas = () =>
      tela(page)
        .locator('.lista-empresas li')
        .evaluateAll((lis) =>
          lis.flatMap((li, k) => {
            const r = li.getBoundingClientRect();
            const nome = li.querySelector('b')!.getBoundingClientRect();
            // The last drawn row has no next one and is checked only against its own name.
            const proxima = lis[k + 1]?.getBoundingClientRect();
            const erros: string[] = [];
            // One pixel of slack allows for fractional positions, here and in the next check.
            if (nome.top < r.top - 1 || nome.bottom > r.bottom + 1) erros.push(`${li.textContent} runs out of its row`);
            if (proxima && proxima.top < r.bottom - 1) erros.push(`${li.textContent} under the next row`);
            return erros;
          }),
        );
    await expect(linhas(page).filter({ hasText: longo(0) })).toBeVisible();
    expect(
      await linhas(page)
        .filter({ hasText: longo(0) })
        .evaluate((li) => li.getBoundingClientRect().height),
    ).toBeGreaterThan(48);
    expect(await sobrepostas()).toEqual([]);
    for (const ate of [0.5, 1]) {
      // Halfway, then the very end: with 20000 pixels of content in a view of 800, the scroll goes
      // to 9600 and 19200. The height is read afresh each time, as it may change once rows are
      // measured.
      await rolagem.evaluate((el, f) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * f), ate);
      // Rows cover the screen wherever it is scrolled to.
      await expect
        .poll(() =>
          rolagem.evaluate(
            (el) => document.elementFromPoint(el.clientWidth / 2, el.getBoundingClientRect().bottom - 100)?.closest('li') != null,
          ),
        )
        .toBe(true);
      if (ate === 1) await expect(linhas(page).filter({ hasText: /^Empresa 299$/ })).toBeInViewport();
      expect(await sobrepostas()).toEqual([]);
    }
  });

  test('a refused directory leaves the screen unopened', async ({ page }) => {
    await page.route('**/tamvero?tela=GetClientes', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ situacao: 'alerta', codErro: 2, msg: 'Não.' }) }),
    );
    // Awaiting the refusal matters: home is visible before the answer too, so the checks below
    // would otherwise pass too early.
    const resposta = page.waitForResponse((r) => r.url().includes('tela=GetClientes'));
    await tile(page, 'trocar').tap();
    await resposta;
    await expect(home(page)).toBeVisible();
    await expect(tela(page)).toBeHidden();
  });
});

test('a company user has no switch tile, and the service refuses its switch', async ({ page }) => {
  await page.goto('/');
  await entraNaHome(page, 'empresa');
  await expect(tile(page, 'trocar')).toBeHidden();
  await expect(tile(page, 'acessos')).toBeHidden();
  // Sent from inside the page, the request carries the cookies of its origin. It goes past the
  // interface, where the tile is hidden, to show that the service itself refuses.
  const resposta = await page.evaluate(async () => {
    const r = await fetch('/api/tamvero?tela=GetLoginTamveroEmpresas', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'usuario=&senha=&idpessoa=1',
    });
    return r.json();
  });
  expect(resposta).toMatchObject({ situacao: 'alerta', codErro: 2 });
  // The refusal must also leave the session's company as it was on screen.
  await expect(titulo(page)).toHaveText('Padaria São João');
  await sai(page);
});
