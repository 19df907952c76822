/*
 * Follows changes that wait to be sent through a logout, a session ended on the service, a change
 * of company, a reload and a save from a second device. Changes are made to wait either by
 * aborting the save requests alone, so that log-ins and reads still work, or by taking the whole
 * browser context offline. What waits is read from home's counter and the marks in the list; what
 * was stored is read back from the service through the page's session. The tests share the
 * service's records, so those that store something take it out again before they end.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, card, dialogo, entraNaHome, home, PERGUNTA_SAIR, tile, titulo, toast, voltaAoPrimeiroPlano } from './support';
import { palavras, pedeAdicionar, pedeExcluir } from './home';

/* Nothing waiting to be sent is lost when the user leaves, when the session ends, or when another company logs in on the device. */

const AGUARDANDO = 'Aguardando envio';
const PERGUNTA_REENVIAR = 'Deseja enviar a alteração que não foi salva?';
const MSG_EXPIROU = 'Sua sessão expirou. Entre novamente.';
const contagem = (page: Page) => home(page).locator('.pendentes-home');
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const login = (page: Page) => page.getByPlaceholder('Usuário');
/**
 * Kept as one shared function because `unroute` finds a handler by the same matcher reference that
 * `route` was given; an equal but separate arrow function would leave the block in place.
 */
const ehSalvar = (url: URL) => url.searchParams.get('tela') === 'SetAlteraDadosCliente';

