import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { entraNaHome, home, tile, toast, ui } from './support';

/*
 * Packaged for Android the app is drawn edge to edge, under the status bar, the navigation bar and a
 * camera cutout; the web view reports them as the safe-area insets. Here the browser is given such
 * insets (as the phone's web view would) and every screen's content must stay clear of them, while the
 * top and bottom bars still paint their colour up to the screen's edges.
 */

interface Bordas {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const ORIENTACOES: { nome: string; tela: { width: number; height: number }; bordas: Bordas }[] = [
  // Upright: the status bar above, the gesture bar below.
  { nome: 'upright', tela: { width: 393, height: 727 }, bordas: { top: 36, bottom: 28, left: 0, right: 0 } },
  // On its side: the cutout at the left, the three-button navigation at the right.
  { nome: 'on its side', tela: { width: 727, height: 393 }, bordas: { top: 24, bottom: 0, left: 44, right: 48 } },
];

const ehDescoberta = (url: URL) => url.searchParams.get('tela') === 'GetVersaoApp';

async function comBordas(page: Page, tela: { width: number; height: number }, bordas: Bordas): Promise<void> {
  await page.setViewportSize(tela);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: bordas });
}

async function caixa(alvo: Locator) {
  await expect(alvo).toBeVisible();
  const box = await alvo.boundingBox();
  if (!box) throw new Error(`sem caixa: ${alvo.toString()}`);
  return box;
}

/** `alvo` lies wholly inside the screen less the insets. */
async function livre(page: Page, alvo: Locator, b: Bordas): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const box = await caixa(alvo);
  const onde = `${alvo.toString()} at ${JSON.stringify(box)}`;
  expect(box.y, onde).toBeGreaterThanOrEqual(b.top - 0.5);
  expect(box.x, onde).toBeGreaterThanOrEqual(b.left - 0.5);
  expect(box.y + box.height, onde).toBeLessThanOrEqual(height - b.bottom + 0.5);
  expect(box.x + box.width, onde).toBeLessThanOrEqual(width - b.right + 0.5);
}

/** `alvo` ends above `limite`'s top (content above the bottom bar). */
async function acimaDe(alvo: Locator, limite: Locator): Promise<void> {
  const [a, l] = [await caixa(alvo), await caixa(limite)];
  expect(a.y + a.height, `${alvo.toString()} over ${limite.toString()}`).toBeLessThanOrEqual(l.y + 0.5);
}

/** A screen's top bar paints from the screen's top edge and its bottom bar to the bottom edge, their contents clear of the insets. */
async function barras(page: Page, tela: Locator, b: Bordas, { voltar }: { voltar: boolean }): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const topo = await caixa(tela.locator('.navbar'));
  expect(topo.y).toBeLessThanOrEqual(0.5);
  expect(topo.width).toBeGreaterThanOrEqual(width - 0.5);
  await livre(page, tela.locator('.navbar .title'), b);
  await livre(page, tela.locator('.navbar-icone'), b);
  const baixo = await caixa(tela.locator('.toolbar-bottom'));
  expect(baixo.y + baixo.height).toBeGreaterThanOrEqual(height - 0.5);
  await livre(page, tela.locator('.toolbar-bottom .logo-branco'), b);
  if (voltar) await livre(page, tela.locator('.toolbar-bottom [data-acao="voltar"]'), b);
}

/** What is drawn under the status bar: the element hit there, and the colour of the page's own strip. */
async function sobAStatusBar(page: Page, b: Bordas): Promise<{ tag?: string; cor: string }> {
  return page.evaluate(
    ({ x, y }) => ({
      tag: document.elementFromPoint(x, y)?.tagName,
      cor: getComputedStyle(document.documentElement, '::before').backgroundColor,
    }),
    { x: page.viewportSize()!.width / 2, y: b.top / 2 },
  );
}

