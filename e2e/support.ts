import { expect, type Page } from '@playwright/test';
import { passaSegundaEtapa, pedeSegundaEtapa } from './segundo-fator';

type Ui = typeof import('../src/shell/ui');

/**
 * Runs `fn` in the page against the feedback widgets that the browser tests'
 * build exposes (see src/app/main.ts). `fn` is sent as source, so it can use only
 * its own arguments.
 */
export async function ui<A, T>(page: Page, fn: (ui: Ui, arg: A) => T, arg?: A): Promise<T> {
  await page.waitForFunction(() => 'tamveroTeste' in window);
  return page.evaluate(
    ([source, value]) => {
      const t = (window as unknown as { tamveroTeste: { ui: Ui } }).tamveroTeste;
      return new Function('ui', 'arg', `return (${source})(ui, arg)`)(t.ui, value) as T;
    },
    [fn.toString(), arg] as const,
  );
}

export const appId = 'br.com.tamvero.empresas';

/** The demo accounts' password on the browser tests' fresh database. */
export const demoPassword = 'demo-e2e-senha';

/* Locators and steps every screen's tests share. */

export const home = (page: Page) => page.locator('.page[data-name="index"]');
export const titulo = (page: Page) => home(page).locator('#home-titulo');
export const tile = (page: Page, nome: string) => home(page).locator(`[data-tile="${nome}"]`);
export const card = (page: Page, nome: string) => home(page).locator(`[data-card="${nome}"]`);
export const dialogo = (page: Page) => page.locator('.dialog.modal-in');
export const carregando = (page: Page) => page.locator('.dialog-carregando.modal-in');
export const toast = (page: Page, texto: string) => page.locator('.toast', { hasText: texto });

/**
 * Waits for the page's transitions and animations to end, but for those that
 * never do (a spinner): colours and places read half-way are wrong.
 */
export async function assentada(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Opens the app on its login screen. */
export async function abreLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
}

/** The log-in's request, watched from before "Entrar" is tapped. */
export const pedidoDeLogin = (page: Page) => page.waitForRequest((r) => r.url().includes('tela=GetLoginTamveroEmpresas'));

/**
 * Fills the login form and taps "Entrar"; a user asked for a second step (the
 * demo administrator) passes it by its codes (enrolling at the service's first
 * log-in); what follows is left to the caller.
 */
export async function entra(page: Page, usuario: string, senha = demoPassword): Promise<void> {
  const pedido = pedeSegundaEtapa(page.url(), usuario) ? pedidoDeLogin(page) : undefined;
  await page.getByPlaceholder('Usuário').fill(usuario);
  await page.getByPlaceholder('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  if (pedido) await passaSegundaEtapa(page, usuario, pedido);
}

/** Logs in and waits for home. */
export async function entraNaHome(page: Page, usuario: string, senha = demoPassword): Promise<void> {
  await entra(page, usuario, senha);
  await expect(home(page)).toBeVisible();
}

/** Checks the open dialog asks `pergunta` and taps "Sim". */
export async function confirma(page: Page, pergunta: string): Promise<void> {
  await expect(dialogo(page)).toContainText(pergunta);
  await dialogo(page).getByText('Sim', { exact: true }).tap();
}

export const PERGUNTA_SAIR = 'Deseja sair do aplicativo?';

/** Taps "Sair" and "Sim" (checking the question first when `pergunta` is given); back on the login screen. */
export async function sai(page: Page, pergunta?: string): Promise<void> {
  await tile(page, 'sair').tap();
  if (pergunta !== undefined) await expect(dialogo(page)).toContainText(pergunta);
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  // The confirmation took a history entry of the app's own (src/app/voltar-navegador.ts); once the dialog has
  // gone the app goes back over it, and a reload or a navigation started before that lands would be cut short.
  await expect.poll(() => page.evaluate(() => (history.state as { tamvero?: unknown } | null)?.tamvero ?? null)).toBeNull();
}

/**
 * On the company switch, taps the company named `nome`, found through the
 * screen's search: the list draws only the rows in view, and the approvals of
 * earlier tests add companies that push a given one out of the first screenful.
 */
export async function tocaEmpresa(page: Page, nome: string): Promise<void> {
  const tela = page.locator('.page[data-name="trocar_empresas"]');
  const busca = tela.getByPlaceholder('Buscar');
  await busca.fill('');
  await busca.pressSequentially(
    nome
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase(),
  );
  await tela.locator('.lista-empresas li', { hasText: nome }).first().tap();
}

/** The app goes to the background and comes back: the page hidden, then shown again, as a phone's app switcher does. */
export async function voltaAoPrimeiroPlano(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mostra = (estado: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    mostra('hidden');
    mostra('visible');
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}
