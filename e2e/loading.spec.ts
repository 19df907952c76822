/*
 * Checks that the loading dialog shows, waits its turn and goes away correctly among other
 * dialogs. The first group calls the page's own functions in set sequences and counts the dialog
 * after each step. A single test then looks at the moment before the dialog appears, and the last
 * group repeats the matter with real requests, cut off or held back. Most paths end with a probe
 * that would bring out a dialog left in the queue.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, carregando, dialogo, entra, home, toast, ui } from './support';
import { adiciona, exclui, palavras, pedeAdicionar, pedeExcluir } from './home';

type Passo = 'abre' | 'fecha' | 'confirma' | 'alerta' | 'volta' | 'popup';

/**
 * Runs one step inside the page; p is handed over as an argument and arrives as q. The final else
 * stands for "popup", the one remaining value of the type.
 */
async function passo(page: Page, p: Passo): Promise<void> {
  await ui(
    page,
    (u, q) => {
      // The answer does nothing, as only the presence of the question matters here.
      if (q === 'abre') u.LoadTamvero.open();
      else if (q === 'fecha') u.LoadTamvero.close();
      else if (q === 'confirma') u.Confirmar('Deseja continuar?', () => undefined);
      else if (q === 'alerta') u.Alerta('Aviso');
      else if (q === 'volta') u.BackPage();
      else u.AbrePopup('novo-cadastro');
    },
    p,
  );
}

/** Nothing left behind: a dialog opened and closed now must not bring a queued loading dialog out. */
async function nadaNaFila(page: Page): Promise<void> {
  // Must hold first: with another dialog open, the alert would join the queue instead of showing.
  // Closing the alert then gives the next in the queue its turn, and the last check catches a
  // loading dialog that comes out.
  await expect(dialogo(page)).toHaveCount(0);
  await passo(page, 'alerta');
  await expect(dialogo(page)).toContainText('Aviso');
  await dialogo(page).getByText('Ok', { exact: true }).tap();
  await expect(dialogo(page)).toHaveCount(0);
  await expect(carregando(page)).toHaveCount(0);
}

test.describe('the loading dialog among other dialogs', () => {
  test.beforeEach(async ({ page }) => abreLogin(page));

  // Each step, and whether the loading dialog is shown after it ("volta" is the hardware back button).
  const casos: [string, [Passo, 0 | 1][]][] = [
    [
      'opened twice, closed once',
      [
        ['abre', 1],
        ['abre', 1],
        ['fecha', 0],
      ],
    ],
    [
      'closed twice, opened again',
      [
        ['abre', 1],
        ['fecha', 0],
        ['fecha', 0],
        ['abre', 1],
        ['fecha', 0],
      ],
    ],
    [
      'opened twice behind a confirmation, which then closes, then closed',
      [
        ['confirma', 0],
        ['abre', 0],
        ['abre', 0],
        ['volta', 1],
        ['fecha', 0],
      ],
    ],
    [
      'closed while still queued behind a confirmation',
      [
        ['confirma', 0],
        ['abre', 0],
        ['fecha', 0],
        ['volta', 0],
      ],
    ],
    [
      'closed by back, then opened and closed while a confirmation is open',
      [
        ['abre', 1],
        ['volta', 0],
        ['confirma', 0],
        ['fecha', 0],
        ['abre', 0],
        ['fecha', 0],
        ['volta', 0],
      ],
    ],
    [
      'reopened after back, then closed',
      [
        ['abre', 1],
        ['volta', 0],
        ['abre', 1],
        ['fecha', 0],
      ],
    ],
    [
      'a confirmation queued behind it shows when it closes',
      [
        ['abre', 1],
        ['confirma', 1],
        ['fecha', 0],
        ['volta', 0],
      ],
    ],
    [
      'queued behind an alert, shown by back, opened again',
      [
        ['alerta', 0],
        ['abre', 0],
        ['volta', 1],
        ['abre', 1],
        ['fecha', 0],
      ],
    ],
    [
      'queued between two dialogs and closed there',
      [
        ['alerta', 0],
        ['abre', 0],
        ['confirma', 0],
        ['fecha', 0],
        ['volta', 0],
        ['volta', 0],
      ],
    ],
    [
      'over the sign-up popup: back closes the popup first',
      [
        ['popup', 0],
        ['abre', 1],
        ['volta', 1],
        ['abre', 1],
        ['volta', 0],
      ],
    ],
  ];

  // The cases show that opens are not counted. Behind a confirmation, "abre" twice shows nothing,
  // "volta" closes the question and reveals one loading dialog, and a single "fecha" ends it.
  for (const [caso, passos] of casos) {
    test(caso, async ({ page }) => {
      for (const [p, mostrado] of passos) {
        await passo(page, p);
        // The 0 or 1 of the table is used directly as the expected count, so two dialogs on top of
        // each other fail too.
        await expect(carregando(page), `after "${p}"`).toHaveCount(mostrado);
        if (mostrado) await expect(carregando(page)).toContainText('Carregando...');
      }
      // Matters for the sign-up case: its first "volta" has to take the popup while the loading
      // dialog stays, and its second the dialog.
      await expect(page.locator('.popup.modal-in')).toHaveCount(0);
      await nadaNaFila(page);
    });
  }
});

