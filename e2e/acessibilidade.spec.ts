/*
 * Each row of a table pairs a screen's name with a function that drives the app from the login
 * screen to it, and the loop below the table turns each row into its own test. That test opens the
 * login screen, runs the function, scans the page as it then stands and expects an empty list of
 * failures. Rows that need a session log in themselves, directly or through the shared helpers, so
 * those helpers work only from the login screen. A last test leaves axe aside and walks three
 * dialogs in one session, checking focus, keys and accessible names.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, assentada, card, carregando, demoPassword, dialogo, entraNaHome, tile, toast, ui } from './support';

/*
 * axe-core on every screen and dialog, each in the state a user meets it:
 * WCAG 2.2 A and AA (contrast, names, roles, target size) and the best
 * practices (landmarks, one main heading). Each row opens its screen or
 * dialog from a fresh start; the check runs once it has settled.
 */

const tela = (page: Page, nome: string) => page.locator(`.page[data-name="${nome}"]`);
/**
 * Waits for the page to become Framework7's current one. Being in the DOM would not prove arrival,
 * as the router can keep the page left behind there too.
 */
const atual = async (page: Page, nome: string) => expect(tela(page, nome)).toHaveClass(/page-current/);
const aberto = async (page: Page) => {
  await expect(dialogo(page)).toBeVisible();
  // Framework7 adds `modal-in` as its opening animation starts: axe reads colours, so wait for it to end.
  await expect(dialogo(page)).not.toHaveClass(/modal-in-animating|dialog-in/);
  await assentada(page);
};
/**
 * Matches only while the popup is open, since the class is part of the selector. A count of 0
 * therefore means closed, even if the element itself stays in the DOM.
 */
const popup = (page: Page, id: string) => page.locator(`#${id}.modal-in`);

/**
 * Logs in as the professional and opens the account screen. Without `aba` it stays on the tab the
 * screen opens with, otherwise it taps the tab whose `data-aba` matches, such as "horario".
 */
async function conta(page: Page, aba?: string) {
  await entraNaHome(page, 'profissional');
  await tile(page, 'conta').tap();
  await atual(page, 'minha-conta');
  if (aba) await tela(page, 'minha-conta').locator(`[data-aba="${aba}"]`).tap();
  await assentada(page);
}

/**
 * The user has to be one whose home shows the card: the rows below open "curriculo" and "atuacao"
 * as the professional, and "palavras" or "convenios" as the company.
 */
async function adicionar(page: Page, usuario: string, cartao: string) {
  await entraNaHome(page, usuario);
  await card(page, cartao).getByText('Adicionar').tap();
  await aberto(page);
}

/**
 * Serves both as a row of its own and as the first half of the details row. Waiting for a first
 * request keeps the scan from running on a list not yet filled, and gives the details row
 * something to tap.
 */
async function acessos(page: Page) {
  await entraNaHome(page, 'admin');
  await tile(page, 'acessos').tap();
  await atual(page, 'acessos');
  await expect(tela(page, 'acessos').locator('.list li').first()).toBeVisible();
}

/**
 * The first member ends up in the test's title, so it must be unique: Playwright refuses two tests
 * with the same title in a file. "the gallery" becomes "axe-core finds nothing on the gallery".
 */
