import { expect, type Page } from '@playwright/test';

/* What the photo uploads put on the wire, read as the browser sent it. */

/**
 * The pictures the uploads send, as the browser put them on the wire: each
 * upload's parts read through the DevTools protocol (Playwright's own request
 * object leaves out a body made from a file), put together in the order of
 * their offsets; answered once every upload opened has sent all its bytes.
 */
export async function registraUploads(page: Page): Promise<() => Promise<Buffer[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const tamanhos = new Map<string, number>();
  const partes = new Map<string, Map<number, Promise<Buffer>>>();
  page.on('response', async (resposta) => {
    const url = new URL(resposta.url());
    if (url.searchParams.get('tela') !== 'IniciaEnvioFoto' || !resposta.ok()) return;
    const { envio } = (await resposta.json()) as { envio: string };
    tamanhos.set(envio, Number(url.searchParams.get('tamanho')));
  });
  cdp.on('Network.requestWillBeSent', ({ request, requestId }) => {
    const url = new URL(request.url);
    if (url.searchParams.get('tela') !== 'ParteEnvioFoto') return;
    const envio = url.searchParams.get('envio')!;
    if (!partes.has(envio)) partes.set(envio, new Map());
    partes.get(envio)!.set(
      Number(url.searchParams.get('inicio')),
      cdp
        .send('Network.getRequestPostData', { requestId })
        .then(({ postData, base64Encoded }) => Buffer.from(postData, base64Encoded ? 'base64' : 'utf8')),
    );
  });
  const inteiro = async (envio: string) => {
    const doEnvio = partes.get(envio) ?? new Map<number, Promise<Buffer>>();
    const lidas = await Promise.all(
      [...doEnvio].sort(([a], [b]) => a - b).map(async ([inicio, dados]) => ({ inicio, dados: await dados })),
    );
    return Buffer.concat(lidas.map(({ dados }) => dados));
  };
  return async () => {
    await expect.poll(() => tamanhos.size).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        for (const [envio, tamanho] of tamanhos) if ((await inteiro(envio)).length !== tamanho) return false;
        return true;
      })
      .toBe(true);
    return Promise.all([...tamanhos.keys()].map(inteiro));
  };
}
