/*
 * Exercises the life of a change the service has not confirmed: queued and marked on screen, kept
 * through a reload, sent again with the same id, refused, discarded, or merged with what another
 * device saved. Failures are staged in the browser, by aborting only the save request or by taking
 * the whole context offline, while the service itself is real and its record is read back to check
 * the result. That record outlives a test, so most tests end by undoing their own changes, and the
 * later ones count on it. The two-device tests open a second browser context and depend on which
 * side loaded or saved first.
 */
import type { Browser, Page, Request, Route } from '@playwright/test';
import { expect, test, urlDoServico } from './servico';
import sharp from 'sharp';
import { abreLogin, card, dialogo, entraNaHome, home, tile, toast } from './support';
import { palavras, pedeAdicionar, pedeExcluir } from './home';

/** Changes kept on the device while the service cannot take them, sent by themselves, merged with other devices' changes. */

const AGUARDANDO = 'Aguardando envio';
const conta = (page: Page) => page.locator('.page[data-name="minha-conta"]');
const contagem = (page: Page) => home(page).locator('.pendentes-home');
const ehSalvar = (url: URL) => url.searchParams.get('tela') === 'SetAlteraDadosCliente';

interface Envio {
  idalteracao: string;
  cliente: Record<string, unknown>;
}

/**
 * A save is a form post with the record as JSON in `cliente`. A request without a body gives an
 * empty id and an empty record instead of throwing, so a malformed save fails in the test's own
 * comparison and not inside the route handler.
 */
function envioDe(request: Request): Envio {
  const form = new URLSearchParams(request.postData() ?? '');
  return { idalteracao: form.get('idalteracao') ?? '', cliente: JSON.parse(form.get('cliente') ?? '{}') as Record<string, unknown> };
}

/** Saves refused in transport while `bloqueado`, the rest of the service reachable; every save that reached the service recorded. */
async function bloqueiaSalvar(page: Page) {
  const estado = { bloqueado: true, enviados: [] as Envio[] };
  await page.route(ehSalvar, async (route: Route) => {
    // The flag is read on each request, so a test opens the way by setting `estado.bloqueado =
    // false` on the returned object, with the route left in place. An aborted save returns here
    // before the push, which is why `enviados` holds none of the failed attempts.
    if (estado.bloqueado) return route.abort('internetdisconnected');
    estado.enviados.push(envioDe(route.request()));
    return route.continue();
  });
  return estado;
}

/** The acting company's record as the service holds it now, through the page's own session. */
async function doServico(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const resposta = await fetch('/api/tamvero?tela=GetSessaoTamveroEmpresas', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    return ((await resposta.json()) as { obj: Record<string, unknown> }).obj;
  });
}

/**
 * The service keeps the words as one string: "pão francês;confeitaria" gives two items. A missing
 * or empty field gives one empty string, not an empty list, so the length of the result is no
 * count of words in that case.
 */
const palavrasDe = (perfil: Record<string, unknown>) => String(perfil.palavra_chave ?? '').split(';');

async function abreConta(page: Page): Promise<void> {
  await tile(page, 'conta').tap();
  await expect(conta(page)).toBeVisible();
}

/**
 * Starts from home, because it opens the account screen by its tile, and stops at the tap: the
 * caller waits for the toast or the pending mark, depending on whether saves get through.
 */
async function salvaNome(page: Page, nome: string): Promise<void> {
  await abreConta(page);
  await conta(page).locator('input[name="nome"]').fill(nome);
  await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();
}

async function voltaParaHome(page: Page): Promise<void> {
  await conta(page).locator('[data-acao="voltar"]').tap();
  await expect(home(page)).toBeVisible();
}

