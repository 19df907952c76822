import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './servico';
import { abreLogin, assentada, confirma, entraNaHome, home, tile, titulo, toast } from './support';
import { EMPRESA, palavras, pedeAdicionar } from './home';
import { abreHistorico, atuaPor, aviso, historico, itens, mudaNome, outroAparelho } from './historico-apoio';

/*
 * The owner's history of changes: another of the owner's phones and an
 * administrator acting for the company edit; the owner, from a fresh start,
 * is told of the administration's change on home, reads who changed what, and
 * undoes it with the network dropping; the administrator's access screen
 * lists the change.
 */

const NOVO_NOME = 'Padaria e Confeitaria São João';
const PERGUNTA_DESFAZER = 'Deseja desfazer esta alteração? Os valores que ela substituiu voltarão.';
const LINHA_NOME = `Nome Fantasia: “${EMPRESA}” → “${NOVO_NOME}”`;
const LINHA_NOME_DESFEITO = `Nome Fantasia: “${NOVO_NOME}” → “${EMPRESA}”`;

const item = (page: Page, texto: string) => itens(page).filter({ hasText: texto });
const voltar = (page: Page) => page.locator('#view-main .page-current [data-acao="voltar"]');

test('who changed what, "Desfazer" with the network dropping, and home’s word of the administration’s change', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const palavra = `pão de queijo ${Date.now() % 100_000}`;
  const linhaPalavra = `Palavra-chave “${palavra}” incluída`;

  // The owner's other phone adds a keyword; an administrator, acting for the company, renames it.
  const outro = await outroAparelho(browser, 'empresa');
  await pedeAdicionar(outro, palavra);
  await expect(toast(outro, 'Dados inseridos com sucesso.').last()).toBeVisible();
  const adm = await outroAparelho(browser, 'admin');
  await atuaPor(adm, EMPRESA);
  await mudaNome(adm, NOVO_NOME);

  // The owner opens the app on this phone from a fresh start: home says so, and stays saying so.
  await abreLogin(page);
  await entraNaHome(page, 'empresa');
  await expect(titulo(page)).toHaveText(NOVO_NOME);
  await expect(aviso(page)).toBeVisible();
  await expect(aviso(page)).toContainText('A administração do diretório alterou seus dados');

  // Its link opens the history: newest first, each change in words, with who made it.
  const pagina = page.waitForResponse((r) => r.url().includes('tela=GetHistoricoAlteracoes'));
  await aviso(page).getByRole('link', { name: 'Ver o histórico de alterações' }).tap();
  await pagina;
  await expect(historico(page)).toBeVisible();
  const doAdm = item(page, LINHA_NOME);
  await expect(doAdm).toHaveCount(1);
  await expect(doAdm.locator('.historico-autoria')).toHaveText('Administração do diretório');
  await expect(item(page, linhaPalavra).locator('.historico-autoria')).toHaveText('Você, em outro aparelho');
  await expect(itens(page).first()).toContainText(LINHA_NOME);
  await expect(historico(page).locator('.historico-dia').first()).toHaveText('Hoje');
  await assentada(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([]);

  // "Desfazer" without network: the undo waits, marked, and goes when the network is back.
  await page.context().setOffline(true);
  await doAdm.locator('.historico-desfazer').tap();
  await confirma(page, PERGUNTA_DESFAZER);
  await expect(doAdm.locator('.aguardando-envio')).toBeVisible();
  await expect(doAdm.locator('.historico-desfazer')).toBeDisabled();
  await page.context().setOffline(false);
  const desfez = item(page, LINHA_NOME_DESFEITO);
  await expect(desfez).toHaveCount(1);
  await expect(desfez.locator('.historico-autoria')).toHaveText('Você, neste aparelho');
  await expect(desfez.locator('.historico-marca')).toHaveText('Desfez uma alteração');
  await expect(item(page, LINHA_NOME).locator('.historico-marca')).toHaveText('Desfeita');
  await expect(itens(page).first()).toContainText(LINHA_NOME_DESFEITO);

  // Home shows the name put back, and the notice has gone, also after a restart.
  await voltar(page).tap();
  await expect(titulo(page)).toHaveText(EMPRESA);
  await expect(aviso(page)).toBeHidden();
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(titulo(page)).toHaveText(EMPRESA);
  await expect(aviso(page).locator('.aviso-administracao-texto')).toHaveCount(1);
  await expect(aviso(page)).toBeHidden();

  // The administrator's access screen lists the change made for the company.
  await adm.reload();
  await expect(home(adm)).toBeVisible();
  await adm.locator('.editando-voltar').tap();
  await expect(titulo(adm)).toHaveText('Tamvero Administração');
  await tile(adm, 'acessos').tap();
  const feita = adm.locator('.page[data-name="acessos"] .alteracao-admin').filter({ hasText: LINHA_NOME });
  await expect(feita).toHaveCount(1);
  await expect(feita).toContainText(/admin em Padaria (e Confeitaria )?São João/);

  // Put back for the tests that follow: the keyword undone from the history, online.
  await abreHistorico(page);
  await item(page, linhaPalavra).locator('.historico-desfazer').tap();
  await confirma(page, PERGUNTA_DESFAZER);
  await expect(toast(page, 'Alteração desfeita.')).toBeVisible();
  await expect(item(page, `Palavra-chave “${palavra}” excluída`)).toHaveCount(1);
  await voltar(page).tap();
  await expect(palavras(page).filter({ hasText: palavra })).toHaveCount(0);
  await outro.context().close();
  await adm.context().close();
});

