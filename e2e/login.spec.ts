/*
 * Drives the app in a browser against the test service: logging in by role, the keyword list with
 * its plan limit, and logging out. A test opens the login screen first, acts through the shared
 * helpers, then checks what the page shows. Keywords outlive a session on the service, so the
 * keyword tests start from exactly the demo company's two and delete what they added; an
 * exact-list check elsewhere would otherwise meet the leftovers.
 */
import { expect, test } from './servico';
import { PERGUNTA_SAIR, abreLogin, card, demoPassword, dialogo, entra, sai, tile, titulo, toast } from './support';
import { EMPRESA, adiciona, exclui, palavras } from './home';

/** What the browser tests' build exposes of the save cycle (see src/app/main.ts). */
interface PerfilTeste {
  /**
   * `typeof import` is used as a type only, so nothing of the app is loaded into the test process,
   * yet a changed signature there shows up here as a type error.
   */
  AlteraDados: typeof import('../src/profile/altera-dados').AlteraDados;
  data: typeof import('../src/shell/app-data').data;
}

const LIMITE = 'Você atingiu o limite de palavras-chave do seu plano.';

test.describe('login', () => {
  test.beforeEach(async ({ page }) => abreLogin(page));

  // `as const` keeps each row a tuple of literals; without it the values would widen to `string |
  // boolean` and `nome` could not be passed on as text. Each row becomes one test.
  for (const [usuario, nome, admin, pj] of [
    ['empresa', EMPRESA, false, true],
    ['profissional', 'Ana Beatriz Souza', false, false],
    ['admin', 'Tamvero Administração', true, true],
  ] as const) {
    test(`"${usuario}" sees its name, the tiles of its role and the cards of its kind`, async ({ page }) => {
      await entra(page, usuario);
      await expect(titulo(page)).toHaveText(nome);
      for (const sempre of ['conta', 'extratos', 'fotos', 'sair']) await expect(tile(page, sempre)).toBeVisible();
      // `visible: false` turns the check round and also passes when the tile is absent. For
      // "empresa", `admin` is false, so both tiles must not show; for "admin" they must.
      for (const deAdmin of ['acessos', 'trocar']) await expect(tile(page, deAdmin)).toBeVisible({ visible: admin });
      await expect(card(page, 'servicos')).toBeVisible({ visible: pj });
      await expect(card(page, 'curriculo')).toBeVisible({ visible: !pj });
      await expect(card(page, 'atuacao')).toBeVisible({ visible: !pj });
      // `innerText` is the text as rendered, after any CSS change of case, where the default would
      // compare the markup's own text.
      await expect(tile(page, 'conta')).toHaveText('MINHA CONTA', { useInnerText: true });
    });
  }

  test('the demo company sees its keywords, and the login form is cleared behind it', async ({ page }) => {
    await entra(page, 'empresa');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
    // `toHaveValue` needs the field attached, not visible, so it can read the form while home
    // covers it.
    await expect(page.getByPlaceholder('Usuário')).toHaveValue('');
    await expect(page.getByPlaceholder('Senha')).toHaveValue('');
  });

  test('Enter in the password field acts as "Entrar"', async ({ page }) => {
    await page.getByPlaceholder('Usuário').fill('empresa');
    await page.getByPlaceholder('Senha').fill(demoPassword);
    await page.getByPlaceholder('Senha').press('Enter');
    await expect(titulo(page)).toHaveText(EMPRESA);
  });

  test("a wrong password shows the service's message and keeps what was typed", async ({ page }) => {
    await entra(page, 'empresa', 'senha-errada');
    await expect(toast(page, 'Usuário ou senha inválidos.')).toBeVisible();
    await expect(page.getByPlaceholder('Usuário')).toHaveValue('empresa');
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    await expect(titulo(page)).toHaveText('EMPRESAS');
  });

  test('an empty password is named by the form and nothing is sent', async ({ page }) => {
    const enviados: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('GetLoginTamveroEmpresas')) enviados.push(r.url());
    });
    await page.getByPlaceholder('Usuário').fill('empresa');
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(toast(page, 'Campo Senha é Obrigatório')).toBeVisible();
    // This check does not retry. Waiting for the toast first means the form has already handled
    // the tap when the list is read.
    expect(enviados).toEqual([]);
  });

  test('"Extratos" is announced as in development', async ({ page }) => {
    await entra(page, 'empresa');
    await tile(page, 'extratos').tap();
    await expect(dialogo(page)).toContainText('Em desenvolvimento.');
    await expect(dialogo(page).locator('img[alt="Em desenvolvimento"]')).toBeVisible();
  });
});

