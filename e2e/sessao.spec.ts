/*
 * Checks how the page copes when the service's session no longer matches what it shows: ended from
 * another tab, still alive across a reload, or switched to another company. Where a mismatch is
 * needed, operacao posts to the service with the browser's cookie, so the page under test keeps
 * its old view until its own next request. The tests then act through the page and read toast,
 * title and word list. The lists are compared exactly and in order, so a test that adds a word
 * also removes it at its end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { PERGUNTA_SAIR, abreLogin, appId, demoPassword, dialogo, entra, sai, titulo, toast } from './support';
import { EMPRESA, adiciona, exclui, palavras, pedeAdicionar } from './home';

const PERGUNTA = 'Deseja enviar a alteração que não foi salva?';

/** Posts an operation from the page, with its session cookie, as another tab of the same browser would. */
async function operacao(page: Page, tela: string, parametros: Record<string, string> = {}): Promise<unknown> {
  return page.evaluate(
    async ([t, p]) => {
      // The relative address resolves against the page's origin, so the page must already be on
      // the app. An HTTP error status does not reject; only a network failure or a body that is
      // not JSON fails the call.
      const reply = await fetch(`/api/tamvero?tela=${t}`, { method: 'POST', body: new URLSearchParams(p), credentials: 'include' });
      return reply.json() as Promise<unknown>;
    },
    [tela, parametros] as const,
  );
}

test.describe('an ended session', () => {
  for (const [caso, usuario, nome, pergunta] of [
    ['the same company logs in again: it is asked, and "Sim" saves the change', 'empresa', EMPRESA, true],
    ['another company logs in: the change is dropped', 'profissional', 'Ana Beatriz Souza', false],
  ] as const) {
    test(`a save refused for it goes back to the login screen; ${caso}`, async ({ page, context }) => {
      await abreLogin(page);
      await entra(page, 'empresa');
      // Home has to be loaded before the session is ended, so that the save below is the request
      // that meets the refusal.
      await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);

      // Logged out in another tab: the session this page's cookie named is gone.
      const outraAba = await context.newPage();
      await outraAba.goto('/');
      await operacao(outraAba, 'EncerraSessao');
      await outraAba.close();

      await pedeAdicionar(page, 'sonho');
      await expect(toast(page, 'Sua sessão expirou. Entre novamente.')).toBeVisible();
      await expect(page.getByPlaceholder('Usuário')).toBeVisible();
      // Cleared but for the change still waiting, kept on the device for the next login.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([`${appId}.pendentes`]);

      await entra(page, usuario);
      await expect(titulo(page)).toHaveText(nome);
      if (!pergunta) {
        // A count of zero also holds before the log-in has answered, so the title is awaited first
        // and this check then speaks of the loaded home.
        await expect(dialogo(page)).toHaveCount(0);
        return;
      }
      await expect(dialogo(page)).toContainText(PERGUNTA);
      await dialogo(page).getByText('Sim', { exact: true }).tap();
      await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
      // The saved change lands after the two words already there, once and in last place.
      await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'sonho']);
      await exclui(page, 'sonho');
    });
  }
});

test.describe('staying logged in', () => {
  test('a reload with the session alive opens home; after "Sair" a reload shows the login screen, silently', async ({ page }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    await expect(titulo(page)).toHaveText(EMPRESA);

    await page.reload();
    await expect(titulo(page)).toHaveText(EMPRESA);
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
    await expect(page.locator('#view-main')).toHaveClass(/tab-active/);
    // With no stored entry this gives null, and the property check that follows fails.
    const guardado = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>, appId);
    expect(guardado).toHaveProperty('banco');
    expect(guardado).not.toHaveProperty('dadosUsuario');

    // The login view was loaded behind home, so "Sair" finds the login screen.
    await sai(page, PERGUNTA_SAIR);
    await page.reload();
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    await expect(page.locator('#view-login')).toHaveClass(/tab-active/);
    await expect(page.locator('.toast')).toHaveCount(0);
  });
});

test.describe('a record of another company', () => {
  test('a save of the company shown before a switch made elsewhere loads the acting company, and the next edit works', async ({
    page,
    playwright,
    baseURL,
  }) => {
    // This request context has its own cookies, so logging in here to learn the company's id
    // leaves the page's session alone.
    const api = await playwright.request.newContext({ baseURL });
    const login = await api.post('/api/tamvero?tela=GetLoginTamveroEmpresas', {
      form: { usuario: 'empresa', senha: demoPassword, idpessoa: '' },
    });
    const idEmpresa = String(((await login.json()) as { obj: { idpessoa: number } }).obj.idpessoa);
    // The reply's body is read before this, as disposing the context discards its responses.
    await api.dispose();

    await abreLogin(page);
    await entra(page, 'admin');
    await expect(titulo(page)).toHaveText('Tamvero Administração');
    // A company switch made in another tab of the same session.
    await operacao(page, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: idEmpresa });

    await pedeAdicionar(page, 'sonho');
    await expect(toast(page, 'Esta tela mostrava outra empresa.')).toBeVisible();
    await expect(titulo(page)).toHaveText(EMPRESA);
    // The refused word is in neither place: the list is the acting company's, unchanged, so the
    // word has to be added again.
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);

    await adiciona(page, 'sonho');
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'sonho']);
    await exclui(page, 'sonho');
  });
});
