/*
 * Exercises the app's shell in a browser: service discovery at start-up, the popups, dialogs and
 * toasts, and entering and leaving screens. Start-up tests prepare storage, listeners or network
 * routes before the first load, because discovery runs as the page starts. The widget and
 * navigation tests call the shell's functions through ui() and then check the resulting DOM, so no
 * screen has to lead to the widget under test. Only the last group logs in before each of its
 * tests.
 */
import { expect, test } from './servico';
import { abreLogin, appId, entraNaHome, ui } from './support';

test.describe('start-up', () => {
  test('discovers the service, opens the login screen and stores the base address', async ({ page, baseURL }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // The login shows from the page itself; the address is stored once discovery has answered.
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), appId))
      .toMatchObject({ banco: `${baseURL}/api`, versao: `${baseURL}/api`, teste: false });
  });

  test('a stored base address never survives a restart', async ({ page, baseURL }) => {
    // Init scripts run before the page's own scripts, so the old address is already in storage
    // when the app starts.
    await page.addInitScript((key) => {
      localStorage.setItem(key, JSON.stringify({ banco: 'https://velho.example/api', versao: 'x', extra: 'fica' }));
    }, appId);
    await page.goto('/');
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    // The match looks only at the keys listed. The address must be the discovered one, while
    // "extra" must survive, which shows that the stored entry is updated and not replaced whole.
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), appId))
      .toMatchObject({ banco: `${baseURL}/api`, extra: 'fica' });
  });

  test('a start and a log-in leave no uncaught error in the page', async ({ page }) => {
    const erros: string[] = [];
    // Listening starts before the first load, so errors thrown during start-up are caught too. The
    // event reports uncaught exceptions, not messages written to the console.
    page.on('pageerror', (erro) => erros.push(erro.message));
    await abreLogin(page);
    await entraNaHome(page, 'empresa');
    expect(erros).toEqual([]);
  });

  // Each case fails at a different step: no reply at all, a reply with an error status, and a
  // reply with a good status whose body does not parse.
  for (const [caso, answer] of [
    ['transport failure', 'abort'],
    ['HTTP error', 'status'],
    ['reply that is not JSON', 'html'],
  ] as const) {
    test(`a discovery ${caso} shows "Modo offline ativado" once and covers the login with the offline screen`, async ({ page }) => {
      await page.route('**/ajax?*', (route) => {
        if (answer === 'abort') return route.abort();
        // The body is valid JSON holding an address, so only the status tells that this reply must
        // not be used.
        if (answer === 'status') return route.fulfill({ status: 500, body: '"http://x/api"' });
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>manutenção</html>' });
      });
      await page.goto('/');
      const toast = page.locator('.toast', { hasText: 'Modo offline ativado' });
      await expect(toast).toBeVisible();
      await expect(toast.locator('.toast-button')).toHaveCount(0);
      // Counted over all toasts, whatever their text, so a second message of any kind fails the
      // test.
      await expect(page.locator('.toast')).toHaveCount(1);
      // The login painted from the page before discovery answered; the offline screen lies over it.
      await expect(page.locator('#sem-rede')).toBeVisible();
      // A covered field still counts as visible, so the test asks which element lies at the
      // field's centre. For a field at x 20 and 280 wide that is x 160; the element found there
      // must be within the offline screen.
      const porCima = await page.getByPlaceholder('Usuário').evaluate((campo) => {
        const r = campo.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#sem-rede') !== null;
      });
      expect(porCima).toBe(true);
      // A failed discovery writes nothing, so the next start finds no address left by this one.
      const stored = await page.evaluate((key) => localStorage.getItem(key), appId);
      expect(stored).toBeNull();
    });
  }
});

