import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './servico';
import { demoPassword, home, titulo, toast, ui } from './support';
import { EMPRESA } from './home';

/**
 * The first taps of a fresh start (no session, no service worker, nothing cached): the login, the offline screen
 * and what they open run on the page's inline rules only, and Framework7 puts its ripple and active state into a
 * tapped button at touchstart. Every test here taps with the touch screen, as a phone does.
 */

const ehDescoberta = (url: URL) => url.searchParams.get('tela') === 'GetVersaoApp';
const ehLogin = (url: URL) => url.searchParams.get('tela') === 'GetLoginTamveroEmpresas';
const folhaLigada = (page: Page) => page.locator('link#folha-completa');

/** Counts the requests `qual` matches from now on. */
function conta(page: Page, qual: (url: URL) => boolean): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (qual(new URL(r.url()))) n++;
  });
  return () => n;
}

/** The login as it first shows, start-up over (its requests answered), before any stylesheet beyond the inline rules. */
async function inicio(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => 'tamveroTeste' in window);
  await page.waitForLoadState('networkidle');
  await expect(folhaLigada(page)).toHaveCount(0);
}

/**
 * A finger put down at the centre of `alvo` and held: what stands under it, where the label is, and how the ripple
 * laid out, before and while held; then lifted.
 */
async function pressiona(page: Page, alvo: Locator) {
  const caixa = (await alvo.boundingBox())!;
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  const le = () =>
    alvo.evaluate(
      (el, [px, py]) => {
        // The label's own text, not the ripple the framework puts beside it.
        const textos = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, (n) =>
          n.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT,
        );
        const texto = document.createRange();
        texto.selectNodeContents(textos.nextNode()!);
        const { left, top } = texto.getBoundingClientRect();
        const sob = document.elementFromPoint(px!, py!);
        const onda = el.querySelector('.ripple-wave');
        return {
          soInline: !document.querySelector('link#folha-completa'),
          rotulo: { left: Math.round(left), top: Math.round(top) },
          sobODedo: !!sob && (sob === el || el.contains(sob)) && !sob.classList.contains('ripple-wave'),
          onda: onda && { position: getComputedStyle(onda).position, eventos: getComputedStyle(onda).pointerEvents },
        };
      },
      [x, y],
    );
  const antes = await le();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Framework7 draws the ripple at once outside a scrolling view, a moment later inside one.
  await expect.poll(() => alvo.evaluate((el) => !!el.querySelector('.ripple-wave'))).toBe(true);
  const durante = await le();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return { antes, durante };
}