/** Saves refused in transport until the returned function is called; the rest of the service reachable. */
async function bloqueiaSalvar(page: Page): Promise<() => Promise<void>> {
  // An abort gives the app a request that failed with no answer, unlike a refusal from the
  // service. The browser still counts as online, so no `online` or `offline` event fires.
  await page.route(ehSalvar, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(ehSalvar);
}

/** The network drops and comes back: the page's `online` event. */
async function redeVolta(page: Page): Promise<void> {
  // Both steps are needed: the event fires on a change of state, so setting an online page online
  // would do nothing.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** The acting company's record as the service holds it now, through the page's own session. */
async function doServico(page: Page): Promise<Record<string, unknown>> {
  // The fetch runs in the page, so the relative address resolves to the app's origin and the
  // session cookie goes along. The page must be logged in when this is called.
  return page.evaluate(async () => {
    const resposta = await fetch('/api/tamvero?tela=GetSessaoTamveroEmpresas', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return ((await resposta.json()) as { obj: Record<string, unknown> }).obj;
  });
}

/** The session ends on the service (a logout elsewhere): the app learns it from its next request. */
async function sessaoEncerradaNoServico(page: Page): Promise<void> {
  // Sent past the app's own code, so the app goes on believing it is logged in. The evaluate waits
  // for the response, so the service has answered before the caller's next step.
  await page.evaluate(() =>
    fetch('/api/tamvero?tela=EncerraSessao', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    }),
  );
}

async function escolhe(page: Page, opcao: string): Promise<void> {
  await dialogo(page).getByText(opcao, { exact: true }).tap();
}

/**
 * 'profissional' adds `palavra` while saves cannot reach the service, then its
 * session ends elsewhere and the next send learns it: back on the login
 * screen, with the change held back on the device.
 */
async function alteracaoRetida(page: Page, palavra: string): Promise<void> {
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  const libera = await bloqueiaSalvar(page);
  await pedeAdicionar(page, palavra);
  await expect(contagem(page)).toHaveText('1 alteração aguardando envio');
  // The session must end before saves are let through; in the other order the change could still
  // be sent under a valid session and nothing would be held back.
  await sessaoEncerradaNoServico(page);
  await libera();
  // This sets off the send that meets the ended session. With the block still on, it would fail in
  // transport and the app would not learn of the expiry.
  await redeVolta(page);
  await expect(toast(page, MSG_EXPIROU)).toBeVisible();
  await expect(login(page)).toBeVisible();
}

/** Asked after the login, "Sim": the change goes; then taken out again for the tests that follow. */
async function enviaRetidaEDesfaz(page: Page, palavra: string): Promise<void> {
  // Expects 'profissional' on home with the question already open or about to open.
  await expect(dialogo(page)).toContainText(PERGUNTA_REENVIAR);
  await escolhe(page, 'Sim');
  await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
  await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(1);
  // Splitting on ";" compares whole keywords on the service's own record, so neither a longer
  // keyword containing this one nor a merely local listing can satisfy it.
  expect(String((await doServico(page)).palavra_chave).split(';')).toContain(palavra);
  await pedeExcluir(page, palavra);
  await expect(toast(page, 'Dados excluídos com sucesso.')).toBeVisible();
}

test.describe('"Sair" with changes waiting', () => {
  test('says how many and offers the choice; without network it stays logged in, and "Enviar e sair" leaves once they are sent', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await abreLogin(page);
    await entraNaHome(page, 'profissional');
    // `allTextContents` reads once without waiting, so it relies on home's list being filled when
    // `entraNaHome` returns.
    const antes = await palavras(page).allTextContents();

    await context.setOffline(true);
    await pedeAdicionar(page, 'na saída');
    await expect(contagem(page)).toHaveText('1 alteração aguardando envio');
    await tile(page, 'sair').tap();
    await expect(dialogo(page)).toContainText('Há 1 alteração ainda não enviada. Deseja enviá-la antes de sair?');
    await expect(dialogo(page).locator('.dialog-button')).toHaveText(['Enviar e sair', 'Descartar e sair', 'Cancelar']);
    await escolhe(page, 'Enviar e sair');
    await expect(toast(page, 'Não foi possível enviar a alteração. Ela continua aguardando envio neste aparelho')).toBeVisible();
    await expect(home(page)).toBeVisible();
    await expect(contagem(page)).toHaveText('1 alteração aguardando envio');

    // Back online with saves still unreachable: a second change waits too.
    const libera = await bloqueiaSalvar(page);
    // The block has to be in place before the network returns; otherwise the `online` event could
    // send 'na saída' and the count below would be 1 instead of 2.
    await context.setOffline(false);
    await pedeAdicionar(page, 'também na saída');
    await expect(contagem(page)).toHaveText('2 alterações aguardando envio');
    // Lifting the block raises no `online` event, and the dialog that follows still counts 2:
    // "Enviar e sair" is what sends them.
    await libera();
    await tile(page, 'sair').tap();
    await expect(dialogo(page)).toContainText('Há 2 alterações ainda não enviadas. Deseja enviá-las antes de sair?');
    await escolhe(page, 'Enviar e sair');
    await expect(login(page)).toBeVisible();

    // Both reached the listing; the next login finds nothing waiting.
    await entraNaHome(page, 'profissional');
    await expect(palavras(page)).toHaveText([...antes, 'na saída', 'também na saída']);
    await expect(contagem(page)).toBeHidden();
    await expect(dialogo(page)).toHaveCount(0);
    // The longer keyword goes first because `hasText` matches substrings: 'também na saída'
    // contains 'na saída', so in the other order the count for 'na saída' would stay at 1.
    for (const palavra of ['também na saída', 'na saída']) {
      await pedeExcluir(page, palavra);
      await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(0);
    }
  });

  test('"Descartar e sair" leaves without them: the next login neither shows nor asks', async ({ page }) => {
    await abreLogin(page);
    await entraNaHome(page, 'profissional');
    const antes = await palavras(page).allTextContents();
    await bloqueiaSalvar(page);
    await pedeAdicionar(page, 'descartada na saída');
    await tile(page, 'sair').tap();
    await escolhe(page, 'Descartar e sair');
    await expect(login(page)).toBeVisible();
    // Saves are let through before the next login, so a change that had survived the logout would
    // be free to show up or be sent.
    await page.unroute(ehSalvar);

    await entraNaHome(page, 'profissional');
    await expect(palavras(page)).toHaveText(antes);
    await expect(contagem(page)).toBeHidden();
    await expect(dialogo(page)).toHaveCount(0);
  });
});

test.describe('a change held back when the session ended', () => {
  test('another company logging in on the device neither sees nor sends it; its company is asked when it logs in again', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await alteracaoRetida(page, 'da profissional');

    await entraNaHome(page, 'empresa');
    await expect(titulo(page)).toHaveText('Padaria São João');
    await expect(contagem(page)).toBeHidden();
    await expect(dialogo(page)).toHaveCount(0);
    await expect(home(page).getByText(AGUARDANDO)).toHaveCount(0);
    // Looks at the service's record as well, since a change sent under the wrong company would be
    // stored there.
    expect(String((await doServico(page)).palavra_chave).split(';')).not.toContain('da profissional');
    // Its own logout asks only the plain question: nothing of its own waits.
    await tile(page, 'sair').tap();
    await expect(dialogo(page)).toContainText(PERGUNTA_SAIR);
    await escolhe(page, 'Sim');
    await expect(login(page)).toBeVisible();

    await entraNaHome(page, 'profissional');
    // The held keyword is back in the list with its waiting mark before the question has been
    // answered.
    await expect(card(page, 'palavras').locator('li', { hasText: 'da profissional' })).toContainText(AGUARDANDO);
    await enviaRetidaEDesfaz(page, 'da profissional');
  });

  test('the app reloaded while the question is on screen: the change is still there and asked about again', async ({ page }) => {
    test.setTimeout(60_000);
    await alteracaoRetida(page, 'antes do reload');
    await entraNaHome(page, 'profissional');
    await expect(dialogo(page)).toContainText(PERGUNTA_REENVIAR);

    // Reloads without answering, so the change has to come back from what the device stored; no
    // new log-in is made, as the session is resumed.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(card(page, 'palavras').locator('li', { hasText: 'antes do reload' })).toContainText(AGUARDANDO);
    await enviaRetidaEDesfaz(page, 'antes do reload');
  });
});