test('a photo added shows in the history with its picture; "Desfazer" takes it out of the gallery again', async ({ page }) => {
  const fotos = page.locator('.page[data-name="fotos"]');
  const tiles = fotos.locator('.foto-tile');
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  await tile(page, 'fotos').tap();
  await expect(tiles.first()).toBeVisible();
  const antes = await tiles.count();
  const escolha = page.waitForEvent('filechooser');
  await fotos.getByText('Adicionar').tap();
  const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#2e7d32' } })
    .jpeg()
    .toBuffer();
  await (await escolha).setFiles({ name: 'vitrine.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
  await expect(tiles).toHaveCount(antes + 1);
  const endereco = await tiles.last().locator('img.foto-figura').getAttribute('src');
  expect(endereco).toMatch(/\/getImagem\?file=/);
  await voltar(page).tap();

  // From the link at the bottom of the account screen.
  await tile(page, 'conta').tap();
  const link = page.locator('.page[data-name="minha-conta"] #btn-conta-historico');
  await link.scrollIntoViewIfNeeded();
  await link.tap();
  await expect(historico(page)).toBeVisible();
  const incluida = itens(page).first();
  await expect(incluida.locator('.historico-linha')).toHaveText(['Foto incluída']);
  const miniatura = incluida.locator('.historico-fotos img');
  await expect(miniatura).toHaveAttribute('src', endereco!);
  await expect.poll(() => miniatura.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);

  await incluida.locator('.historico-desfazer').tap();
  await confirma(page, PERGUNTA_DESFAZER);
  await expect(toast(page, 'Alteração desfeita.')).toBeVisible();
  const desfez = itens(page).first();
  await expect(desfez.locator('.historico-linha')).toHaveText(['Foto excluída']);
  await expect(desfez.locator('.historico-marca')).toHaveText('Desfez uma alteração');
  // The removed picture is kept for a while, so the undo can itself be undone, and its owner still sees it.
  await expect(desfez.locator('.historico-desfazer')).toBeEnabled();
  const guardada = desfez.locator('.historico-fotos img');
  await expect.poll(() => guardada.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  await expect(itens(page).nth(1).locator('.historico-marca')).toHaveText('Desfeita');
  await voltar(page).tap();
  await voltar(page).tap();
  await tile(page, 'fotos').tap();
  await expect(tiles).toHaveCount(antes);
});

test('the history comes a page at a time as the list is scrolled to its end', async ({ page }) => {
  test.setTimeout(90_000);
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  // 32 changes through the app's own save cycle: a keyword added and taken away again, in turn.
  await page.evaluate(async () => {
    const { AlteraDados, data } = (
      window as unknown as {
        tamveroPerfil: {
          AlteraDados: { setDados: (...a: unknown[]) => Promise<void> };
          data: { dadosUsuario: { palavra_chave?: string } };
        };
      }
    ).tamveroPerfil;
    for (let i = 0; i < 32; i++) {
      const perfil = data.dadosUsuario;
      const palavras = String(perfil.palavra_chave ?? '')
        .split(';')
        .filter((p) => p !== '');
      perfil.palavra_chave = (i % 2 === 0 ? [...palavras, 'rolagem'] : palavras.filter((p) => p !== 'rolagem')).join(';');
      await AlteraDados.setDados(perfil, 'index', i % 2 === 0 ? 'insert' : 'delete');
    }
  });
  await abreHistorico(page);
  await expect(itens(page)).toHaveCount(30);
  const segunda = page.waitForRequest((r) => r.url().includes('tela=GetHistoricoAlteracoes') && /antes=\d+/.test(r.postData() ?? ''));
  await itens(page).last().scrollIntoViewIfNeeded();
  await historico(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await segunda;
  await expect.poll(() => itens(page).count()).toBeGreaterThan(30);
  await expect(itens(page).nth(30)).toContainText('Palavra-chave “rolagem”');
});

test('opened without network the history says so, and reads itself when the network is back', async ({ page }) => {
  await abreLogin(page);
  await entraNaHome(page, 'profissional');
  await abreHistorico(page);
  await voltar(page).tap();
  await expect(home(page)).toBeVisible();
  await page.context().setOffline(true);
  await tile(page, 'historico').tap();
  await expect(historico(page).locator('.historico-aviso')).toHaveText(
    'Não foi possível carregar o histórico. Verifique a internet do aparelho.',
  );
  await expect(historico(page).getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await expect(itens(page)).toHaveCount(0);
  const pagina = page.waitForResponse((r) => r.url().includes('tela=GetHistoricoAlteracoes'));
  await page.context().setOffline(false);
  await pagina;
  // The list as it stands (none yet for a listing nobody changed), no longer the failure.
  await expect(historico(page).getByRole('button', { name: 'Tentar novamente' })).toBeHidden();
  await expect(historico(page).locator('.historico-aviso')).not.toContainText('internet');
});
