/*
 * Drives the sign-up popup and the administrators' review of its requests in a browser against the
 * running service. The first group works on the open form: masks, the address lookup started by
 * leaving the CEP field, refusals, and what closing the form does to its contents. The second
 * group sends a request through the form or seeds one, logs in as `admin`, finds the row by its
 * e-mail or name and decides it, then reads the resulting mail from the outbox. Since requests
 * stay in a service shared between tests, fresh documents and time-stamped e-mails keep the rows
 * and mails of one test apart.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { confirma, demoPassword, entraNaHome, sai, tile, titulo, toast, ui } from './support';
import { mailsPara, novoCnpj, novoCpf } from './cadastro-apoio';
import { entraPelaApi } from './segundo-fator';
import { PEDIDO_MARCACAO, semeiaPedidoMarcacao } from './hostis';

const SUCESSO = 'Solicitação realizada com sucesso, após aprovação, sua senha será enviada por e-mail. ';

const popup = (page: Page) => page.locator('#novo-cadastro');
const campo = (page: Page, nome: string) => popup(page).locator(`[name="${nome}"]`);
/**
 * The notice of an empty list is also an `li` here, so a count of 1 does not prove that a request
 * is pending.
 */
const listaAcessos = (page: Page) => page.locator('.page[data-name="acessos"] .lista-acessos > li');
const dados = (page: Page) => page.locator('.page[data-name="dados-acessos"]');

async function abrePopup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('SOLICITAR ACESSO').tap();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator('.navbar .title')).toHaveText('Solicitação de Acesso');
}

interface Pedido {
  nome: string;
  documento: string;
  email: string;
}

/** Fills the whole form the way a user types it; the CEP's lookup fills street, district, state and city. */
async function preenche(page: Page, { nome, documento, email }: Pedido): Promise<void> {
  // Plain fields are filled in one go, while masked ones get key after key, because the masks work
  // on what is typed. The document's punctuation is dropped first, so 111.222.333-44 is typed as
  // 11122233344 and the mask puts the signs back.
  await campo(page, 'nome').fill(nome);
  await campo(page, 'cpfcnpj').pressSequentially(documento.replace(/\D/g, ''));
  await campo(page, 'email').fill(email);
  await campo(page, 'contato.dddcelular').pressSequentially('44');
  await campo(page, 'contato.celular').pressSequentially('999887766');
  await campo(page, 'endereco.cep').pressSequentially('87013190');
  // Tapping the number field takes the focus from the CEP, which starts the lookup. Waiting for
  // the street keeps the form from being sent before the address is there; state and city are
  // disabled, so the user cannot type them.
  await campo(page, 'endereco.numero').tap();
  await expect(campo(page, 'endereco.logradouro')).toHaveValue('Rua Santos Dumont');
  await campo(page, 'endereco.numero').fill('100');
}

async function solicita(page: Page, pedido: Pedido): Promise<void> {
  await abrePopup(page);
  await preenche(page, pedido);
  await popup(page).getByRole('button', { name: 'Solicitar' }).tap();
  await expect(toast(page, SUCESSO.trim())).toBeVisible();
  await expect(popup(page)).toBeHidden();
}

/**
 * Just the two fields the tests read from a row of the answer: the e-mail finds the request, the
 * id names it when a decision is posted directly.
 */
interface Solicitacao {
  idsolicitacaoacesso: number;
  email: string;
}

/** Opens the list; answers the pending requests as the service sent them. */
async function abreAcessos(page: Page): Promise<Solicitacao[]> {
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // answer and run into its timeout.
  const resposta = page.waitForResponse((r) => r.url().includes('tela=GetSolicitacaoCadastro'));
  await tile(page, 'acessos').tap();
  await expect(page.locator('.page[data-name="acessos"]')).toBeVisible();
  return ((await (await resposta).json()) as { arrayObj: Solicitacao[] }).arrayObj;
}