/** The network drops and comes back: the page's `online` event. */
async function redeVolta(page: Page): Promise<void> {
  // Going offline first is what makes the second call a real change of state. Routes set by a test
  // still apply afterwards, so saves must be unblocked before this is called or the resend is
  // aborted too.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

async function outroAparelho(browser: Browser, usuario: string): Promise<Page> {
  // A new context has its own storage, so this device logs in by itself and shares neither session
  // nor waiting changes with `page`. The address comes after the spread so that it wins over one
  // in the project's settings. Whoever calls this closes the context.
  const contexto = await browser.newContext({ ...test.info().project.use, baseURL: urlDoServico() });
  const page = await contexto.newPage();
  await abreLogin(page);
  await entraNaHome(page, usuario);
  return page;
}

test.describe('pending changes', () => {
  test('kept while saves cannot reach the service, through a reload, then sent once and in order', async ({ page }) => {
    test.setTimeout(60_000);
    await abreLogin(page);
    await entraNaHome(page, 'empresa');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
    // Read before anything changes: it is the name the first two saves are expected to carry, and
    // the one put back at the end.
    const nomeAntes = String((await doServico(page)).nome);
    const telefone = (await card(page, 'telefones').locator('.item-title').first().textContent()) ?? '';
    // From here on every save fails, while reads such as `doServico` still work. Three different
    // kinds of change are queued: a word added, a phone deleted, a name edited.
    const estado = await bloqueiaSalvar(page);

    await pedeAdicionar(page, 'fantasma');
    const fantasma = card(page, 'palavras').locator('li', { hasText: 'fantasma' });
    await expect(fantasma).toContainText(AGUARDANDO);
    await expect(contagem(page)).toHaveText('1 alteração aguardando envio');

    await home(page)
      .getByRole('link', { name: `Excluir ${telefone}`, exact: true })
      .tap();
    await dialogo(page).getByText('Sim', { exact: true }).tap();
    // A deletion that waits does not remove the row; it stays, marked as excluded, until the
    // service has taken the change.
    const excluido = card(page, 'telefones').locator('li.excluida', { hasText: telefone });
    await expect(excluido).toContainText(AGUARDANDO);

    await salvaNome(page, 'Padaria Nova Era');
    await expect(conta(page).locator('.item-inner', { has: page.locator('input[name="nome"]') })).toContainText(AGUARDANDO);
    await voltaParaHome(page);
    await expect(contagem(page)).toHaveText('3 alterações aguardando envio');
    // A queued change must not claim success: this toast belongs to an addition the service has
    // confirmed.
    await expect(toast(page, 'Dados inseridos com sucesso.')).toHaveCount(0);

    // Reopened with the saves still unreachable: the changes come back from the device.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(contagem(page)).toHaveText('3 alterações aguardando envio');
    await expect(fantasma).toContainText(AGUARDANDO);
    await expect(excluido).toContainText(AGUARDANDO);
    // The route outlives the reload, so the empty list shows that the three changes came back
    // without any save having reached the service.
    expect(estado.enviados).toEqual([]);

    // Must come before the network event, since that event is what sets off the sending.
    estado.bloqueado = false;
    await redeVolta(page);
    await expect(toast(page, 'Alterações enviadas.')).toBeVisible();
    await expect(contagem(page)).toBeHidden();
    await expect(home(page).getByText(AGUARDANDO)).toHaveCount(0);
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'fantasma']);
    await expect(card(page, 'telefones').locator('.item-title', { hasText: telefone })).toHaveCount(0);

    // Each change reached the service once, in the order it was made, as the change and not a stale record.
    expect(estado.enviados.map((e) => e.idalteracao)).toHaveLength(3);
    // The length alone would accept one change sent twice and another lost: ids a, b, b have
    // length 3 but only 2 distinct values.
    expect(new Set(estado.enviados.map((e) => e.idalteracao)).size).toBe(3);
    // Each pair tells whether the word is in the record sent and which name it carries. The name
    // was edited last, so the first two saves must still hold the old one; sending the final state
    // every time would put the new name in all three. The word was added first, so it is present
    // from the first save on.
    expect(estado.enviados.map((e) => [palavrasDe(e.cliente).includes('fantasma'), e.cliente.nome])).toEqual([
      [true, nomeAntes],
      [true, nomeAntes],
      [true, 'Padaria Nova Era'],
    ]);
    const guardado = await doServico(page);
    expect(palavrasDe(guardado)).toEqual(['pão francês', 'confeitaria', 'fantasma']);
    expect(guardado.nome).toBe('Padaria Nova Era');

    // Put back for the tests that follow.
    await page.unroute(ehSalvar);
    await pedeExcluir(page, 'fantasma');
    // An earlier toast may still be in the page, and a locator that matches two elements fails the
    // assertion; `last()` takes the newest.
    await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
    await salvaNome(page, nomeAntes);
    await expect(toast(page, 'Dados salvos com sucesso')).toBeVisible();
  });

  test('a pending change can be discarded from home, after a confirmation', async ({ page }) => {
    await abreLogin(page);
    await entraNaHome(page, 'profissional');
    // `allTextContents` does not wait, but `entraNaHome` has already brought home up. The list is
    // compared whole at the end, so a discarded word that left any trace would show.
    const antes = await palavras(page).allTextContents();
    await bloqueiaSalvar(page);
    await pedeAdicionar(page, 'descartável');
    await expect(contagem(page)).toHaveText('1 alteração aguardando envio');
    await contagem(page).getByRole('button').tap();
    await expect(dialogo(page)).toContainText('Toque na alteração que deseja descartar.');
    // The dialog names each waiting change by its kind and value, which is how the right one is
    // picked.
    await dialogo(page).getByText('Inclusão de palavra-chave: descartável').tap();
    await expect(dialogo(page)).toContainText('Deseja descartar a alteração selecionada?');
    await dialogo(page).getByText('Sim', { exact: true }).tap();
    // The saves are still blocked here, so the count can only vanish through the discard.
    await expect(contagem(page)).toBeHidden();
    await expect(palavras(page)).toHaveText(antes);
  });

  test('a pending change the service refuses on its merits shows its message and leaves the list', async ({ page }) => {
    await abreLogin(page);
    await entraNaHome(page, 'profissional');
    const antes = await palavras(page).allTextContents();
    const estado = await bloqueiaSalvar(page);
    // A word of 81 characters is accepted by the dialog and queued like any other. The refusal
    // comes from the service, once the save gets through, so it must not be mistaken for a
    // transport failure and retried for good.
    await pedeAdicionar(page, 'x'.repeat(81));
    await expect(contagem(page)).toHaveText('1 alteração aguardando envio');
    estado.bloqueado = false;
    await redeVolta(page);
    await expect(toast(page, 'Campo: palavra_chave')).toBeVisible();
    await expect(contagem(page)).toBeHidden();
    // The refused word also leaves the list on screen, which goes back to what it was before the
    // addition.
    await expect(palavras(page)).toHaveText(antes);
  });

  test('a reply lost after the service took the change: the change is sent again and applied once', async ({ page }) => {
    test.setTimeout(40_000);
    await abreLogin(page);
    await entraNaHome(page, 'profissional');
    const ids: string[] = [];
    // `bloqueiaSalvar` would not do here: it aborts before the service sees the request, while
    // this case needs the change committed and the app still believing it failed.
    await page.route(ehSalvar, async (route) => {
      ids.push(envioDe(route.request()).idalteracao);
      // The id is pushed just above, so a length of 1 means this is the first attempt; the second
      // one goes through normally.
      if (ids.length === 1) {
        await route.fetch(); // the service commits the change, and its reply is lost
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await pedeAdicionar(page, 'uma vez só');
    await expect(card(page, 'palavras').locator('li', { hasText: 'uma vez só' })).toContainText(AGUARDANDO);
    // Sent again by the timer, with the same id.
    await expect(toast(page, 'Alterações enviadas.')).toBeVisible({ timeout: 15_000 });
    expect(ids).toHaveLength(2);
    // The repeated id is what lets the service tell a resend from a new change. With a fresh id
    // the word could be added a second time.
    expect(ids[1]).toBe(ids[0]);
    // Two requests arrived and the service's own record must hold the word once; the next line
    // checks the same on the screen.
    expect(palavrasDe(await doServico(page)).filter((p) => p === 'uma vez só')).toHaveLength(1);
    await expect(palavras(page).filter({ hasText: 'uma vez só' })).toHaveCount(1);

    await page.unroute(ehSalvar);
    await pedeExcluir(page, 'uma vez só');
    await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
  });
});

test('a gallery photo chosen without network is kept, shown marked, and uploaded and saved when the network returns', async ({
  page,
  context,
}) => {
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  const fotos = page.locator('.page[data-name="fotos"]');
  await tile(page, 'fotos').tap();
  await expect(fotos).toBeVisible();
  // Serves as the index of the tile to come, since `nth` counts from zero: with 3 photos already
  // there, `nth(3)` is the fourth, the new one.
  const antes = await fotos.locator('.foto-tile').count();

  // The whole context goes offline, so the upload of the file fails as well as the save of the
  // record.
  await context.setOffline(true);
  const foto = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } })
    .jpeg()
    .toBuffer();
  await fotos.locator('input.fotos-seletor').setInputFiles({ name: 'offline.jpg', mimeType: 'image/jpeg', buffer: foto });
  const nova = fotos.locator('.foto-tile').nth(antes);
  await expect(nova).toContainText(AGUARDANDO);
  // Shown from the copy kept on the device.
  await expect(nova.locator('.foto-figura')).toHaveAttribute('src', /^blob:/);

  await context.setOffline(false);
  await expect(toast(page, 'Alterações enviadas.')).toBeVisible();
  await expect(fotos.getByText(AGUARDANDO)).toHaveCount(0);
  await expect(fotos.locator('.foto-tile')).toHaveCount(antes + 1);
  // The change from a `blob:` address to `getImagem` shows that the tile now uses the service's
  // copy and no longer the one on the device.
  await expect(nova.locator('.foto-figura')).toHaveAttribute('src', /getImagem\?file=/);
  const guardadas = (await doServico(page)).fotos as { url: string }[];
  // Filtering and comparing with the full length demands the prefix on every photo: a single
  // `blob:` address saved in the record would make the filtered list shorter.
  expect(guardadas.filter((f) => f.url.startsWith('getImagem?file='))).toHaveLength(guardadas.length);

  await nova.locator('.foto-excluir').tap();
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(toast(page, 'Dados excluídos com sucesso.')).toBeVisible();
});

