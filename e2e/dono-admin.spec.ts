/*
 * Follows an administrator through two jobs: approving a sign-up request made in the same test,
 * and switching to a company and back. The first test fills the public form, then logs in through
 * entra and looks for its own request by e-mail address. The grouped tests share a login done
 * before each of them and reach the switch screen through abreTroca, which returns only when the
 * list can be tapped. One of them rewrites the directory's answer on its way to the page, so the
 * long name it measures is not stored in the service.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import { confirma, demoPassword, home, pedidoDeLogin, tile, titulo, toast, tocaEmpresa } from './support';
import { passaSegundaEtapa, pedeSegundaEtapa } from './segundo-fator';
import { mailsPara, novoCnpj } from './cadastro-apoio';

/* What an administrator meets: the review's long entries and its outcome, acting for a company and back. */

const popup = (page: Page) => page.locator('#novo-cadastro');
const campo = (page: Page, nome: string) => popup(page).locator(`[name="${nome}"]`);
const acessos = (page: Page) => page.locator('.page[data-name="acessos"]');
const dados = (page: Page) => page.locator('.page[data-name="dados-acessos"]');
const troca = (page: Page) => page.locator('.page[data-name="trocar_empresas"]');
const empresas = (page: Page) => troca(page).locator('.lista-empresas li');
const editando = (page: Page) => home(page).locator('.editando');

