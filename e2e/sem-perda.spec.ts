/*
 * Drives the app in several browser contexts against one service and compares what the screens
 * show with the record the service holds. Changes made in the app's dialogs go out as
 * SetAlteraDadosCliente posts, while a `Sessao` reads and saves the same record straight through
 * the API, both to interfere and to check the result. Contexts are put offline so that changes
 * queue up, then brought back so the queues meet. The tests work on shared demo listings, so they
 * note the original state first and restore it at the end.
 */
import type { Browser, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { expect, test, urlDoServico } from './servico';
import {
  abreLogin,
  card,
  demoPassword,
  dialogo,
  entraNaHome,
  home,
  tile,
  titulo,
  toast,
  tocaEmpresa,
  voltaAoPrimeiroPlano,
} from './support';
import { palavras, pedeAdicionar, pedeExcluir } from './home';
import { entraPelaApi } from './segundo-fator';

/* Several devices of one listing saving at once: every change is stored, once, and every device ends showing the listing as stored. */

type Registro = Record<string, unknown>;
/**
 * An entry sent with `acao` set to 'excluir' is removed by the save; the thirty-area test cleans
 * up that way.
 */
type Entrada = { descricao: string; acao?: string };
type Contato = { dddcelular?: string | null; celular?: string | null };

const AGUARDANDO = 'Aguardando envio';
/** The toast of a change the app dropped while saying it would be applied. */
const SOBRE_A_VERSAO_ATUAL = 'aplicada sobre a versão atual';
/**
 * The pending counter on home: singular for one change, plural from two, hidden when nothing
 * waits.
 */
const contagem = (page: Page) => home(page).locator('.pendentes-home');
/**
 * Row titles in display order. Comparing them with an array checks number and order, so a
 * duplicate row fails too.
 */
const linhas = (page: Page, nome: string) => card(page, nome).locator('.item-title');
/**
 * The operations share one path and differ in the `tela` parameter, so the match is on the query.
 * It is a named function because `unroute` needs the same reference that `route` received.
 */
const ehSalvar = (url: URL) => url.searchParams.get('tela') === 'SetAlteraDadosCliente';

/**
 * Keywords are stored as one string: 'a;b' gives ['a', 'b'], and an absent value gives [''], not
 * an empty list.
 */
const palavrasDe = (perfil: Registro) => String(perfil.palavra_chave ?? '').split(';');
const areasDe = (perfil: Registro) => ((perfil.area_atuacao ?? []) as Entrada[]).map((a) => a.descricao);
/**
 * Mobiles written as the screen shows them: '44' and '9 9111-2222' become '(44) 9 9111-2222'.
 * Contacts without a mobile are dropped, including those holding the text 'null'. Sorting makes
 * comparisons independent of the stored order.
 */
const celularesDe = (perfil: Registro) =>
  ((perfil.arrayContatos ?? []) as Contato[])
    .filter((c) => c.celular && c.celular !== 'null')
    .map((c) => `(${c.dddcelular}) ${c.celular}`)
    .sort();

/**
 * Another session of the listing, apart from the devices' pages, speaking the
 * app's protocol: the owner, or the administrator acting for the company.
 */
interface Sessao {
  perfil(): Promise<Registro>;
  /** The current record with `muda` applied, saved whole on its revision, as a device that has just fetched it. */
  salva(muda: (perfil: Registro) => void): Promise<void>;
  fecha(): Promise<void>;
}

/**
 * Logs in through a request context of its own, so its cookies stay apart from those of the pages.
 * With `idpessoa`, a second login call with blank credentials switches the session to that
 * company.
 */
async function sessao(
  playwright: PlaywrightWorkerArgs['playwright'],
  usuario: 'empresa' | 'profissional' | 'admin',
  idpessoa?: unknown,
): Promise<Sessao> {
  const baseURL = urlDoServico();
  const api = await playwright.request.newContext({ baseURL });
  // Checks the HTTP status and then the envelope, since a refusal can also come inside a
  // successful response. Resolves to `obj`, or to an empty record when the reply has none.
  const envia = async (tela: string, form: Record<string, string>) => {
    const resposta = await api.post(`/api/tamvero?tela=${tela}`, { form, headers: { origin: baseURL } });
    expect(resposta.ok(), `${tela}: ${resposta.status()}`).toBe(true);
    const envelope = (await resposta.json()) as { situacao: string; msg?: string; obj?: Registro };
    expect(envelope, tela).toMatchObject({ situacao: 'sucesso' });
    return envelope.obj ?? {};
  };
  // Hands the bare envelope to the login helper without asserting on it; the final login result is
  // checked below.
  const pede = async (tela: string, form: Record<string, string>) =>
    (await (await api.post(`/api/tamvero?tela=${tela}`, { form, headers: { origin: baseURL } })).json()) as Record<string, unknown>;
  expect(await entraPelaApi(pede, baseURL, usuario, demoPassword), 'GetLoginTamveroEmpresas').toMatchObject({ situacao: 'sucesso' });
  if (idpessoa !== undefined) await envia('GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(idpessoa) });
  const perfil = () => envia('GetSessaoTamveroEmpresas', {});
  return {
    perfil,
    // Fetches anew on each call, so a save made here starts from the latest stored record. `muda`
    // edits that record in place and its return value is ignored.
    async salva(muda) {
      const atual = await perfil();
      muda(atual);
      await envia('SetAlteraDadosCliente', { cliente: JSON.stringify(atual) });
    },
    fecha: () => api.dispose(),
  };
}

/** Another browser context: another phone, logged in on home. */
async function aparelho(browser: Browser, usuario: string): Promise<Page> {
  // Takes over the project's device settings; `baseURL` comes last so that this worker's port wins
  // over a configured one.
  const contexto = await browser.newContext({ ...test.info().project.use, baseURL: urlDoServico() });
  const page = await contexto.newPage();
  await abreLogin(page);
  await entraNaHome(page, usuario);
  return page;
}

/** The administrator's phone, acting for the company named `nome`. */
async function aparelhoDoAdmin(browser: Browser, nome: string): Promise<Page> {
  const page = await aparelho(browser, 'admin');
  await tile(page, 'trocar').tap();
  await tocaEmpresa(page, nome);
  // Waits for the company's name in the title, so that no change is made before the switch has
  // taken effect.
  await expect(titulo(page)).toHaveText(nome);
  return page;
}

/**
 * Nothing waits and no dropped-change toast is on screen. An absent toast passes at once, so call
 * this after the outcome of the sends has been awaited.
 */
async function semPendencias(page: Page): Promise<void> {
  await expect(contagem(page)).toBeHidden();
  await expect(home(page).getByText(AGUARDANDO)).toHaveCount(0);
  await expect(toast(page, SOBRE_A_VERSAO_ATUAL)).toHaveCount(0);
}

test.describe('saves from elsewhere while a change is on its way', () => {
  // Just before each send of the change reaches the service, another session saves "Sobre nós" (the owner and
  // the administrator acting for the company take turns), up to `vezes` saves.
  for (const vezes of [1, 3, 4]) {
    test(`${vezes} in all: the keyword is stored once, the other sessions' saves stay, and the device says so`, async ({
      page,
      playwright,
    }) => {
      test.setTimeout(60_000);
      await abreLogin(page);
      await entraNaHome(page, 'empresa');
      const dono = await sessao(playwright, 'empresa');
      const original = await dono.perfil();
      // Passing the owner's `idpessoa` makes both sessions write to the same record.
      const admin = await sessao(playwright, 'admin', original.idpessoa);
      const outras = [dono, admin];

      // An app that has to send again meets the next save from elsewhere.
      let feitas = 0;
      // The page's save is held here until the other session's save is stored, so it arrives based
      // on a record that has already changed. The sessions post through their own request contexts
      // and do not pass through this route.
      await page.route(ehSalvar, async (route) => {
        if (feitas < vezes) {
          // Counted before the wait, so overlapping sends would get different numbers. The odd
          // numbers go to the administrator (1 % 2 is index 1), the even ones to the owner.
          const n = ++feitas;
          await outras[n % 2]!.salva((p) => (p.observacao = `Sobre nós, versão ${n}`));
        }
        await route.continue();
      });
      await pedeAdicionar(page, 'nao-perca');
      await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
      // The app decides how often it sends, so `feitas` may stay below `vezes`. With `vezes` at 4
      // and two sends, the text expected below is version 2.
      expect(feitas).toBeGreaterThan(0);

      const guardado = await dono.perfil();
      // The exact list proves that the keyword was added at the end, just once, and that no
      // earlier keyword was lost.
      expect(palavrasDe(guardado)).toEqual([...palavrasDe(original), 'nao-perca']);
      expect(guardado.observacao).toBe(`Sobre nós, versão ${feitas}`);
      await expect(card(page, 'palavras').locator('li', { hasText: 'nao-perca' })).not.toContainText(AGUARDANDO);
      await expect(palavras(page)).toHaveText(palavrasDe(guardado));
      await semPendencias(page);

      // Put back for the tests that follow.
      await page.unroute(ehSalvar);
      await pedeExcluir(page, 'nao-perca');
      await expect(toast(page, 'Dados excluídos com sucesso.')).toBeVisible();
      // `salva` reads the record after the deletion, so restoring the text does not bring the
      // keyword back.
      await dono.salva((p) => (p.observacao = original.observacao));
      expect(palavrasDe(await dono.perfil())).toEqual(palavrasDe(original));
      await Promise.all(outras.map((s) => s.fecha()));
    });
  }
});

test('three devices, each back online with ten changes at once: all thirty stored once, and every device shows them', async ({
  page,
  browser,
  playwright,
}) => {
  test.setTimeout(120_000);
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  const dono = await sessao(playwright, 'profissional');
  const antes = areasDe(await dono.perfil());
  // Two phones of the owner and one of the administrator, all on the same listing.
  const aparelhos = [page, await aparelho(browser, 'profissional'), await aparelhoDoAdmin(browser, 'Ana Beatriz Souza')];
  // The label tells device and position: the second device's first area is 'Área 2.1'. This lets
  // the order be checked per device later.
  const novas = aparelhos.map((_, a) => Array.from({ length: 10 }, (_, i) => `Área ${a + 1}.${i + 1}`));

  // All devices go offline before the first change, so none of the thirty can be sent early.
  await Promise.all(aparelhos.map((p) => p.context().setOffline(true)));
  await Promise.all(
    aparelhos.map(async (p, a) => {
      // Devices work in parallel, but within one device the next area waits for the counter to
      // show the last, which fixes the order in its queue.
      for (const [i, area] of novas[a]!.entries()) {
        await card(p, 'atuacao').getByText('Adicionar').tap();
        await dialogo(p).getByPlaceholder('Área de Atuação').fill(area);
        await dialogo(p).getByText('Ok', { exact: true }).tap();
        await expect(contagem(p)).toHaveText(i === 0 ? '1 alteração aguardando envio' : `${i + 1} alterações aguardando envio`);
      }
    }),
  );

  await Promise.all(aparelhos.map((p) => p.context().setOffline(false)));
  for (const p of aparelhos) {
    await expect(toast(p, 'Alterações enviadas.')).toBeVisible({ timeout: 30_000 });
    await expect(contagem(p)).toBeHidden();
  }

  const todas = novas.flat();
  const guardadas = areasDe(await dono.perfil());
  expect(guardadas.slice(0, antes.length)).toEqual(antes);
  // How the three queues interleave is not fixed, so the new areas are compared sorted; equal
  // lists rule out both a loss and a duplicate.
  expect(guardadas.slice(antes.length).sort()).toEqual([...todas].sort());
  // Each device's own changes in the order it made them.
  for (const suas of novas) expect(guardadas.filter((g) => suas.includes(g))).toEqual(suas);

  for (const p of aparelhos) {
    // A device's own sends may finish before the others' do; coming back to the foreground is when
    // it must show the complete list.
    await voltaAoPrimeiroPlano(p);
    await expect(linhas(p, 'atuacao')).toHaveText(guardadas);
    await semPendencias(p);
  }

  // Put back for the tests that follow.
  await dono.salva((p) => {
    for (const a of p.area_atuacao as Entrada[]) if (todas.includes(a.descricao)) a.acao = 'excluir';
  });
  expect(areasDe(await dono.perfil())).toEqual(antes);
  // The first device is the test's own page, which Playwright closes itself.
  await Promise.all(aparelhos.slice(1).map((p) => p.context().close()));
  await dono.fecha();
});

test.describe('a phone deleted on two devices, each adding another', () => {
  // `numero` is what gets typed and `mostrado` how the app displays it: 991112222 appears as 9
  // 9111-2222.
  const Y = { ddd: '44', numero: '991112222', mostrado: '(44) 9 9111-2222' };
  const Z = { ddd: '44', numero: '993334444', mostrado: '(44) 9 9333-4444' };

  async function pedeExcluirTelefone(page: Page, telefone: string): Promise<void> {
    await home(page)
      .getByRole('link', { name: `Excluir ${telefone}`, exact: true })
      .tap();
    await expect(dialogo(page)).toContainText('Deseja excluir o telefone selecionado?');
    await dialogo(page).getByText('Sim', { exact: true }).tap();
  }

  async function pedeCelular(page: Page, t: { ddd: string; numero: string }): Promise<void> {
    await card(page, 'telefones').getByText('Adicionar').tap();
    const d = dialogo(page);
    await d.getByText('Celular', { exact: true }).tap();
    await d.getByPlaceholder('DDD').pressSequentially(t.ddd);
    await d.getByPlaceholder('Telefone').pressSequentially(t.numero);
    await d.getByText('Ok', { exact: true }).tap();
  }

  test('the device that was offline is not asked to delete the number it never saw: both new numbers stay', async ({
    page,
    browser,
    playwright,
  }) => {
    test.setTimeout(60_000);
    await abreLogin(page);
    await entraNaHome(page, 'empresa');
    const dono = await sessao(playwright, 'empresa');
    const original = await dono.perfil();
    const [X] = celularesDe(original);
    expect(X, 'the demo listing has a mobile').toBeDefined();
    // The remaining rows in screen order, the fixed start of the list expected at the end.
    const outros = (await linhas(page, 'telefones').allTextContents()).filter((t) => t !== X);
    const b = await aparelho(browser, 'empresa');
    const a = page;
    // The phone dialog's code comes with its first opening; the installed app's cache holds it, these tests run without it.
    await card(b, 'telefones').getByText('Adicionar').tap();
    await dialogo(b).getByText('Cancelar', { exact: true }).tap();
    await expect(dialogo(b)).toHaveCount(0);

    await b.context().setOffline(true);
    // Both changes are queued against the listing as it was before the other device touched it.
    await pedeExcluirTelefone(b, X!);
    await pedeCelular(b, Y);
    await expect(contagem(b)).toHaveText('2 alterações aguardando envio');

    await pedeExcluirTelefone(a, X!);
    // Each toast confirms that the change is stored, so the other device comes back to a listing
    // already without X and with Z.
    await expect(toast(a, 'Dados excluídos com sucesso.')).toBeVisible();
    await pedeCelular(a, Z);
    await expect(toast(a, 'Dados inseridos com sucesso.')).toBeVisible();

    await b.context().setOffline(false);
    // Either the sends drain, or a choice is asked: then it must not be one about the other device's number.
    await expect(toast(b, 'Alterações enviadas.').or(dialogo(b)).first()).toBeVisible({ timeout: 30_000 });
    await expect(dialogo(b)).toHaveCount(0);
    await expect(toast(b, 'Alterações enviadas.')).toBeVisible();

    const guardado = await dono.perfil();
    expect(celularesDe(guardado)).toEqual([Y.mostrado, Z.mostrado].sort());
    for (const p of [b, a]) {
      await voltaAoPrimeiroPlano(p);
      // Z precedes Y because it was stored while the other device was still offline.
      await expect(linhas(p, 'telefones')).toHaveText([...outros, Z.mostrado, Y.mostrado]);
      await semPendencias(p);
    }

    // Put back for the tests that follow.
    await b.context().close();
    for (const t of [Y.mostrado, Z.mostrado]) {
      await pedeExcluirTelefone(a, t);
      await expect(linhas(a, 'telefones').filter({ hasText: t })).toHaveCount(0);
    }
    // Turns the displayed number back into what is typed: '(44) 9 9111-2222' gives '44' and
    // '991112222'.
    const [, ddd, numero] = /^\((\d+)\) (.*)$/.exec(X!)!;
    await pedeCelular(a, { ddd: ddd!, numero: numero!.replace(/\D/g, '') });
    await expect(linhas(a, 'telefones').filter({ hasText: X! })).toHaveCount(1);
    await expect(contagem(a)).toBeHidden();
    // Holds only if X was the listing's single mobile at the start.
    expect(celularesDe(await dono.perfil())).toEqual([X]);
    await dono.fecha();
  });
});