test('a request in its first moments: no dialog yet, but the page takes no taps until it is shown or the reply comes', async ({
  page,
}) => {
  await abreLogin(page);
  // Must use nothing from outside its own body, because its source text is sent to the page and
  // rebuilt there.
  const tocavel = () => getComputedStyle(document.body).pointerEvents !== 'none';
  // Opened and closed within one task, as a quick reply does: never shown, the page takes taps again.
  const rapida = await ui(
    page,
    (u, fonte) => {
      // Rebuilds the check from its source. Each call runs it anew, so the two readings below see
      // the style of their own moment. Nothing is awaited between open and close, so no timer can
      // show the dialog in between.
      const tocavelAgora = new Function(`return (${fonte})()`) as () => boolean;
      u.LoadTamvero.open();
      const durante = tocavelAgora();
      u.LoadTamvero.close();
      return { durante, depois: tocavelAgora() };
    },
    tocavel.toString(),
  );
  expect(rapida).toEqual({ durante: false, depois: true });
  await expect(carregando(page)).toHaveCount(0);
  // A slow one: the dialog shows, and it is the dialog that takes the taps.
  await passo(page, 'abre');
  await expect(carregando(page)).toHaveCount(1);
  // The body's pointer-events value is inherited, so leaving it at "none" would normally disable
  // the dialog inside it as well. The count above waits for the dialog, since this reading is
  // taken only once.
  expect(await page.evaluate(tocavel)).toBe(true);
  await passo(page, 'fecha');
  await nadaNaFila(page);
});

test.describe('the loading dialog around real requests', () => {
  test.beforeEach(async ({ page }) => {
    await abreLogin(page);
    await entra(page, 'empresa');
    // Both tests rely on this exact starting list, so each must put back what it changes.
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria']);
  });

  test('offline, "Sim" on a deletion: the loading dialog closes when the request fails, and stays closed back online', async ({
    page,
    context,
  }) => {
    // Cut only after signing in, so that the deletion is what meets the missing network.
    await context.setOffline(true);
    await pedeExcluir(page, 'confeitaria');
    await expect(toast(page, 'Você está sem internet, verifique a conexão e tente novamente')).toBeVisible();
    await expect(dialogo(page)).toHaveCount(0);
    await expect(carregando(page)).toHaveCount(0);
    // The deletion waits on the device, its row marked, and goes by itself once the network is back.
    await expect(home(page).locator('li.excluida', { hasText: 'confeitaria' })).toContainText('Aguardando envio');
    await context.setOffline(false);
    await expect(toast(page, 'Alterações enviadas.')).toBeVisible();
    await nadaNaFila(page);
    await expect(palavras(page)).toHaveText(['pão francês']);
    // Restores the starting list: the word goes back to the end, where it was before.
    await adiciona(page, 'confeitaria');
  });

  test('the back button closes the loading dialog of a save, and the reply handled under a confirmation leaves none behind', async ({
    page,
  }) => {
    // The empty function is replaced as soon as the promise is created. Calling solta later
    // releases the held save, and later requests pass straight through.
    let solta: () => void = () => undefined;
    const retida = new Promise<void>((resolve) => (solta = resolve));
    await page.route('**/api/tamvero?tela=SetAlteraDadosCliente', async (route) => {
      await retida;
      await route.continue();
    });
    await pedeAdicionar(page, 'sonho');
    await expect(carregando(page)).toHaveCount(1);
    // Closes only the dialog; the save itself is still held, so its reply has yet to arrive.
    await ui(page, (u) => u.BackPage());
    await expect(carregando(page)).toHaveCount(0);

    await home(page).getByRole('link', { name: 'Excluir confeitaria', exact: true }).tap();
    await expect(dialogo(page)).toContainText('Deseja excluir a palavra-chave selecionada?');
    // Released only once the question is on screen, so the reply is handled with a confirmation
    // open and the loading dialog already gone.
    solta();
    await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
    await expect(palavras(page)).toHaveText(['pão francês', 'confeitaria', 'sonho']);
    // Handling the reply must not close the question in place of the loading dialog.
    await expect(dialogo(page)).toContainText('Deseja excluir a palavra-chave selecionada?');
    await dialogo(page).getByText('Não', { exact: true }).tap();
    await nadaNaFila(page);

    await page.unroute('**/api/tamvero?tela=SetAlteraDadosCliente');
    // Removes the word added above, which brings back the two the group starts from.
    await exclui(page, 'sonho');
    await expect(carregando(page)).toHaveCount(0);
  });
});
