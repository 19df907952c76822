import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, entraNaHome, home, tile } from './support';

/*
 * Screens opened and left leave nothing running behind them: with nothing
 * moving, the app asks the browser for no frames (an animation that never
 * ends asks for one after every frame, for as long as the app is open).
 */

const tela = (page: Page, nome: string) => page.locator(`.page[data-name="${nome}"]`);

type Contador = { quadros: number; quadroDoTeste: typeof requestAnimationFrame };

/** Frames the app asks for while thirty go by, from the counter the page keeps. */
async function quadrosPedidos(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((fim) => {
        const w = window as unknown as Contador;
        const antes = w.quadros;
        let passados = 0;
        const conta = () => (++passados < 30 ? w.quadroDoTeste(conta) : fim(w.quadros - antes));
        w.quadroDoTeste(conta);
      }),
  );
}

test('screens opened at their top and left again leave no animation asking for frames', async ({ page }) => {
  await page.addInitScript(() => {
    const pede = window.requestAnimationFrame.bind(window);
    const w = window as unknown as Contador;
    w.quadros = 0;
    w.quadroDoTeste = pede;
    window.requestAnimationFrame = (fn) => {
      w.quadros++;
      return pede(fn);
    };
  });
  await abreLogin(page);
  await entraNaHome(page, 'admin');
  for (const [nome, pagina] of [
    ['acessos', 'acessos'],
    ['conta', 'minha-conta'],
  ] as const) {
    await tile(page, nome).tap();
    await expect(tela(page, pagina)).toHaveClass(/page-current/);
    await tela(page, pagina).locator('[data-acao="voltar"]').tap();
    await expect(home(page)).toHaveClass(/page-current/);
  }
  await expect(page.locator('.router-transition')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  // A few for the last transitions' ends; an endless animation asks for about thirty in this time.
  expect(await quadrosPedidos(page)).toBeLessThan(5);
});