const casos: [string, (page: Page) => Promise<void>][] = [
  ['the login screen', async () => undefined],
  [
    'the offline start',
    async (page) => {
      // The login screen has already loaded by now, so the route is set first and the reload then
      // starts the app with its service calls failing.
      await page.route('**/ajax?**', (route) => route.abort());
      await page.reload();
      await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
      await expect(toast(page, 'Modo offline ativado')).toBeVisible();
    },
  ],
  [
    'the sign-up popup',
    async (page) => {
      await page.getByText('SOLICITAR ACESSO').tap();
      await expect(popup(page, 'novo-cadastro')).toBeVisible();
      await assentada(page);
    },
  ],
  [
    'the forgotten password popup',
    async (page) => {
      await page.getByRole('link', { name: 'Esqueceu sua senha?' }).tap();
      await expect(popup(page, 'esqueci-senha')).toBeVisible();
      await assentada(page);
    },
  ],
  [
    'a refused login and its toast',
    async (page) => {
      await page.getByPlaceholder('Usuário').fill('empresa');
      await page.getByPlaceholder('Senha').fill('errada');
      await page.getByRole('button', { name: 'Entrar' }).tap();
      // Accepts whichever toast is open, without checking its text: the row is about how it looks
      // to axe, not what it says.
      await expect(page.locator('.toast.modal-in')).toBeVisible();
      await assentada(page);
    },
  ],
  ['home of a company', (page) => entraNaHome(page, 'empresa')],
  ['home of a professional', (page) => entraNaHome(page, 'profissional')],
  ['home of an administrator', (page) => entraNaHome(page, 'admin')],
  [
    'the question before leaving',
    async (page) => {
      await entraNaHome(page, 'empresa');
      await tile(page, 'sair').tap();
      await aberto(page);
    },
  ],
  [
    'the "Extratos" alert',
    async (page) => {
      await entraNaHome(page, 'empresa');
      await tile(page, 'extratos').tap();
      await aberto(page);
    },
  ],
  [
    'the plan alert',
    async (page) => {
      await entraNaHome(page, 'empresa');
      // The same tile opens the gallery for the professional in a later row; for this company it
      // raises a dialog instead.
      await tile(page, 'fotos').tap();
      await aberto(page);
    },
  ],
  ['the keyword add dialog', (page) => adicionar(page, 'empresa', 'palavras')],
  ['the services add dialog', (page) => adicionar(page, 'empresa', 'servicos')],
  ['the curriculum add dialog', (page) => adicionar(page, 'profissional', 'curriculo')],
  ['the areas add dialog', (page) => adicionar(page, 'profissional', 'atuacao')],
  ['the phone dialog', (page) => adicionar(page, 'empresa', 'telefones')],
  ['the agreement dialog', (page) => adicionar(page, 'empresa', 'convenios')],
  [
    'the add dialog with its text typed',
    async (page) => {
      await adicionar(page, 'empresa', 'palavras');
      await dialogo(page).getByPlaceholder('Palavra-Chave').fill('pão de queijo');
      await expect(dialogo(page).getByRole('button', { name: 'Ok' })).toBeEnabled();
      // The button's colours change in a transition.
      await assentada(page);
    },
  ],
  [
    'the question before a deletion',
    async (page) => {
      await entraNaHome(page, 'empresa');
      // Only the question is opened and never answered, so the keyword stays. The company needs at
      // least one keyword for there to be a link to tap.
      await card(page, 'palavras').locator('.lista-home a').first().tap();
      await aberto(page);
    },
  ],
  [
    'the loading dialog',
    async (page) => {
      await entraNaHome(page, 'empresa');
      // Opened by hand instead of through a request, so no reply arrives to close it before the
      // scan.
      await ui(page, (u) => u.LoadTamvero.open());
      await expect(carregando(page)).toBeVisible();
      await assentada(page);
    },
  ],
  [
    'the choice dialog',
    async (page) => {
      await entraNaHome(page, 'empresa');
      await ui(page, (u) =>
        u.Escolher({
          titulo: 'Alteração em conflito',
          texto: 'Qual valor deve ficar?',
          opcoes: ['O meu', 'O do serviço'],
          // The callbacks do nothing because the row never picks an option; it only needs the
          // dialog on screen.
          aoEscolher: () => undefined,
          aoFechar: () => undefined,
        }),
      );
      await aberto(page);
    },
  ],
  ['the account screen: data', (page) => conta(page)],
  ['the account screen: address', (page) => conta(page, 'endereco')],
  ['the account screen: about us', (page) => conta(page, 'obs')],
  ['the account screen: opening hours', (page) => conta(page, 'horario')],
  [
    'the account screen of a company without the e-mail',
    async (page) => {
      // Repeats the steps of `conta` because that helper always logs in as the professional.
      await entraNaHome(page, 'empresa');
      await tile(page, 'conta').tap();
      await atual(page, 'minha-conta');
      await assentada(page);
    },
  ],
  [
    'the password change screen',
    async (page) => {
      await conta(page);
      await page.getByRole('button', { name: 'Alterar Senha' }).tap();
      await atual(page, 'senha');
      await assentada(page);
    },
  ],
  [
    'the connected devices screen',
    async (page) => {
      await conta(page);
      await page.getByRole('button', { name: 'Aparelhos conectados' }).tap();
      await atual(page, 'aparelhos');
      await expect(tela(page, 'aparelhos').locator('.lista-aparelhos li').first()).toBeVisible();
      await assentada(page);
    },
  ],
  [
    'the recovery address change screen',
    async (page) => {
      await conta(page);
      await page.getByRole('button', { name: 'Alterar e-mail de recuperação' }).tap();
      await atual(page, 'email-recuperacao');
      // The page can be current before its content arrives, so this waits for the address to be
      // filled in; otherwise the scan could miss that text.
      await expect(tela(page, 'email-recuperacao').locator('.recuperacao-email')).not.toBeEmpty();
      await assentada(page);
    },
  ],
  [
    'the two-step verification screen',
    async (page) => {
      await conta(page);
      await page.getByRole('button', { name: 'Verificação em duas etapas' }).tap();
      await atual(page, 'verificacao');
      await expect(tela(page, 'verificacao').locator('.sf-situacao')).not.toBeEmpty();
      await assentada(page);
    },
  ],
  [
    "the second step of an administrator's log-in",
    async (page) => {
      // Typed by hand because `entraNaHome` goes on to home, past the step this row has to stop
      // at.
      await page.getByPlaceholder('Usuário').fill('admin');
      await page.getByPlaceholder('Senha').fill(demoPassword);
      await page.getByRole('button', { name: 'Entrar' }).tap();
      // The enrolment on the worker's first log-in of the administrator, the code step after it.
      await expect(page.locator('#segundo-fator.modal-in .sf-passo:not([hidden])')).toBeVisible();
      await assentada(page);
    },
  ],
  [
    'the gallery',
    async (page) => {
      await entraNaHome(page, 'profissional');
      await tile(page, 'fotos').tap();
      await atual(page, 'fotos');
      await assentada(page);
    },
  ],
  ['the access requests', acessos],
  [
    "an access request's details",
    async (page) => {
      await acessos(page);
      await tela(page, 'acessos').locator('.list li').first().tap();
      await atual(page, 'dados-acessos');
      await assentada(page);
    },
  ],
  [
    'the company switch',
    async (page) => {
      await entraNaHome(page, 'admin');
      await tile(page, 'trocar').tap();
      await atual(page, 'trocar_empresas');
      await expect(tela(page, 'trocar_empresas').locator('.lista-empresas li').first()).toBeVisible();
    },
  ],
  [
    'the company switch while searching',
    async (page) => {
      await entraNaHome(page, 'admin');
      await tile(page, 'trocar').tap();
      await atual(page, 'trocar_empresas');
      await tela(page, 'trocar_empresas').getByPlaceholder('Buscar').fill('pad');
      // Retries until the first row contains the search text in either case, so the scan sees the
      // filtered list and not the full one shown before typing.
      await expect(tela(page, 'trocar_empresas').locator('.lista-empresas li').first()).toContainText(/pad/i);
      await assentada(page);
    },
  ],
  [
    'the company switch finding nothing',
    async (page) => {
      await entraNaHome(page, 'admin');
      await tile(page, 'trocar').tap();
      await atual(page, 'trocar_empresas');
      await tela(page, 'trocar_empresas').getByPlaceholder('Buscar').fill('zzzzzz');
      await expect(tela(page, 'trocar_empresas').getByText('Empresa não encontrada')).toBeVisible();
    },
  ],
];

