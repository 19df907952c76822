import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './servico';
import { registraUploads } from './envios-foto';
import { dialogo, entraNaHome, tile, toast } from './support';

/* A picture chosen on the phone goes up as the service would keep it: upright, at most 2048 px, re-encoded; a small one as it is. */

const fotos = (page: Page) => page.locator('.page[data-name="fotos"]');
const tiles = (page: Page) => fotos(page).locator('.foto-tile');

const VERMELHO = { r: 200, g: 30, b: 30 };
const AZUL = { r: 30, g: 30, b: 200 };

/**
 * A camera photo as the sensor wrote it: 4000×3000, red over blue, with grain
 * so it weighs what a photo does, and the tag that says "turn 90° clockwise to
 * show" (6). Upright it is 3000×4000, red on the right and blue on the left.
 */
async function fotoDaCamera(): Promise<Buffer> {
  const largura = 4000;
  const altura = 3000;
  const pixels = Buffer.alloc(largura * altura * 3);
  let semente = 7;
  for (let i = 0; i < largura * altura; i++) {
    const cor = i < (largura * altura) / 2 ? VERMELHO : AZUL;
    semente = (semente * 1103515245 + 12345) >>> 0;
    const grao = (semente >>> 24) % 48;
    pixels[i * 3] = cor.r + grao - 24;
    pixels[i * 3 + 1] = cor.g + grao;
    pixels[i * 3 + 2] = cor.b + grao - 24;
  }
  return sharp(pixels, { raw: { width: largura, height: altura, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A logo drawn large: a fine pattern inside a circle, transparent around it, that no canvas can shrink by encoding alone. */
async function logoTransparente(): Promise<Buffer> {
  const lado = 3000;
  const pixels = Buffer.alloc(lado * lado * 4);
  for (let y = 0; y < lado; y++)
    for (let x = 0; x < lado; x++) {
      const i = (y * lado + x) * 4;
      const dentro = (x - lado / 2) ** 2 + (y - lado / 2) ** 2 < (lado / 2.2) ** 2;
      pixels[i] = (x * 255) / lado;
      pixels[i + 1] = (y * 255) / lado;
      pixels[i + 2] = (x ^ y) & 255;
      pixels[i + 3] = dentro ? 255 : 0;
    }
  return sharp(pixels, { raw: { width: lado, height: lado, channels: 4 } })
    .png()
    .toBuffer();
}

/** The colour at a point, in the picture as shown (its orientation tag applied). */
async function corEm(imagem: Buffer, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(imagem).autoOrient().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
  return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
}

/** The alpha at a point. */
async function alfaEm(imagem: Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(imagem).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return data[(Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * 4 + 3]!;
}

/** Red on the right, blue on the left: the camera's top row now stands at the right. */
async function esperaEmPe(imagem: Buffer): Promise<void> {
  const direita = await corEm(imagem, 0.9, 0.5);
  const esquerda = await corEm(imagem, 0.1, 0.5);
  expect(direita.r).toBeGreaterThan(direita.b + 80);
  expect(esquerda.b).toBeGreaterThan(esquerda.r + 80);
}

async function abreGaleria(page: Page): Promise<number> {
  await page.goto('/');
  await entraNaHome(page, 'profissional');
  await tile(page, 'fotos').tap();
  await expect(fotos(page)).toBeVisible();
  return tiles(page).count();
}

/**
 * The picture a test added goes again: this worker's database serves every file after this one, and a
 * gallery left at the plan's limit would refuse their pictures.
 */
async function apagaANova(page: Page, antes: number): Promise<void> {
  await tiles(page)
    .nth(antes)
    .getByRole('link', { name: /Excluir foto/ })
    .tap();
  await expect(dialogo(page)).toContainText('Deseja excluir a foto selecionada?');
  await dialogo(page).getByText('Sim', { exact: true }).tap();
  await expect(toast(page, 'Dados excluídos com sucesso.')).toBeVisible();
  await expect(tiles(page)).toHaveCount(antes);
}

/** The new tile's picture, once shown, fetched whole from the service. */
async function guardadaNoServico(page: Page, antes: number): Promise<Buffer> {
  await expect(toast(page, 'Dados inseridos com sucesso.').last()).toBeVisible();
  await expect(tiles(page)).toHaveCount(antes + 1);
  const figura = tiles(page).last().locator('img.foto-figura');
  await expect(figura).toHaveAttribute('src', /\/getImagem\?file=/);
  await expect.poll(() => figura.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  const resposta = await page.request.get((await figura.getAttribute('src'))!);
  expect(resposta.ok()).toBe(true);
  return resposta.body();
}

const ONDE: { caso: string; sem: string[]; noWorker: boolean }[] = [
  { caso: 'in a worker', sem: [], noWorker: true },
  { caso: 'on the page where no worker starts', sem: ['Worker'], noWorker: false },
  { caso: 'on a plain canvas where there is no OffscreenCanvas either', sem: ['Worker', 'OffscreenCanvas'], noWorker: false },
];

for (const { caso, sem, noWorker } of ONDE) {
  test(`a camera photo chosen in the gallery goes up shrunk and upright, ${caso}, and is stored upright`, async ({ page }) => {
    // Taken away before the app starts, as on a web view that lacks them.
    await page.addInitScript((nomes) => {
      for (const nome of nomes) Reflect.deleteProperty(globalThis, nome);
    }, sem);
    const original = await fotoDaCamera();
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const antes = await abreGaleria(page);

    const enviado = await registraUploads(page);
    const escolha = page.waitForEvent('filechooser');
    await fotos(page).getByText('Adicionar').tap();
    await (await escolha).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: original });
    const enviadas = await enviado();
    expect(enviadas).toHaveLength(1);
    const enviada = enviadas[0]!;

    // Turned and shrunk on the phone: 3000×4000 upright fits 2048 as 1536×2048, with no tag left to turn it by.
    const meta = await sharp(enviada).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 1536, 2048, 1]);
    expect(enviada.length).toBeLessThan(original.length / 3);
    await esperaEmPe(enviada);
    expect(workers.some((url) => url.includes('reduz-foto'))).toBe(noWorker);

    const guardada = await guardadaNoServico(page, antes);
    const metaGuardada = await sharp(guardada).metadata();
    expect([metaGuardada.width, metaGuardada.height]).toEqual([1536, 2048]);
    await esperaEmPe(guardada);
    await apagaANova(page, antes);
  });
}

test('a picture small enough goes up byte for byte as chosen, and the service still turns it upright', async ({ page }) => {
  // Small in bytes though tagged: the service reads the tag, so the phone need not decode it.
  const pequena = await sharp({ create: { width: 80, height: 60, channels: 3, background: VERMELHO } })
    .composite([{ input: { create: { width: 80, height: 30, channels: 3, background: AZUL } }, top: 30, left: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const antes = await abreGaleria(page);

  const enviado = await registraUploads(page);
  await fotos(page).locator('input.fotos-seletor').setInputFiles({ name: 'pequena.jpg', mimeType: 'image/jpeg', buffer: pequena });
  const enviadas = await enviado();
  expect(enviadas).toHaveLength(1);
  expect(enviadas[0]!.equals(pequena)).toBe(true);

  const guardada = await guardadaNoServico(page, antes);
  const meta = await sharp(guardada).metadata();
  expect([meta.width, meta.height]).toEqual([60, 80]);
  await esperaEmPe(guardada);
  await apagaANova(page, antes);
});

test('a large logo with transparency goes up shrunk and still a PNG, its transparent corners kept', async ({ page }) => {
  const original = await logoTransparente();
  await page.goto('/');
  await entraNaHome(page, 'profissional');
  await tile(page, 'conta').tap();
  const conta = page.locator('.page[data-name="minha-conta"]');
  await expect(conta).toBeVisible();
  const logo = conta.locator('.conta-logo-figura');

  const enviado = await registraUploads(page);
  const salvo = page.waitForResponse((r) => r.url().includes('tela=SetAlteraDadosCliente'));
  await conta.locator('.conta-camera input[type="file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: original });
  const enviadas = await enviado();
  expect(enviadas).toHaveLength(1);
  const enviada = enviadas[0]!;
  const meta = await sharp(enviada).metadata();
  expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 2048, 2048, true]);
  expect(enviada.length).toBeLessThan(original.length / 2);
  expect(await alfaEm(enviada, 0.02, 0.02)).toBe(0);
  expect(await alfaEm(enviada, 0.5, 0.5)).toBe(255);

  expect((await (await salvo).json()).situacao).toBe('sucesso');
  await expect(logo).toHaveAttribute('src', /\/getImagem\?file=/);
  await expect.poll(() => logo.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  const guardada = await (await page.request.get((await logo.getAttribute('src'))!)).body();
  expect(await alfaEm(guardada, 0.02, 0.02)).toBe(0);
});

test('a camera photo chosen without network waits shrunk on the phone, and the shrunk picture goes when the network returns', async ({
  page,
  context,
}) => {
  const original = await fotoDaCamera();
  const antes = await abreGaleria(page);
  const enviado = await registraUploads(page);

  await context.setOffline(true);
  await fotos(page).locator('input.fotos-seletor').setInputFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: original });
  const nova = tiles(page).nth(antes);
  await expect(nova).toContainText('Aguardando envio');
  await expect(nova.locator('img.foto-figura')).toHaveAttribute('src', /^blob:/);

  await context.setOffline(false);
  await expect(toast(page, 'Alterações enviadas.')).toBeVisible();
  await expect(fotos(page).getByText('Aguardando envio')).toHaveCount(0);
  await expect(nova.locator('img.foto-figura')).toHaveAttribute('src', /\/getImagem\?file=/);
  // Tried while offline too: every attempt carried the picture kept, the shrunk one.
  const enviadas = await enviado();
  const enviada = enviadas.at(-1)!;
  for (const outra of enviadas) expect(outra.equals(enviada)).toBe(true);
  const meta = await sharp(enviada).metadata();
  expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 1536, 2048, 1]);
  await esperaEmPe(enviada);
  await apagaANova(page, antes);
});
