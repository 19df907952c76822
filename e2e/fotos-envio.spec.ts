import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { registraUploads } from './envios-foto';
import { expect, test } from './servico';
import { dialogo, entraNaHome, tile, toast } from './support';

/*
 * A photo goes up in parts: its tile shows the progress while it goes, an
 * upload cut halfway goes on from where the service stands (after a restart
 * too), and "Cancelar envio" drops it on the service.
 */

const fotos = (page: Page) => page.locator('.page[data-name="fotos"]');
const tiles = (page: Page) => fotos(page).locator('.foto-tile');
const enviando = (page: Page) => fotos(page).locator('.foto-tile.enviando');

/** A 12-megapixel camera photo: grain, so it weighs what one does and its shrunk copy still spans several parts. */
function fotoGrande(): Promise<Buffer> {
  return sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#607d8b', noise: { type: 'gaussian', mean: 110, sigma: 45 } },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function abreGaleria(page: Page): Promise<number> {
  await page.goto('/');
  await entraNaHome(page, 'profissional');
  await tile(page, 'fotos').tap();
  await expect(fotos(page)).toBeVisible();
  return tiles(page).count();
}

async function escolhe(page: Page, foto: Buffer): Promise<void> {
  const escolha = page.waitForEvent('filechooser');
  await fotos(page).getByText('Adicionar').tap();
  await (await escolha).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: foto });
}

/** The upload's parts as they reach the route: each answered as `faz` says (the service's answer by default). */
function nasPartes(page: Page, faz: (route: Route, inicio: number, vez: number) => Promise<void> | void) {
  const vezes = new Map<number, number>();
  return page.route('**/tamvero?tela=ParteEnvioFoto*', async (route) => {
    const inicio = Number(new URL(route.request().url()).searchParams.get('inicio'));
    const vez = (vezes.get(inicio) ?? 0) + 1;
    vezes.set(inicio, vez);
    await faz(route, inicio, vez);
  });
}

/** The size of the service's parts, from the reply that opens the upload. */
async function tamanhoDaParte(page: Page): Promise<number> {
  const aberto = await page.waitForResponse((r) => r.url().includes('tela=IniciaEnvioFoto'));
  return ((await aberto.json()) as { parte: number }).parte;
}

/** The photo a test added goes again, so the plan's limit never refuses the next file's. */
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

test('a large photo goes up as the shrunk picture, its tile showing the progress as text and bar until it is stored', async ({
  page,
}) => {
  const original = await fotoGrande();
  const antes = await abreGaleria(page);
  const enviado = await registraUploads(page);
  let libera!: () => void;
  const segura = new Promise<void>((pronto) => (libera = pronto));
  const parte = tamanhoDaParte(page);
  // The second part waits until the test has seen the tile part way.
  await nasPartes(page, async (route, inicio) => {
    if (inicio > 0) await segura;
    await route.continue();
  });

  await escolhe(page, original);
  const tileEnvio = enviando(page);
  await expect(tileEnvio).toHaveCount(1);
  await expect(tileEnvio.locator('img.foto-figura')).toHaveAttribute('src', /^blob:/);
  const barra = tileEnvio.getByRole('progressbar', { name: `Envio da foto ${antes + 1}` });
  await expect(barra).toBeVisible();
  // One part of several taken: the percent is read, and shown, as text.
  await expect(tileEnvio.locator('.foto-envio-texto')).toHaveText(/^([1-9]|[1-9]\d)%$/);
  const porcento = Number((await tileEnvio.locator('.foto-envio-texto').textContent())!.replace('%', ''));
  expect(await barra.evaluate((el: HTMLProgressElement) => el.value)).toBe(porcento);
  await expect(tileEnvio.getByRole('button', { name: 'Cancelar envio' })).toBeVisible();
  libera();

  await expect(toast(page, 'Dados inseridos com sucesso.')).toBeVisible();
  await expect(enviando(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(antes + 1);
  await expect(tiles(page).nth(antes).locator('img.foto-figura')).toHaveAttribute('src', /\/getImagem\?file=/);
  // What went up, part by part, is the picture shrunk on the phone: 4000×3000 at most 2048 on its long side.
  const [enviada] = await enviado();
  const meta = await sharp(enviada!).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 1536]);
  expect(enviada!.length).toBeLessThan(original.length / 3);
  expect(enviada!.length).toBeGreaterThan(2 * (await parte));
  await apagaANova(page, antes);
});

const CORTES: { caso: string; chega: boolean; reinicia: boolean }[] = [
  { caso: 'a part lost on the way', chega: false, reinicia: false },
  { caso: 'a part the service took whose reply was lost', chega: true, reinicia: false },
  { caso: 'a part lost on the way, the app started again before the network returns', chega: false, reinicia: true },
];

