import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data } from '../shell/app-data';
import { setOnlineCheck } from '../shell/network';
import { setTransport, type HttpReply, type HttpRequest } from './http';
import { esqueceClientes, pedeClientes } from './clientes';

type Resposta = { status: number; body?: unknown; etag?: string };

/** Answers the queued replies in order and records each request's headers. */
function serve(...respostas: Resposta[]) {
  const pedidos: HttpRequest[] = [];
  setTransport((_url, request) => {
    pedidos.push(request);
    const { status, body, etag } = respostas.shift()!;
    const reply: HttpReply = {
      ok: status >= 200 && status < 300,
      status,
      text: () => Promise.resolve(body === undefined ? '' : JSON.stringify(body)),
      headers: { get: (name) => (name.toLowerCase() === 'etag' ? (etag ?? null) : null) },
    };
    return Promise.resolve(reply);
  });
  return pedidos;
}

const diretorio = (nomes: string[]) => ({ situacao: 'sucesso', obj: nomes.map((nome, i) => ({ idpessoa: i + 1, nome })) });

describe('the client directory request', () => {
  let ui: FakeUi;
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    setOnlineCheck(() => true);
    data.banco = 'https://servico.example/api';
    esqueceClientes();
  });

  it('keeps the directory with its ETag, answers the kept one on 304, and takes a changed one', async () => {
    const pedidos = serve(
      { status: 200, body: diretorio(['Ábaco']), etag: '"v1"' },
      { status: 304, etag: '"v1"' },
      { status: 200, body: diretorio(['Ábaco', 'Zebra']), etag: '"v2"' },
      { status: 304, etag: '"v2"' },
    );
    expect(await pedeClientes()).toEqual(diretorio(['Ábaco']));
    expect(await pedeClientes()).toEqual(diretorio(['Ábaco']));
    expect(await pedeClientes()).toEqual(diretorio(['Ábaco', 'Zebra']));
    expect(await pedeClientes()).toEqual(diretorio(['Ábaco', 'Zebra']));
    expect(pedidos.map((p) => p.headers?.['If-None-Match'])).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    expect(ui.loadingOpen).toBe(false);
  });

  it.each<[string, Resposta]>([
    ['a refusal', { status: 200, body: { situacao: 'alerta', codErro: 2, msg: 'A cidade informada é inválida.' }, etag: '"x"' }],
    ['a reply without an ETag', { status: 200, body: diretorio(['Ábaco']) }],
  ])('keeps nothing from %s: the next request asks for the whole directory', async (_caso, primeira) => {
    const pedidos = serve(primeira, { status: 200, body: diretorio(['Zebra']), etag: '"v1"' });
    await pedeClientes();
    expect(await pedeClientes()).toEqual(diretorio(['Zebra']));
    expect(pedidos[1]!.headers?.['If-None-Match']).toBeUndefined();
  });

  it('fails on a 304 with nothing kept, as on any other status but 2xx', async () => {
    serve({ status: 304 });
    await expect(pedeClientes()).rejects.toThrow('HTTP 304');
    expect(ui.loadingOpen).toBe(false);
  });
});