test.describe('sign-up popup', () => {
  test.beforeEach(async ({ page }) => abrePopup(page));

  test('shows every field with its label; the masks format what is typed', async ({ page }) => {
    // Comparing the whole array fixes the order and number of the labels too, which is why 'DDD'
    // stands twice, once for each phone.
    const rotulos = await popup(page).locator('.item-label').allTextContents();
    expect(rotulos).toEqual([
      'Nome da Empresa ou Profissional',
      'CPF/CNPJ',
      'E-mail',
      'DDD',
      'Telefone Fixo',
      'DDD',
      'Telefone Celular',
      'CEP',
      'Logradouro',
      'Número',
      'Complemento',
      'Bairro',
      'Estado',
      'Cidade',
    ]);
    for (const [nome, digitado, mostrado] of [
      ['cpfcnpj', '12345678901', '123.456.789-01'],
      ['contato.dddfixo', '44', '(44)'],
      ['contato.telefone', '32251234', '3225-1234'],
      ['contato.celular', '99988776', '9998-8776'],
      ['endereco.cep', '87013190', '87013-190'],
    ] as const) {
      await campo(page, nome).pressSequentially(digitado);
      await expect(campo(page, nome)).toHaveValue(mostrado);
    }
    // The loop left eight digits shown as 9998-8776. With a ninth digit the groups shift, so
    // 999887765 becomes 9 9988-7765; the field is emptied first so that the digits do not add up.
    await campo(page, 'contato.celular').fill('');
    await campo(page, 'contato.celular').pressSequentially('999887765');
    await expect(campo(page, 'contato.celular')).toHaveValue('9 9988-7765');
    // The same field takes both documents: 11 digits were grouped as a CPF in the loop, 14 are
    // grouped as a CNPJ.
    await campo(page, 'cpfcnpj').fill('');
    await campo(page, 'cpfcnpj').pressSequentially('12345678901234');
    await expect(campo(page, 'cpfcnpj')).toHaveValue('12.345.678/9012-34');
    await expect(campo(page, 'endereco.estado')).toBeDisabled();
    await expect(campo(page, 'endereco.cidade')).toBeDisabled();
  });

  for (const [caso, cep, esperado] of [
    ['a code of the local table', '87013190', { logradouro: 'Rua Santos Dumont', bairro: 'Zona 01', cidade: 'Maringá', estado: 'PR' }],
    ['a code only the upstream knows', '01001000', { logradouro: 'Praça da Sé', bairro: 'Sé', cidade: 'São Paulo', estado: 'SP' }],
    ['a city-wide code, whose empty street is written', '87000000', { logradouro: '', bairro: '', cidade: 'Maringá', estado: 'PR' }],
  ] as const) {
    test(`leaving the CEP field fills the address for ${caso}, over what was typed`, async ({ page }) => {
      // Text is put in first so that the city-wide code proves something: its expected empty
      // street and district can only be met if the lookup cleared these words.
      await campo(page, 'endereco.logradouro').fill('Rua digitada');
      await campo(page, 'endereco.bairro').fill('Bairro digitado');
      await campo(page, 'endereco.cep').pressSequentially(cep);
      await campo(page, 'endereco.numero').focus();
      for (const [nome, valor] of Object.entries(esperado)) await expect(campo(page, `endereco.${nome}`)).toHaveValue(valor);
      await expect(campo(page, 'endereco.cep')).toHaveValue(`${cep.slice(0, 5)}-${cep.slice(5)}`);
    });
  }

  for (const [caso, cep, mensagem] of [
    ['a code that does not exist', '99999999', 'CEP não encontrado'],
    ['an empty field', '', 'CEP não encontrado'],
    ['an unfinished code', '8701', 'CEP não encontrado'],
  ] as const) {
    test(`leaving the CEP field with ${caso} says so and keeps the fields`, async ({ page }) => {
      await campo(page, 'endereco.logradouro').fill('Rua digitada');
      const pedido = page.waitForRequest((r) => r.url().includes('tela=GetDadosJsonViaCep'));
      // The explicit focus matters for the empty case, where nothing is typed and there would
      // otherwise be no field to leave.
      await campo(page, 'endereco.cep').focus();
      if (cep) await campo(page, 'endereco.cep').pressSequentially(cep);
      await campo(page, 'endereco.numero').focus();
      // Even an empty or unfinished code is sent to the service, as `cep=` or `cep=8701`. The full
      // one goes as bare digits, without the mask's hyphen.
      expect((await pedido).postData()).toBe(`cep=${cep}`);
      await expect(toast(page, mensagem)).toBeVisible();
      await expect(campo(page, 'endereco.logradouro')).toHaveValue('Rua digitada');
    });
  }

  test('without a complete phone nothing is sent', async ({ page }) => {
    let enviados = 0;
    // Listens before the form is touched, so a request sent at any point of the test is counted.
    page.on('request', (r) => void (r.url().includes('tela=SetSolicitacaoCadastro') && enviados++));
    await preenche(page, { nome: 'Sem Telefone', documento: novoCpf(), email: 'sem.telefone@example.com' });
    // Both area codes are now filled and both numbers empty, so an area code alone must not pass
    // as a phone.
    await campo(page, 'contato.celular').fill('');
    await campo(page, 'contato.dddfixo').pressSequentially('44');
    await popup(page).getByRole('button', { name: 'Solicitar' }).tap();
    await expect(toast(page, 'É necessário informar um telefone.')).toBeVisible();
    await expect(popup(page)).toBeVisible();
    // Read only after the message has appeared, when the tap has been dealt with; checked earlier,
    // zero would prove little.
    expect(enviados).toBe(0);
  });

  test('a refusal of the service shows its message and keeps the form', async ({ page }) => {
    // The check digits are wrong: the weighted sum of 111222333 is 90, which leaves 2 when divided
    // by 11, so the first digit would have to be 9, not 4.
    await preenche(page, { nome: 'Documento Errado', documento: '111.222.333-44', email: 'errado@example.com' });
    await popup(page).getByRole('button', { name: 'Solicitar' }).tap();
    await expect(page.locator('.toast')).toContainText('CPF');
    await expect(popup(page)).toBeVisible();
    await expect(campo(page, 'nome')).toHaveValue('Documento Errado');
  });

  test('the back arrow clears the form; the hardware back button keeps it', async ({ page }) => {
    await campo(page, 'nome').fill('Guardado');
    // `BackPage` stands for the hardware button here and leaves the name in the form; the arrow in
    // the popup's bar empties it.
    await ui(page, (u) => u.BackPage());
    await expect(popup(page)).toBeHidden();
    await page.getByText('SOLICITAR ACESSO').tap();
    await expect(campo(page, 'nome')).toHaveValue('Guardado');
    await popup(page).locator('[data-acao="voltar"]').tap();
    await expect(popup(page)).toBeHidden();
    await page.getByText('SOLICITAR ACESSO').tap();
    await expect(campo(page, 'nome')).toHaveValue('');
  });
});