for (const { caso, chega, reinicia } of CORTES) {
  test(`an upload cut halfway (${caso}) waits, and when the network returns sends only the rest`, async ({ page, context }) => {
    const original = await fotoGrande();
    const antes = await abreGaleria(page);
    const parte = tamanhoDaParte(page);
    // Offsets as the service got them; while cut, every part and every question about the upload is lost.
    const chegaram: number[] = [];
    let cortado = false;
    // The first part after the cut waits until the tile has shown where the upload goes on from.
    let libera!: () => void;
    const seguraDepois = new Promise<void>((pronto) => (libera = pronto));
    const tamanho = page
      .waitForRequest((r) => r.url().includes('tela=IniciaEnvioFoto'))
      .then((r) => Number(new URL(r.url()).searchParams.get('tamanho')));
    await page.route('**/tamvero?tela=EstadoEnvioFoto*', (route) =>
      cortado ? route.abort('internetdisconnected') : route.continue(),
    );
    await nasPartes(page, async (route, inicio, vez) => {
      if (!cortado && inicio === 2 * (await parte) && vez === 1) {
        cortado = true;
        if (chega) {
          await route.fetch();
          chegaram.push(inicio);
        }
        await route.abort('internetdisconnected');
        return;
      }
      if (cortado) return route.abort('internetdisconnected');
      if (chegaram.length >= 2) await seguraDepois;
      chegaram.push(inicio);
      await route.continue();
    });

    await escolhe(page, original);
    const nova = tiles(page).nth(antes);
    await expect(nova).toContainText('Aguardando envio');
    await expect(enviando(page)).toHaveCount(0);
    const P = await parte;
    expect(chegaram).toEqual(chega ? [0, P, 2 * P] : [0, P]);

    if (reinicia) {
      // The app starts again: the picture and where its upload stands were kept on the phone.
      await page.reload();
      await expect(tile(page, 'fotos')).toBeVisible();
      await tile(page, 'fotos').tap();
      await expect(tiles(page).nth(antes)).toContainText('Aguardando envio');
    }
    const ateOCorte = chegaram.length;
    cortado = false;
    await context.setOffline(true);
    await context.setOffline(false);
    const porcento = tiles(page).nth(antes).locator('.foto-envio-texto');
    await expect(porcento).toBeVisible();
    expect(Number((await porcento.textContent())!.replace('%', ''))).toBe(Math.floor((100 * ateOCorte * P) / (await tamanho)));
    libera();

    await expect(toast(page, 'Alterações enviadas.')).toBeVisible();
    await expect(fotos(page).getByText('Aguardando envio')).toHaveCount(0);
    await expect(tiles(page).nth(antes).locator('img.foto-figura')).toHaveAttribute('src', /\/getImagem\?file=/);
    // Only the rest went: from the service's offset, no part it already had sent again.
    const depois = chegaram.slice(ateOCorte);
    expect(depois[0]).toBe(ateOCorte * P);
    expect(new Set(chegaram).size).toBe(chegaram.length);
    expect(chegaram).toEqual(chegaram.map((_, i) => i * P));
    await apagaANova(page, antes);
  });
}

test('"Cancelar envio" stops the upload, drops what the service received, and adds nothing', async ({ page }) => {
  const antes = await abreGaleria(page);
  const parte = tamanhoDaParte(page);
  const aberto = page.waitForResponse((r) => r.url().includes('tela=IniciaEnvioFoto'));
  let libera!: () => void;
  const segura = new Promise<void>((pronto) => (libera = pronto));
  await nasPartes(page, async (route, inicio) => {
    if (inicio > 0) await segura;
    await route.continue().catch(() => undefined);
  });
  const salvos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('tela=SetAlteraDadosCliente')) salvos.push(r.url());
  });

  await escolhe(page, await fotoGrande());
  const { envio } = (await (await aberto).json()) as { envio: string };
  expect(await parte).toBeGreaterThan(0);
  const tileEnvio = enviando(page);
  await expect(tileEnvio.locator('.foto-envio-texto')).toHaveText(/^([1-9]|[1-9]\d)%$/);
  const cancelado = page.waitForResponse((r) => r.url().includes('tela=CancelaEnvioFoto'));
  await tileEnvio.getByRole('button', { name: 'Cancelar envio' }).tap();
  expect((await cancelado).status()).toBe(200);
  libera();

  await expect(enviando(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(antes);
  await expect(fotos(page).getByText('Aguardando envio')).toHaveCount(0);
  // The service no longer has it.
  const estado = await page.request.post(`/api/tamvero?tela=EstadoEnvioFoto&envio=${envio}`);
  expect(estado.status()).toBe(404);
  expect(salvos).toEqual([]);
});