test.describe('a fresh start answers the first tap', () => {
  test('"Entrar" with the form empty names the first empty field, and sends nothing', async ({ page }) => {
    const logins = conta(page, ehLogin);
    await inicio(page);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(toast(page, 'Campo Usuário é Obrigatório')).toBeVisible();
    expect(logins()).toBe(0);
  });

  test('"Entrar" with a demo account sends one log-in and opens home', async ({ page }) => {
    const logins = conta(page, ehLogin);
    await inicio(page);
    await page.getByPlaceholder('Usuário').fill('empresa');
    await page.getByPlaceholder('Senha').fill(demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(titulo(page)).toHaveText(EMPRESA);
    await expect(home(page)).toBeVisible();
    expect(logins()).toBe(1);
  });

  test('"SOLICITAR ACESSO" opens the sign-up', async ({ page }) => {
    await inicio(page);
    await page.getByRole('link', { name: 'SOLICITAR ACESSO' }).tap();
    await expect(page.locator('#novo-cadastro.modal-in')).toBeVisible();
    await expect(page.locator('#novo-cadastro').getByText('Solicitação de Acesso')).toBeVisible();
  });

  test('"Tentar novamente" on an offline start asks for the service again', async ({ page }) => {
    const descobertas = conta(page, ehDescoberta);
    await page.route(ehDescoberta, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const tentar = page.getByRole('button', { name: 'Tentar novamente' });
    await expect(tentar).toBeVisible();
    await expect(folhaLigada(page)).toHaveCount(0);
    // The screen also tries again by itself: the tap must reach the button, and discovery be asked once more.
    await tentar.evaluate((b) => b.addEventListener('click', () => b.setAttribute('data-tocado', ''), { once: true }));
    const antes = descobertas();
    await tentar.tap();
    await expect(tentar).toHaveAttribute('data-tocado');
    await expect.poll(descobertas).toBeGreaterThan(antes);
  });

  test('the dialogs and toasts the login opens close with a tap on their buttons', async ({ page }) => {
    await inicio(page);
    await ui(page, (u) => u.Alerta('Usuário ou senha inválidos'));
    const alerta = page.locator('.dialog.modal-in');
    await alerta.getByText('Ok', { exact: true }).tap();
    await expect(alerta).toBeHidden();
    await ui(page, (u) => u.Toast('Modo offline ativado', 60_000, true));
    const aviso = toast(page, 'Modo offline ativado');
    await aviso.getByText('Fechar').tap();
    await expect(aviso).toBeHidden();
    await expect(folhaLigada(page)).toHaveCount(0);
  });
});

test.describe("before the app's code has come", () => {
  /** The page and its first module as they come; Framework7's core, which the rest waits for, held until `solta`. */
  async function comCodigoRetido(page: Page) {
    let solta!: () => void;
    const liberado = new Promise<void>((r) => (solta = r));
    await page.route('**/assets/framework7-lite*.js', async (route) => {
      await liberado;
      await route.fallback();
    });
    return solta;
  }

  test.describe.configure({ mode: 'serial' });
  for (const { caso, faz } of [
    { caso: 'a tap on "Entrar"', faz: (page: Page) => page.getByRole('button', { name: 'Entrar' }).tap() },
    { caso: 'Enter in the password field', faz: (page: Page) => page.getByPlaceholder('Senha').press('Enter') },
  ])
    test(`${caso} made while the code still loads logs in once it has come`, async ({ page }) => {
      const logins = conta(page, ehLogin);
      const solta = await comCodigoRetido(page);
      await page.goto('/');
      await page.getByPlaceholder('Usuário').fill('empresa');
      await page.getByPlaceholder('Senha').fill(demoPassword);
      await faz(page);
      expect(await page.evaluate(() => 'tamveroTeste' in window)).toBe(false);
      solta();
      await expect(titulo(page)).toHaveText(EMPRESA);
      expect(logins()).toBe(1);
    });
});

test.describe('under a finger held down, on the inline rules only', () => {
  // Where the finger lands stays the button (the ripple takes no tap), and its label does not move.
  for (const [caso, abre, alvo] of [
    ['"Entrar"', inicio, (p: Page) => p.getByRole('button', { name: 'Entrar' })],
    ['"SOLICITAR ACESSO"', inicio, (p: Page) => p.getByRole('link', { name: 'SOLICITAR ACESSO' })],
    [
      '"Tentar novamente"',
      async (p: Page) => {
        await p.route(ehDescoberta, (route) => route.abort('internetdisconnected'));
        await p.goto('/');
        await expect(p.locator('#sem-rede')).toBeVisible();
      },
      (p: Page) => p.getByRole('button', { name: 'Tentar novamente' }),
    ],
    [
      'an alert’s "Ok"',
      async (p: Page) => {
        await inicio(p);
        await ui(p, (u) => u.Alerta('Usuário ou senha inválidos'));
        const alerta = p.locator('.dialog.modal-in');
        await expect(alerta).toBeVisible();
        // Opened: it no longer grows into place.
        await expect.poll(() => alerta.evaluate((d) => d.getAnimations({ subtree: true }).length)).toBe(0);
      },
      (p: Page) => p.locator('.dialog.modal-in .dialog-button'),
    ],
  ] as const)
    test(`${caso}`, async ({ page }) => {
      await abre(page);
      const { antes, durante } = await pressiona(page, alvo(page));
      expect(antes.sobODedo).toBe(true);
      expect(durante.sobODedo).toBe(true);
      expect(durante.rotulo).toEqual(antes.rotulo);
      expect(durante.onda).toEqual({ position: 'absolute', eventos: 'none' });
      expect(durante.soInline).toBe(true);
    });
});