async function outroAparelho(browser: Browser, baseURL: string | undefined, usuario: string): Promise<Page> {
  // A new context has its own cookies and storage, which makes it a second device to the app.
  // `baseURL` comes last so that it wins over the one in the project's options. The caller closes
  // the context.
  const contexto = await browser.newContext({ ...test.info().project.use, baseURL });
  const page = await contexto.newPage();
  await abreLogin(page);
  await entraNaHome(page, usuario);
  return page;
}

test('a device that saves nothing shows what another device saved when it comes back to the foreground, keeping what its form has typed', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  const original = await doServico(page);
  const outro = await outroAparelho(browser, baseURL, 'empresa');

  await pedeAdicionar(outro, 'de outro aparelho');
  await expect(toast(outro, 'Dados inseridos com sucesso.')).toBeVisible();
  await expect(palavras(page).filter({ hasText: 'de outro aparelho' })).toHaveCount(0);

  // The wait is set up before the page is brought to the foreground; started afterwards, it could
  // miss a quick response.
  const revisao = page.waitForResponse((r) => r.url().includes('tela=GetRevisaoTamveroEmpresas'));
  await voltaAoPrimeiroPlano(page);
  await revisao;
  await expect(palavras(page).filter({ hasText: 'de outro aparelho' })).toHaveCount(1);

  // The account screen open with a field typed into; the other device saves the trade name meanwhile.
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
  await conta(page).locator('input[name="facebook"]').fill('fb/digitado-aqui');
  await tile(outro, 'conta').tap();
  await conta(outro).locator('input[name="nome"]').fill('Padaria Convergida');
  await conta(outro).getByRole('button', { name: 'Salvar Dados' }).tap();
  await expect(toast(outro, 'Dados salvos com sucesso')).toBeVisible();

  await voltaAoPrimeiroPlano(page);
  // The untouched field takes the other device's value while the typed one stays. `toHaveValue`
  // retries, so the refresh needs no explicit wait here.
  await expect(conta(page).locator('input[name="nome"]')).toHaveValue('Padaria Convergida');
  await expect(conta(page).locator('input[name="facebook"]')).toHaveValue('fb/digitado-aqui');
  await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
  await expect(toast(page, 'Dados salvos com sucesso')).toBeVisible();
  const guardado = await doServico(page);
  // Both values must be in the one record: the name from the other device and the field typed
  // here, neither save undoing the other.
  expect([guardado.nome, guardado.facebook]).toEqual(['Padaria Convergida', 'fb/digitado-aqui']);
  await outro.context().close();

  // Put back for the tests that follow.
  await tile(page, 'conta').tap();
  await conta(page).locator('input[name="nome"]').fill(String(original.nome));
  await conta(page)
    .locator('input[name="facebook"]')
    .fill(String(original.facebook ?? ''));
  await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
  // `last()` because the toast of the earlier save may still be on screen, and a locator matching
  // two elements fails the check.
  await expect(toast(page, 'Dados salvos com sucesso').last()).toBeVisible();
  await pedeExcluir(page, 'de outro aparelho');
  await expect(palavras(page).filter({ hasText: 'de outro aparelho' })).toHaveCount(0);
});