/** Scrolled to its end, `ultimo` (the content's last part) is clear of the bottom bar, or of the bottom inset. */
async function noFim(page: Page, conteudo: Locator, ultimo: Locator, b: Bordas, barra?: Locator): Promise<void> {
  await conteudo.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await expect.poll(() => conteudo.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(true);
  if (barra) await acimaDe(ultimo, barra);
  await livre(page, ultimo, b);
}

for (const { nome, tela, bordas } of ORIENTACOES) {
  test.describe(`under the system bars, ${nome}`, () => {
    test.beforeEach(async ({ page }) => {
      await comBordas(page, tela, bordas);
    });

    test('the login keeps its parts clear of the bars, and the status bar shows the app colour, not the fields', async ({ page }) => {
      await page.goto('/');
      const conteudo = page.locator('.page[data-name="login"] > .page-content');
      for (const parte of [page.getByRole('img', { name: 'Tamvero Empresas' }), page.getByPlaceholder('Usuário')])
        await livre(page, parte, bordas);
      await noFim(page, conteudo, page.getByText('SOLICITAR ACESSO'), bordas);
      for (const parte of [page.getByPlaceholder('Senha'), page.getByRole('button', { name: 'Entrar' })]) {
        const box = await caixa(parte);
        expect(box.x).toBeGreaterThanOrEqual(bordas.left - 0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(tela.width - bordas.right + 0.5);
      }
      // Scrolled, the fields pass under the status bar's strip of the app colour, never over it.
      const faixa = await sobAStatusBar(page, bordas);
      expect(faixa.tag).toBe('HTML');
      expect(faixa.cor).toMatch(/^rgb\(/);
    });

    test('the offline screen and its toast stay clear of the bars', async ({ page }) => {
      await page.route(ehDescoberta, (route) => route.abort());
      await page.goto('/');
      const semRede = page.locator('#sem-rede');
      for (const parte of [
        semRede.locator('.sem-rede-logo'),
        semRede.getByRole('heading', { name: 'Modo offline ativado' }),
        semRede.getByRole('button', { name: 'Tentar novamente' }),
      ])
        await livre(page, parte, bordas);
      await livre(page, toast(page, 'Modo offline ativado'), bordas);
    });

    test('home and the account screen: bars from edge to edge, their contents, the last card and a toast clear', async ({ page }) => {
      await page.goto('/');
      await entraNaHome(page, 'empresa');
      await barras(page, home(page), bordas, { voltar: false });
      // The strip under the status bar has the top bar's colour.
      const corDaBarra = await home(page)
        .locator('.navbar-bg')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect((await sobAStatusBar(page, bordas)).cor).toBe(corDaBarra);
      const barraHome = home(page).locator('.toolbar-bottom');
      await noFim(page, home(page).locator('.page-content'), home(page).locator('.card:visible').last(), bordas, barraHome);
      await ui(page, (u) => u.Toast('Dados inseridos com sucesso.', 60_000));
      await acimaDe(toast(page, 'Dados inseridos com sucesso.'), barraHome);
      await livre(page, toast(page, 'Dados inseridos com sucesso.'), bordas);

      await tile(page, 'conta').tap();
      const conta = page.locator('.page[data-name="minha-conta"]');
      await expect(page.locator('#view-main .page-current')).toHaveAttribute('data-name', 'minha-conta');
      await barras(page, conta, bordas, { voltar: true });
      await livre(page, conta.locator('input:visible').first(), bordas);
      // The screen ends with the privacy notice's link, below its buttons.
      await noFim(
        page,
        conta.locator('.page-content'),
        conta.getByRole('link', { name: 'Privacidade' }),
        bordas,
        conta.locator('.toolbar-bottom'),
      );
    });

    test('the sign-up popup keeps its bars and its form clear', async ({ page }) => {
      await page.goto('/');
      await page.getByText('SOLICITAR ACESSO').tap();
      const popup = page.locator('#novo-cadastro');
      await expect(popup.locator('.navbar .title')).toHaveText('Solicitação de Acesso');
      await expect(popup).toHaveClass(/modal-in/);
      await expect.poll(async () => (await caixa(popup)).y).toBe(0);
      await barras(page, popup, bordas, { voltar: true });
      await livre(page, popup.locator('input:visible').first(), bordas);
      const conteudo = popup.locator('.page-content');
      await noFim(page, conteudo, conteudo.locator('.button').last(), bordas, popup.locator('.toolbar-bottom'));
    });
  });
}
