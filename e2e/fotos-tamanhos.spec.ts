import type { Locator, Page, Response } from '@playwright/test';
import { expect, test } from './servico';
import { entraNaHome, tile } from './support';

/* The logo and the gallery come as the service's smaller copies, never as uploaded. */

const atual = (page: Page) => page.locator('#view-main .page-current');

/** Every picture the page fetched from the service, by address. */
function registraImagens(page: Page): Map<string, Response> {
  const vistas = new Map<string, Response>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/getImagem') vistas.set(response.url(), response);
  });
  return vistas;
}

/** The picture has arrived and decoded; answers the side it was asked at. */
async function ladoCarregado(img: Locator): Promise<number> {
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  const endereco = await img.evaluate((el: HTMLImageElement) => el.currentSrc);
  return Number(new URL(endereco).searchParams.get('tam'));
}

test('the gallery tiles and the logo circle load the copy their size needs, as WebP', async ({ page }) => {
  const vistas = registraImagens(page);
  await page.goto('/');
  await entraNaHome(page, 'profissional');
  const dpr = await page.evaluate(() => window.devicePixelRatio);

  await tile(page, 'fotos').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'fotos');
  const figuras = atual(page).locator('img.foto-figura');
  expect(await figuras.count()).toBeGreaterThan(0);
  for (const img of await figuras.all()) {
    const largura = await img.evaluate((el) => el.getBoundingClientRect().width);
    const lado = await ladoCarregado(img);
    // The least copy that covers the tile's width at this screen's density (a tile never needs more than 768).
    expect(lado).toBeGreaterThanOrEqual(Math.min(768, Math.min(largura, 240) * dpr));
    expect(lado).toBeLessThan(1200);
  }

  await atual(page).locator('[data-acao="voltar"]').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'index');
  await tile(page, 'conta').tap();
  await expect(atual(page)).toHaveAttribute('data-name', 'minha-conta');
  const logo = atual(page).locator('img.conta-logo-figura');
  const ladoLogo = await ladoCarregado(logo);
  expect(ladoLogo).toBeGreaterThanOrEqual(120 * dpr);
  expect(ladoLogo).toBeLessThan(512);

  const pedidas = [...vistas.entries()];
  expect(pedidas.length).toBeGreaterThan(0);
  for (const [endereco, resposta] of pedidas) {
    // No picture was fetched whole: each address asks a side, and comes as WebP.
    expect(new URL(endereco).searchParams.get('tam'), endereco).not.toBeNull();
    expect(resposta.headers()['content-type']).toBe('image/webp');
  }
});