for (const [nome, abre] of casos) {
  // One test per row gives each a fresh page, and a failure on one screen does not hide the
  // others.
  test(`axe-core finds nothing on ${nome}`, async ({ page }) => {
    await abreLogin(page);
    await abre(page);
    // The tags do not include one another: "wcag22aa" covers only rules new in 2.2, so the earlier
    // versions and level A are listed as well.
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();
    // One line per broken rule, like "color-contrast (serious): .a | .b — summary". It names every
    // element affected but takes the explanation from the first only. Comparing these strings with
    // an empty array makes the failure message itself say what to mend.
    const falhas = violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')} — ${v.nodes[0]?.failureSummary ?? ''}`,
    );
    expect(falhas).toEqual([]);
  });
}

test('dialogs are modal for a screen reader and the keyboard: named, focus kept inside and given back, Escape where the backdrop closes', async ({
  page,
}) => {
  await abreLogin(page);

  // The sign-up popup: a tap on its backdrop closes it, so Escape does too.
  const solicitar = page.getByRole('link', { name: 'SOLICITAR ACESSO' });
  // Opened with focus and Enter rather than a tap, so that the link surely holds the focus before
  // the popup takes it and the return can be checked.
  await solicitar.focus();
  await solicitar.press('Enter');
  const cadastro = page.getByRole('dialog', { name: 'Solicitação de Acesso' });
  await expect(cadastro).toHaveAttribute('aria-modal', 'true');
  await expect(cadastro).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(popup(page, 'novo-cadastro')).toHaveCount(0);
  await expect(solicitar).toBeFocused();

  // The add dialog: its field takes the focus, "Ok" is disabled until something is typed, Tab never leaves it,
  // Escape leaves it open (its backdrop does not close it), and the focus goes back to "Adicionar".
  await entraNaHome(page, 'empresa');
  // Hides the helper of the same name inside this test; here it is the link, kept so that the
  // focus can be checked on it after the dialog closes.
  const adicionar = card(page, 'palavras').getByRole('link', { name: 'Adicionar' });
  await adicionar.tap();
  const dialogoAdicionar = page.getByRole('dialog', { name: 'Adicionar Palavra-Chave' });
  await expect(dialogoAdicionar).toHaveAttribute('aria-modal', 'true');
  const campo = dialogoAdicionar.getByPlaceholder('Palavra-Chave');
  await expect(campo).toBeFocused();
  const ok = dialogoAdicionar.getByRole('button', { name: 'Ok' });
  await expect(ok).toBeDisabled();
  await campo.fill('pão');
  await expect(ok).toBeEnabled();
  // Three steps forward and four back. If the field and the two buttons are the only stops, that
  // goes right round and then back past the field, crossing both ends of the dialog, where focus
  // would escape.
  for (const tecla of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(tecla);
    // Focus falling back to the body counts as leaving, since the dialog does not contain it. The
    // key is passed as the message, to show which press failed.
    expect(await dialogoAdicionar.evaluate((el) => el.contains(document.activeElement)), tecla).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialogoAdicionar).toBeVisible();
  // Cancelled rather than confirmed, so the typed "pão" is not added as a keyword.
  await dialogoAdicionar.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(dialogo(page)).toHaveCount(0);
  await expect(adicionar).toBeFocused();

  // The question before leaving is an alert dialog named by its picture and described by its question.
  await tile(page, 'sair').tap();
  const pergunta = page.getByRole('alertdialog', { name: 'Atenção' });
  await expect(pergunta).toHaveAccessibleDescription('Deseja sair do aplicativo?');
  // Answering "Não" closes the question without leaving the app.
  await pergunta.getByRole('button', { name: 'Não' }).tap();
  await expect(dialogo(page)).toHaveCount(0);
});