test.describe('two devices of one company', () => {
  // Both orders run because `page` and the second device take turns at being the one with the
  // outdated listing. The order is part of the word and the area, so each run looks only for its
  // own entries.
  for (const ordem of ['A then B', 'B then A'] as const) {
    test(`each changes a different list (${ordem}): both changes survive`, async ({ page, browser }) => {
      await abreLogin(page);
      await entraNaHome(page, 'profissional');
      // Opened before either change is made, so both devices start from the same listing.
      const b = await outroAparelho(browser, 'profissional');
      const [primeiro, segundo] = ordem === 'A then B' ? [page, b] : [b, page];
      const palavra = `de ${ordem}`;
      const area = `Área ${ordem}`;

      await pedeAdicionar(primeiro, palavra);
      await expect(toast(primeiro, 'Dados inseridos com sucesso.')).toBeVisible();
      // The second device still shows the listing as it was, and adds to another list.
      await card(segundo, 'atuacao').getByText('Adicionar').tap();
      await dialogo(segundo).getByPlaceholder('Área de Atuação').fill(area);
      await dialogo(segundo).getByText('Ok', { exact: true }).tap();
      await expect(toast(segundo, 'Dados inseridos com sucesso.')).toBeVisible();
      // The second device never reloaded: its own save is what brings in the word added on the
      // first.
      await expect(palavras(segundo).filter({ hasText: palavra })).toHaveCount(1);

      const guardado = await doServico(page);
      expect(palavrasDe(guardado)).toContain(palavra);
      expect((guardado.area_atuacao as { descricao: string }[]).map((a) => a.descricao)).toContain(area);
      await b.context().close();

      // Put back, from the device that may still show the older listing: its deletions go on top of the current one.
      await pedeExcluir(page, palavra);
      await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
      // In "A then B" this page saved before the area existed, so the link is there only once a
      // later exchange has brought the area in; the word is deleted first and its toast awaited.
      await home(page)
        .getByRole('link', { name: `Excluir ${area}`, exact: true })
        .tap();
      await dialogo(page).getByText('Sim', { exact: true }).tap();
      await expect(card(page, 'atuacao').locator('.item-title', { hasText: area })).toHaveCount(0);
      const depois = await doServico(page);
      expect(palavrasDe(depois)).not.toContain(palavra);
      expect((depois.area_atuacao as { descricao: string }[]).map((a) => a.descricao)).not.toContain(area);
    });
  }

  test('the owner and an administrator acting for them at once: both changes survive', async ({ page, browser }) => {
    await abreLogin(page);
    await entraNaHome(page, 'empresa');
    const admin = await outroAparelho(browser, 'admin');
    // The wait is set up before the tap, because a reply that came in between would be missed and
    // the test would hang until its timeout.
    const diretorio = admin.waitForResponse((r) => r.url().includes('tela=GetClientes'));
    await tile(admin, 'trocar').tap();
    await diretorio;
    const troca = admin.locator('.page[data-name="trocar_empresas"]');
    await expect(troca.locator('.lista-empresas li').first()).toBeVisible();
    // Typed without accents on purpose: "sao joao" has to find "Padaria São João".
    await troca.getByPlaceholder('Buscar').pressSequentially('sao joao');
    // Waits for the list to narrow to this one row; the tap below needs exactly one match.
    await expect(troca.locator('.lista-empresas li')).toHaveText(['Padaria São João']);
    await troca.locator('.lista-empresas li').tap();
    await expect(home(admin).locator('#home-titulo')).toHaveText('Padaria São João');

    await pedeAdicionar(admin, 'do administrador');
    await expect(toast(admin, 'Dados inseridos com sucesso.')).toBeVisible();
    await pedeAdicionar(page, 'do dono');
    await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
    // The owner's page had loaded before the administrator's word existed, yet shows it after its
    // own save, ahead of the word it added itself.
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'do administrador', 'do dono']);
    expect(palavrasDe(await doServico(page))).toEqual(['pão francês', 'confeitaria', 'do administrador', 'do dono']);

    for (const p of ['do administrador', 'do dono']) {
      await pedeExcluir(page, p);
      await expect(toast(page, 'Dados excluídos com sucesso.').last()).toBeVisible();
    }
    await admin.context().close();
  });

  // The index is both the dialog button to tap and the key to the expected name: 0 keeps this
  // device's value, 1 the other's.
  for (const [fica, indice] of [
    ['this device', 0],
    ['the other device', 1],
  ] as const) {
    test(`the trade name changed on both: the user chooses, and ${fica}'s value stays`, async ({ page, browser }) => {
      await abreLogin(page);
      await entraNaHome(page, 'profissional');
      const original = String((await doServico(page)).nome);
      const b = await outroAparelho(browser, 'profissional');
      // The form is opened before the other device saves, so it still starts from the original
      // name. Opened afterwards, it would start from the other's value and there would be no
      // conflict to ask about.
      await abreConta(page);

      await salvaNome(b, 'Nome do outro');
      await expect(toast(b, 'Dados salvos com sucesso')).toBeVisible();
      // Filled by hand because `salvaNome` begins at the home tile and the account screen is
      // already open.
      await conta(page).locator('input[name="nome"]').fill('Nome deste');
      await conta(page).getByRole('button', { name: 'Salvar Dados' }).tap();

      await expect(dialogo(page)).toContainText('Nome fantasia foi alterado em outro aparelho');
      await expect(dialogo(page)).toContainText('Este aparelho: Nome deste');
      await expect(dialogo(page)).toContainText('Outro aparelho: Nome do outro');
      await dialogo(page).locator('.dialog-button').nth(indice).tap();
      await expect(toast(page, 'Dados salvos com sucesso')).toBeVisible();
      expect((await doServico(page)).nome).toBe(indice === 0 ? 'Nome deste' : 'Nome do outro');

      // Needed whichever value won, as both differ from the original; the page has to be back on
      // home for `salvaNome` to find its tile.
      await salvaNome(page, original);
      await expect(toast(page, 'Dados salvos com sucesso').last()).toBeVisible();
      await b.context().close();
    });
  }
});