test.describe('feedback widgets', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  });

  test('BackPage closes the popup first, then the loading dialog, one per call, and never leaves the screen', async ({ page }) => {
    await ui(page, (u) => {
      u.AbrePopup('novo-cadastro');
      u.LoadTamvero.open();
      // Opening twice still shows one dialog, and the single BackPage further down closes it: the
      // openings are not counted.
      u.LoadTamvero.open();
    });
    await expect(page.locator('#novo-cadastro')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);
    await expect(page.locator('.dialog.modal-in')).toContainText('Carregando...');

    // The popup goes and the loading dialog stays, although the dialog was opened after it: the
    // order of closing is fixed by kind, not by which came last.
    await ui(page, (u) => u.BackPage());
    await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);

    await ui(page, (u) => u.BackPage());
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
  });

  test('BackPage with a confirmation open closes only the confirmation', async ({ page }) => {
    await ui(page, (u) => u.Confirmar('Deseja continuar?', () => u.Toast('confirmado')));
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Deseja continuar?');
    await expect(dialog.locator('.dialog-button')).toHaveText(['Não', 'Sim']);
    await ui(page, (u) => u.BackPage());
    await expect(dialog).toHaveCount(0);
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    // The confirmation's action would have shown a toast, so its absence proves that BackPage
    // dismissed the question without running it.
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('"Sim" runs the action and a tap on the backdrop does not close the confirmation', async ({ page }) => {
    await ui(page, (u) => u.Confirmar('Deseja continuar?', () => u.Toast('confirmado')));
    // A tap goes to an element's centre by default, where the dialog lies over the backdrop; the
    // corner at 5, 5 reaches the backdrop itself.
    await page.locator('.dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);
    await page.locator('.dialog-button', { hasText: 'Sim' }).tap();
    await expect(page.locator('.toast')).toContainText('confirmado');
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('the add dialog focuses its input and enables "Ok" only while the input holds text', async ({ page }) => {
    await ui(page, (u) =>
      u.DialogoAdicionar({
        titulo: 'Adicionar Palavra-Chave',
        rotulo: 'Nova Palavra-Chave: ',
        placeholder: 'Palavra-Chave',
        acao: (t) => u.Toast(`ok:${t}`),
      }),
    );
    const dialog = page.locator('.dialog.modal-in');
    const input = dialog.getByPlaceholder('Palavra-Chave');
    const ok = dialog.locator('.dialog-button', { hasText: 'Ok' });
    await expect(dialog).toContainText('Adicionar Palavra-Chave');
    await expect(dialog).toContainText('Nova Palavra-Chave:');
    await expect(input).toBeFocused();
    await expect(ok).toHaveClass(/disabled/);
    await input.fill('pães');
    await expect(ok).not.toHaveClass(/disabled/);
    await input.fill('');
    await expect(ok).toHaveClass(/disabled/);
    // Two spaces count as text: "Ok" runs the action and the dialog closes. The toast is matched
    // by substring, so this does not settle whether the action receives the spaces or a trimmed
    // text.
    await input.fill('  ');
    await ok.tap();
    await expect(page.locator('.toast')).toContainText('ok:');
    await expect(dialog).toHaveCount(0);
  });

  test('the plan alert carries its fixed text and shows markup in texts literally', async ({ page }) => {
    await ui(page, (u) => u.AlertaPlano());
    await expect(page.locator('.dialog.modal-in')).toContainText('Opção não disponível para o plano contratado.');
    await page.locator('.dialog-button', { hasText: 'Ok' }).tap();
    await ui(page, (u) => u.Alerta('<b>negrito</b>'));
    // Had the text been inserted as HTML, the tags would have become an element and the text read
    // here would be "negrito" alone.
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('<b>negrito</b>');
  });

  // The third argument decides the close button, and null counts as left out. The offline toast of
  // the start-up tests has no button either.
  for (const [caso, args, botao] of [
    ['with two arguments', ['mensagem', 60000], 0],
    ['with null as the third', ['mensagem', 60000, null], 0],
    ['with any other third argument', ['mensagem', 60000, 'x'], 1],
  ] as const) {
    test(`a toast ${caso} shows ${botao ? 'a' : 'no'} close button`, async ({ page }) => {
      // The arguments travel as data beside the function, since its source cannot see the loop's
      // variables. The cast lets lists of two and three values be spread into one call.
      await ui(page, (u, a) => (u.Toast as (...x: unknown[]) => void)(...a), args);
      await expect(page.locator('.toast', { hasText: 'mensagem' }).locator('.toast-button')).toHaveCount(botao);
    });
  }
});

test.describe('navigation', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Usuário')).toBeVisible();
    // The main view is brought up without a log-in, which is enough for the screens this group
    // opens.
    await ui(page, (u) => u.MostraView('main'));
    await expect(page.locator('#view-main')).toHaveClass(/tab-active/);
  });

  test('a screen entered, left with BackPage and entered again keeps what it holds', async ({ page }) => {
    const fotos = page.locator('.page[data-name="fotos"]');
    await ui(page, (u) => u.LoadPage('fotos'));
    await expect(fotos).toHaveClass(/page-current/);
    await expect(fotos.locator('.title')).toHaveText('FOTOS');
    // The mark exists only in the DOM. Were the screen built anew on the second entry, the text
    // would be gone.
    await fotos.locator('.fotos-galeria').evaluate((el) => (el.textContent = 'marcado'));

    await ui(page, (u) => u.BackPage());
    await expect(page.locator('.page[data-name="index"]')).toHaveClass(/page-current/);

    await ui(page, (u) => u.LoadPage('fotos'));
    await expect(fotos).toHaveClass(/page-current/);
    await expect(fotos.locator('.fotos-galeria')).toHaveText('marcado');
  });

  test('LoadPage for the screen already shown still scrolls it back to the top', async ({ page }) => {
    const conteudo = page.locator('.page[data-name="fotos"] > .page-content');
    await ui(page, (u) => u.LoadPage('fotos'));
    await expect(page.locator('.page[data-name="fotos"]')).toHaveClass(/page-current/);
    // The gallery is stretched first because scrollTop is clamped to the content's height: on a
    // screen too short to scroll it would stay 0 and the test would prove nothing.
    await conteudo.evaluate((el) => {
      el.querySelector('.fotos-galeria')!.setAttribute('style', 'height: 4000px');
      el.scrollTop = 1500;
    });
    await ui(page, (u) => u.LoadPage('fotos'));
    // Polled, so a scroll that takes a moment to reach the top still passes.
    await expect.poll(() => conteudo.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

// The account screen asks the service for the recovery address as it comes into view: without a session
// that answer would end the session and show the login view.
test.describe('navigation in a session', () => {
  test.beforeEach(async ({ page }) => {
    await abreLogin(page);
    await entraNaHome(page, 'empresa');
  });

  test('every screen of the main view opens with its title and a back arrow', async ({ page }) => {
    // Two of the screens share one title, so each is identified by its data-name and the title is
    // only checked afterwards.
    for (const [tela, titulo] of [
      ['minha-conta', 'MINHA CONTA'],
      ['fotos', 'FOTOS'],
      ['acessos', 'Solicitações de Acesso'],
      ['dados-acessos', 'Solicitações de Acesso'],
      ['trocar_empresas', 'Troca Empresa'],
    ] as const) {
      await ui(page, (u, t) => u.LoadPage(t), tela);
      const screen = page.locator(`.page[data-name="${tela}"]`);
      await expect(screen).toHaveClass(/page-current/);
      await expect(screen.locator('.navbar .title')).toHaveText(titulo);
      // Going back to home on every round means each screen is entered from the same place, and
      // the arrow is tested along with the title.
      await screen.locator('[data-acao="voltar"]').tap();
      await expect(page.locator('.page[data-name="index"]')).toHaveClass(/page-current/);
    }
  });
});