async function entra(page: Page, usuario: string, senha = demoPassword): Promise<void> {
  // Called before the tap on "Entrar" and left unawaited, so that it is already in place when the
  // login goes out. It stays undefined for a user who has no second step, and the branch below is
  // then skipped.
  const pedido = pedeSegundaEtapa(page.url(), usuario) ? pedidoDeLogin(page) : undefined;
  await page.getByPlaceholder('Usuário', { exact: true }).fill(usuario);
  await page.getByPlaceholder('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  if (pedido) await passaSegundaEtapa(page, usuario, pedido);
  // The login counts as finished once the title no longer reads "EMPRESAS"; callers can go
  // straight to the tiles.
  await expect(titulo(page)).not.toHaveText('EMPRESAS');
}

/** Nothing cut at the element's right edge. */
async function inteira(el: Locator): Promise<void> {
  // scrollWidth exceeds clientWidth when the content overflows: 320 against 300 fails, 300 against
  // 300 passes. Polling gives the layout time to settle.
  await expect.poll(() => el.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
}

async function abreTroca(page: Page): Promise<void> {
  const diretorio = page.waitForResponse((r) => r.url().includes('tela=GetClientes'));
  await tile(page, 'trocar').tap();
  await diretorio;
  await expect(troca(page)).toBeVisible();
  await expect(empresas(page).first()).toBeVisible();
  // The list is already visible while the page is still sliding in; a tap on a company has to wait
  // until the router drops its transition class.
  await expect(page.locator('#view-main')).not.toHaveClass(/router-transition/);
}

test('a request with a long name and e-mail is read whole; approving it says where the password went, never the password', async ({
  page,
}) => {
  // The timestamp makes the address unique to this run, so the row filter and the outbox lookup
  // below find this request and no other.
  const email = `atendimento.comercial.unidade.jardim.alvorada.${Date.now()}@oficinairmaosribeiro.com.br`;
  const nome = 'Oficina Mecânica e Auto Elétrica Irmãos Ribeiro da Silva & Filhos — Unidade Jardim Alvorada';
  await page.goto('/');
  await page.getByText('SOLICITAR ACESSO').tap();
  await campo(page, 'nome').fill(nome);
  // Typed key by key, digits only, so the field receives the input as it would from a keyboard
  // instead of one finished value.
  await campo(page, 'cpfcnpj').pressSequentially(novoCnpj().replace(/\D/g, ''));
  await campo(page, 'email').fill(email);
  await campo(page, 'contato.dddcelular').pressSequentially('44');
  await campo(page, 'contato.celular').pressSequentially('999887766');
  await campo(page, 'endereco.cep').pressSequentially('87013190');
  // The tap moves the focus off the postal code. The street is not typed by the test: it has to
  // appear by itself before the number is filled in.
  await campo(page, 'endereco.numero').tap();
  await expect(campo(page, 'endereco.logradouro')).toHaveValue('Rua Santos Dumont');
  await campo(page, 'endereco.numero').fill('100');
  await popup(page).getByRole('button', { name: 'Solicitar' }).tap();
  await expect(toast(page, 'Solicitação realizada com sucesso, após aprovação, sua senha será enviada por e-mail.')).toBeVisible();
  await expect(popup(page)).toBeHidden();

  await entra(page, 'admin');
  await tile(page, 'acessos').tap();
  const linha = acessos(page).locator('.lista-acessos > li').filter({ hasText: email });
  await expect(linha.locator('.item-title')).toHaveText(nome);
  await expect(linha.locator('.item-subtitle')).toHaveText(email);
  await inteira(linha.locator('.item-title'));
  await inteira(linha.locator('.item-subtitle'));

  await linha.tap();
  await expect(dados(page).locator('.dados-acesso')).toContainText(`E-mail: ${email}`);
  await dados(page).getByRole('button', { name: 'Aceitar' }).tap();
  await confirma(page, 'Deseja aceitar essa solicitação?');
  await expect(acessos(page)).toBeVisible();
  // The browser tests' service has no mail server: the mail waits in its outbox, and the administrator is told so.
  const resultado = page.locator('.toast', { hasText: 'Solicitação aprovada.' });
  await expect(resultado).toContainText(email);
  await expect(resultado).toContainText('caixa de saída');
  const [mail] = await mailsPara(email);
  // Captures the run of non-blank characters after "Senha: ", the same text the user would copy
  // from the mail.
  const senha = /Senha: (\S+)/.exec(mail!.text ?? '')?.[1];
  // Checked first, because the next assertion only proves something when a password was really
  // captured.
  expect(senha).toBeTruthy();
  expect(await resultado.textContent()).not.toContain(senha);
  // Once decided, the request leaves the list; the count is retried until the row is gone.
  await expect(acessos(page).locator('.lista-acessos > li').filter({ hasText: email })).toHaveCount(0);
});

test.describe('acting for a company', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await entra(page, 'admin');
  });

  test('home names the company being edited, and one tap goes back to the own listing', async ({ page }) => {
    // The starting state: the line seen later in this test is therefore the result of the switch.
    await expect(editando(page)).toBeHidden();
    await abreTroca(page);
    await tocaEmpresa(page, 'Óptica Visão');
    await expect(titulo(page)).toHaveText('Óptica Visão');
    await expect(editando(page)).toBeVisible();
    await expect(editando(page)).toContainText('Editando a empresa Óptica Visão');
    const voltar = editando(page).getByRole('button', { name: 'Voltar para Tamvero Administração' });
    await expect(voltar).toBeVisible();

    // It stays while the company's screens are visited.
    await tile(page, 'conta').tap();
    await expect(page.locator('#view-main .page-current')).toHaveAttribute('data-name', 'minha-conta');
    await page.locator('#view-main .page-current [data-acao="voltar"]').tap();
    await expect(editando(page)).toBeVisible();

    await voltar.tap();
    await expect(titulo(page)).toHaveText('Tamvero Administração');
    await expect(editando(page)).toBeHidden();
    await expect(page.locator('#view-main .page-current')).toHaveAttribute('data-name', 'index');
    await expect(tile(page, 'trocar')).toBeVisible();
  });

  test('a switch back to the own listing from the switch screen shows no line', async ({ page }) => {
    await abreTroca(page);
    await tocaEmpresa(page, 'Óptica Visão');
    await expect(editando(page)).toBeVisible();
    // abreTroca waits for a new GetClientes answer, so this second visit also depends on the
    // screen asking for the directory again each time it opens.
    await abreTroca(page);
    await tocaEmpresa(page, 'Tamvero Administração');
    await expect(titulo(page)).toHaveText('Tamvero Administração');
    await expect(editando(page)).toBeHidden();
  });

  test('a long company name wraps onto the lines it needs, read whole: its row grows and the next starts below it', async ({
    page,
  }) => {
    const longo = 'Associação Comercial, Industrial e de Serviços dos Lojistas do Centro Histórico de Maringá e Região Metropolitana';
    // Registered before abreTroca, whose tap triggers the request. The real answer is fetched and
    // passed on with one extra entry.
    await page.route('**/tamvero?tela=GetClientes', async (route) => {
      const resposta = await route.fetch();
      const corpo = (await resposta.json()) as { obj: { idpessoa: number; nome: string }[] };
      // Placed at the front so that other companies come after it: the measurement below reads the
      // next row without a null check.
      corpo.obj.unshift({ idpessoa: 999999, nome: longo });
      await route.fulfill({ response: resposta, json: corpo });
    });
    await abreTroca(page);
    const linha = empresas(page).filter({ hasText: longo });
    // Everything is measured in a single call, so the numbers belong to the same layout. The line
    // count is the name's height divided by its line height, rounded: 72 px at 24 px a line gives
    // 3. The third value turns true if the name overflows its own box or ends below the row.
    const [altura, linhasDoNome, cortado, proximaNoTopo, fundo] = await linha.evaluate((li) => {
      const b = li.querySelector('b')!;
      const caixa = li.getBoundingClientRect();
      return [
        caixa.height,
        Math.round(b.getBoundingClientRect().height / parseFloat(getComputedStyle(b).lineHeight)),
        b.scrollHeight > b.clientHeight + 1 || b.getBoundingClientRect().bottom > caixa.bottom,
        li.nextElementSibling!.getBoundingClientRect().top,
        caixa.bottom,
      ];
    });
    expect(linhasDoNome).toBeGreaterThan(2);
    // 48 is the height that the one-line row is held to at the end of this test, so anything above
    // it shows that the row grew.
    expect(altura).toBeGreaterThan(48);
    expect(cortado).toBe(false);
    // One pixel of slack for fractional layout: with the row ending at 200, a next row starting at
    // 199 passes and one at 198 fails.
    expect(proximaNoTopo).toBeGreaterThanOrEqual(fundo - 1);
    // Whichever company comes next in the directory (earlier tests add some): a name of one line.
    const curta = empresas(page).filter({ hasNotText: longo }).first();
    expect(await curta.evaluate((li) => li.getBoundingClientRect().height)).toBe(48);
  });
});
