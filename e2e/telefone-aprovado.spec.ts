/*
 * Carries one phone number through a whole sign-up: typed into the popup, read and approved by the
 * administrator, then listed on the new user's home. The generated address ties the stages
 * together: it finds the request in the list, the mail holding the password, and is the login of
 * the last stage. Each stage needs the one before, so they stay in a single test and run in this
 * order.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { mailsPara, novoCpf } from './cadastro-apoio';
import { card, confirma, entraNaHome, sai, tile, titulo, toast } from './support';

const popup = (page: Page) => page.locator('#novo-cadastro');
const campo = (page: Page, nome: string) => popup(page).locator(`[name="${nome}"]`);
const acessos = (page: Page) => page.locator('.page[data-name="acessos"]');
const dados = (page: Page) => page.locator('.page[data-name="dados-acessos"]');

test('an approved sign-up shows its mobile as "(44) 9 9911-2233" on the new user\'s home', async ({ page }) => {
  // The clock makes the address new on each run, so the request row and the mail found by it later
  // belong to this sign-up and not to an earlier one.
  const email = `fone.${Date.now()}@example.com`;
  const nome = 'Vidraçaria Fone Certo';

  // The sign-up, typed as a user does: the masks show "(44)" and "9 9911-2233", grouped as home shows it.
  await page.goto('/');
  await page.getByText('SOLICITAR ACESSO').tap();
  await campo(page, 'nome').fill(nome);
  await campo(page, 'cpfcnpj').pressSequentially(novoCpf().replace(/\D/g, ''));
  await campo(page, 'email').fill(email);
  await campo(page, 'contato.dddcelular').pressSequentially('44');
  await campo(page, 'contato.celular').pressSequentially('999112233');
  await expect(campo(page, 'contato.dddcelular')).toHaveValue('(44)');
  await expect(campo(page, 'contato.celular')).toHaveValue('9 9911-2233');
  await campo(page, 'endereco.cep').pressSequentially('87013190');
  // Moves on from the CEP and waits for the street, so the number is typed only once the address
  // has been filled in.
  await campo(page, 'endereco.numero').tap();
  await expect(campo(page, 'endereco.logradouro')).toHaveValue('Rua Santos Dumont');
  await campo(page, 'endereco.numero').fill('12');
  await popup(page).getByRole('button', { name: 'Solicitar' }).tap();
  await expect(popup(page)).toBeHidden();

  // The administrator reads the phone as it was typed and approves.
  await entraNaHome(page, 'admin');
  await tile(page, 'acessos').tap();
  await acessos(page).locator('.lista-acessos > li').filter({ hasText: email }).tap();
  await expect(dados(page).locator('.dados-acesso')).toContainText('Telefone Celular: (44) 9 9911-2233');
  // Listens before the tap on "Aceitar", so the answer can't slip by; it is awaited after the
  // confirmation.
  const decisao = page.waitForResponse((r) => r.url().includes('tela=AtualizaSolicitacaoCadastro'));
  await dados(page).getByRole('button', { name: 'Aceitar' }).tap();
  await confirma(page, 'Deseja aceitar essa solicitação?');
  // Without a mail server the reply says where the password waits, naming the address and never the password.
  const resposta = (await (await decisao).json()) as { situacao: string; msg: string };
  expect(resposta).toEqual({
    situacao: 'sucesso',
    msg: `Solicitação aprovada. Nenhum servidor de e-mail está configurado: a mensagem com a senha para ${email} fica na caixa de saída do serviço e não será entregue.`,
  });
  await expect(acessos(page)).toBeVisible();

  const [mail] = await mailsPara(email);
  // Takes the run of non-blank characters after the label: "Senha: ab12" gives "ab12". A mail
  // without that label throws here.
  const senha = /Senha: (\S+)/.exec(mail!.text ?? '')![1]!;
  expect(resposta.msg).not.toContain(senha);
  await acessos(page).locator('[data-acao="voltar"]').tap();
  await sai(page);

  // The new user's Telefones card shows the phone once, well formed.
  await entraNaHome(page, email, senha);
  await expect(titulo(page)).toHaveText(nome);
  // Given an array, toHaveText checks the count too: a second item fails, even with the same text.
  await expect(card(page, 'telefones').locator('.item-title')).toHaveText(['(44) 9 9911-2233']);
  await expect(toast(page, 'Erro')).toHaveCount(0);
});