test.describe('access review', () => {
  test('sign-up, approval, the mailed password opens the new account', async ({ page }) => {
    const email = `nova.${Date.now()}@example.com`;
    // Markup in the name shows whether it is escaped: the row sets names in its own `b`, so a
    // parsed name would leave a second `b` inside it.
    const nome = 'Oficina <b>Nova</b> & Filhos';
    await solicita(page, { nome, documento: novoCnpj(), email });
    await page.getByText('SOLICITAR ACESSO').tap();
    await expect(campo(page, 'nome')).toHaveValue('');
    await popup(page).locator('[data-acao="voltar"]').tap();

    await entraNaHome(page, 'admin');
    await abreAcessos(page);
    const linha = listaAcessos(page).filter({ hasText: email });
    await expect(linha.locator('b')).toHaveText(nome);
    await expect(linha.locator('b img, b b')).toHaveCount(0);
    await linha.tap();
    await expect(dados(page).locator('.dados-acesso')).toContainText(`Nome da Empresa ou Profissional${nome}`);
    await expect(dados(page).locator('.dados-acesso')).toContainText(`E-mail: ${email}`);
    await expect(dados(page).locator('.dados-acesso')).toContainText('Telefone Celular: (44) 9 9988-7766');
    // `preenche` gives a mobile number only, and a phone left out gets no line at all.
    await expect(dados(page).locator('.dados-acesso')).not.toContainText('Telefone Fixo');
    await expect(dados(page).getByRole('button', { name: 'Rejeitar' })).toHaveClass(/color-red/);
    await dados(page).getByRole('button', { name: 'Aceitar' }).tap();
    await confirma(page, 'Deseja aceitar essa solicitação?');
    await expect(page.locator('.page[data-name="acessos"]')).toBeVisible();
    await expect(listaAcessos(page).filter({ hasText: email })).toHaveCount(0);

    // The outbox is polled until the mail arrives. The address is new for this run, so the first
    // mail found is the one this approval caused.
    const [mail] = await mailsPara(email);
    const senha = /Senha: (\S+)/.exec(mail!.text ?? '')?.[1];
    expect(mail!.text).toContain(`Usuário: ${email}`);
    // Checked before the log-in, so that a mail without a password fails here and not as a
    // puzzling refusal at the login.
    expect(senha).toBeTruthy();
    await page.locator('.page[data-name="acessos"] [data-acao="voltar"]').tap();
    await sai(page);
    await entraNaHome(page, email, senha);
    await expect(titulo(page)).toHaveText(nome);
    await expect(tile(page, 'acessos')).toBeHidden();
  });

  test('a rejected request leaves the list and its notice is mailed', async ({ page }) => {
    const email = `rejeitada.${Date.now()}@example.com`;
    await solicita(page, { nome: 'Pedido Rejeitado', documento: novoCpf(), email });
    await entraNaHome(page, 'admin');
    await abreAcessos(page);
    await listaAcessos(page).filter({ hasText: email }).tap();
    await dados(page).getByRole('button', { name: 'Rejeitar' }).tap();
    await confirma(page, 'Deseja rejeitar essa solicitação?');
    await expect(page.locator('.page[data-name="acessos"]')).toBeVisible();
    await expect(listaAcessos(page).filter({ hasText: email })).toHaveCount(0);
    const [mail] = await mailsPara(email);
    expect(mail!.text).toContain('não foi aprovada');
    // The approval mail carries its password after this word, so its absence shows that a rejected
    // applicant gets none.
    expect(mail!.text).not.toContain('Senha');
  });

  test('a decision another administrator took first shows the service message', async ({ page, playwright, baseURL }) => {
    const email = `disputada.${Date.now()}@example.com`;
    await solicita(page, { nome: 'Pedido Disputado', documento: novoCpf(), email });
    await entraNaHome(page, 'admin');
    const pendentes = await abreAcessos(page);
    await listaAcessos(page).filter({ hasText: email }).tap();
    const pedido = pendentes.find((s) => s.email === email)!;

    // A request context with cookies of its own, so this log-in leaves the page's session alone.
    // The page keeps showing the details it loaded while the request was still pending.
    const outro = await playwright.request.newContext({ baseURL });
    const envia = (tela: string, form: Record<string, string>) =>
      outro.post(`/api/tamvero?tela=${tela}`, { form, headers: { origin: baseURL! } });
    // `entraPelaApi` is handed a sender that answers with parsed JSON, hence this wrapper around
    // `envia`.
    const enviaJson = async (tela: string, form: Record<string, string>) =>
      (await envia(tela, form)).json() as Promise<Record<string, unknown>>;
    expect(await entraPelaApi(enviaJson, baseURL!, 'admin', demoPassword)).toMatchObject({ situacao: 'sucesso' });
    // Form fields travel as text, so the id and the flags are strings; `aprovar` as 'false' is the
    // rejection that the message below reports.
    const decisao = { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'false', empresas: 'true', email };
    expect(await (await envia('AtualizaSolicitacaoCadastro', decisao)).json()).toMatchObject({ situacao: 'sucesso' });
    await outro.dispose();

    await dados(page).getByRole('button', { name: 'Aceitar' }).tap();
    await confirma(page, 'Deseja aceitar essa solicitação?');
    await expect(toast(page, 'Esta solicitação já foi rejeitada por outro administrador.')).toBeVisible();
    // A decision that succeeds returns to the list; a refused one must leave the administrator on
    // the details.
    await expect(dados(page)).toBeVisible();
  });

  test('names and e-mails holding markup are shown as text in the list and the details', async ({ page, playwright, baseURL }) => {
    await semeiaPedidoMarcacao(playwright, baseURL!);
    await page.goto('/');
    await entraNaHome(page, 'admin');
    await abreAcessos(page);
    const linha = listaAcessos(page).filter({ hasText: '<b>Doces & Cia</b>' });
    await expect(linha.locator('b')).toHaveText(PEDIDO_MARCACAO.nome);
    await expect(linha.locator('.item-subtitle')).toHaveText(PEDIDO_MARCACAO.email);
    await expect(page.locator('.lista-acessos img, .lista-acessos b b')).toHaveCount(0);
    await linha.tap();
    const card = dados(page).locator('.dados-acesso');
    // An array makes the check cover the number and order of the paragraphs as well. Strings must
    // match a whole paragraph apart from runs of spaces, while the document is checked by its
    // shape alone.
    await expect(card.locator('p')).toHaveText([
      `Nome da Empresa ou Profissional${PEDIDO_MARCACAO.nome}`,
      /^CPF\/CNPJ: \d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/,
      `E-mail: ${PEDIDO_MARCACAO.email}`,
      'Telefone Fixo: (44) 3226-7788',
      'CEP: 87013-190',
      'Logradouro: Rua Santos Dumont',
      `Número: ${PEDIDO_MARCACAO.numero}`,
      'Complemento:  null',
      'Bairro: Zona 01',
      'Cidade: Maringá',
      'Estado: PR',
    ]);
    await expect(card.locator('img, i, script')).toHaveCount(0);
  });

  test('with nothing pending the list says so', async ({ page }) => {
    // The answer is made up here because the service may still hold requests from other tests,
    // such as the seeded one, which is never decided.
    await page.route('**/tamvero?tela=GetSolicitacaoCadastro', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ situacao: 'sucesso', arrayObj: [] }) }),
    );
    await page.goto('/');
    await entraNaHome(page, 'admin');
    await abreAcessos(page);
    await expect(listaAcessos(page)).toHaveText(['Nenhuma solicitação de acesso pendente.']);
  });
});