test.describe('keywords', () => {
  test.beforeEach(async ({ page }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });

  test('a keyword added is stored by the service and can be deleted', async ({ page }) => {
    await adiciona(page, 'pão de queijo');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'pão de queijo']);

    // Stored: a new log-in brings it back from the service.
    await sai(page, PERGUNTA_SAIR);
    await entra(page, 'empresa');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'pão de queijo']);

    await exclui(page, 'pão de queijo');
    await expect(toast(page, 'Dados excluídos com sucesso.')).toBeVisible();
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });

  test('at the plan\'s limit "Adicionar" shows the limit alert instead of the dialog', async ({ page }) => {
    // The demo's two keywords plus these three make five, the count at which the next tap on
    // "Adicionar" gets the alert.
    const novas = ['sonho', 'broa', 'rosca'];
    for (const palavra of novas) await adiciona(page, palavra);
    await card(page, 'palavras').getByText('Adicionar').tap();
    await expect(dialogo(page)).toContainText(LIMITE);
    await expect(page.locator('.dialog-adicionar')).toHaveCount(0);
    await dialogo(page).getByText('Ok', { exact: true }).tap();

    for (const palavra of novas) await exclui(page, palavra);
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });
});

test.describe('logout', () => {
  test('"Sair" returns to the login screen with the local storage empty, and the ended session can no longer save', async ({
    page,
    context,
  }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    await expect(titulo(page)).toHaveText(EMPRESA);
    const cookiesLogado = await context.cookies();
    // Guards the replay further down: with no cookies captured, putting them back would prove
    // nothing.
    expect(cookiesLogado.length).toBeGreaterThan(0);

    await sai(page, PERGUNTA_SAIR);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expect.poll(() => context.cookies()).toEqual([]);

    // The profile stays in memory after logout; a save of it must be refused, also with the old cookie put back.
    const salva = () =>
      page.evaluate(async () => {
        // Calls the app's own save inside the page, past the interface. The spread makes a new
        // object, so the profile in memory is not edited here; with the demo's keywords the value
        // sent is "pão francês;confeitaria;invasor".
        const t = (window as unknown as { tamveroPerfil: PerfilTeste }).tamveroPerfil;
        const perfil = t.data.dadosUsuario!;
        await t.AlteraDados.setDados({ ...perfil, palavra_chave: `${String(perfil.palavra_chave)};invasor` }, 'index', 'insert');
      });
    await salva();
    const expirou = toast(page, 'Sua sessão expirou. Entre novamente.');
    await expect(expirou).toBeVisible();
    // The first toast must be gone before the second save, or the next visibility check could pass
    // on the old one.
    await expect(expirou).toHaveCount(0);
    await context.addCookies(cookiesLogado);
    await salva();
    await expect(expirou).toBeVisible();
    await expect(toast(page, 'Dados inseridos com sucesso.')).toHaveCount(0);

    // Both refused saves were kept: logged in again, the company is asked, and "Não" drops them.
    await context.clearCookies();
    await entra(page, 'empresa');
    // The 2 comes from the two calls to `salva`, one without a cookie and one with the old cookie.
    await expect(dialogo(page)).toContainText('Deseja enviar as 2 alterações que não foram salvas?');
    // `exact` is needed: a loose match ignores case and would also find the "não" inside the
    // question.
    await dialogo(page).getByText('Não', { exact: true }).tap();
    await expect(dialogo(page)).toHaveCount(0);
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });
});
