/*
 * Checks what a company switch does with a change that has not reached the service: with one
 * waiting, the switch asks first and obeys the answer; with none, it goes straight through. The
 * first test aborts saves in the browser so that a change stays queued, then asks for the same
 * switch twice, because "Não" must leave the count at one for "Sim" to have something to drop.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, dialogo, entraNaHome, home, tile, titulo, tocaEmpresa } from './support';
import { pedeAdicionar } from './home';

/* An administrator's change still waiting is never dropped by a company switch without the user's word. */

const PERGUNTA =
  'Há alterações desta empresa aguardando envio. Se trocar de empresa agora, elas serão descartadas. Deseja trocar mesmo assim?';
const contagem = (page: Page) => home(page).locator('.pendentes-home');
const troca = (page: Page) => page.locator('.page[data-name="trocar_empresas"]');

async function pedeTroca(page: Page, nome: string): Promise<void> {
  await tile(page, 'trocar').tap();
  await expect(troca(page).locator('.lista-empresas li').first()).toBeVisible();
  // Rows are visible while the page is still sliding in; waiting for Framework7 to drop its
  // transition class keeps the tap off a moving row.
  await expect(page.locator('#view-main')).not.toHaveClass(/router-transition/);
  await tocaEmpresa(page, nome);
}

test('a switch with a change still waiting asks first: "Não" keeps it, "Sim" switches and drops it', async ({ page }) => {
  await abreLogin(page);
  await entraNaHome(page, 'admin');
  const proprio = (await titulo(page).textContent()) ?? '';
  // Stays in place to the end of the test, so the count can only go away by the change being
  // dropped, not by it being sent.
  await page.route(
    (url) => url.searchParams.get('tela') === 'SetAlteraDadosCliente',
    (route) => route.abort('internetdisconnected'),
  );
  await pedeAdicionar(page, 'antes da troca');
  await expect(contagem(page)).toHaveText('1 alteração aguardando envio');

  await pedeTroca(page, 'Óptica Visão');
  await expect(dialogo(page)).toContainText(PERGUNTA);
  await dialogo(page).getByText('Não', { exact: true }).tap();
  await expect(troca(page)).toBeVisible();
  await troca(page).locator('[data-acao="voltar"]').tap();
  await expect(titulo(page)).toHaveText(proprio);
  await expect(contagem(page)).toHaveText('1 alteração aguardando envio');

  await pedeTroca(page, 'Óptica Visão');
  await expect(dialogo(page)).toContainText(PERGUNTA);
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(titulo(page)).toHaveText('Óptica Visão');
  await expect(contagem(page)).toBeHidden();
});

test('a switch with nothing waiting asks nothing', async ({ page }) => {
  await abreLogin(page);
  await entraNaHome(page, 'admin');
  await pedeTroca(page, 'Óptica Visão');
  await expect(titulo(page)).toHaveText('Óptica Visão');
  // Looked at only after the new title shows: before that, a count of zero could pass simply
  // because no dialog had opened yet.
  await expect(dialogo(page)).toHaveCount(0);
});
