/*
 * Drives the directory request through a replaced transport that answers queued replies, then
 * checks the envelope returned, the headers sent and the loading dialog. The kept directory is
 * module state that outlives a request, so every group clears it before each test. The first two
 * groups read the body on the page and cover the ETag exchange and the outcomes of a reply. The
 * last group puts a fake Worker in the global scope and repeats the request while that worker
 * answers, fails to start or breaks halfway, with the body sent as bytes or as a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data } from '../shell/app-data';
import { setOnlineCheck } from '../shell/network';
import { setTransport, type HttpReply, type HttpRequest } from './http';
import { esqueceClientes, pedeClientes, type EnvelopeClientes } from './clientes';
import { Diretorio, leCorpo } from './diretorio';
import { SessaoEncerrada } from './sessao';

/** `stream`: the body also as a stream, as fetch gives it. */
type Resposta = { status: number; body?: unknown; etag?: string; stream?: boolean };

/** Answers the queued replies in order and records each request's headers. */
function serve(...respostas: Resposta[]) {
  // Returned at once and filled as requests go out, so a test reads it after its calls have
  // settled.
  const pedidos: HttpRequest[] = [];
  // Each request shifts one reply off the list, so a request beyond those queued throws here
  // instead of being given a made-up answer.
  setTransport((_url, request) => {
    pedidos.push(request);
    const { status, body, etag, stream } = respostas.shift()!;
    const texto = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const reply: HttpReply = {
      ok: status >= 200 && status < 300,
      status,
      text: () => Promise.resolve(texto),
      // Read in a worker where one runs; here, with none, on the page, as the text is.
      arrayBuffer: () => Promise.resolve(new TextEncoder().encode(texto).buffer),
      ...(stream ? { body: new Response(texto).body } : {}),
      headers: { get: (name) => (name.toLowerCase() === 'etag' ? (etag ?? null) : null) },
    };
    return Promise.resolve(reply);
  });
  return pedidos;
}

/**
 * Ids count from 1 in list order: ['Ábaco', 'Zebra'] gives idpessoa 1 and 2.
 */
const diretorio = (nomes: string[]) => ({ situacao: 'sucesso', obj: nomes.map((nome, i) => ({ idpessoa: i + 1, nome })) });

/** The envelope with its directory read back into objects, to compare with what was sent. */
function comoEnviado(envelope: EnvelopeClientes) {
  const { obj } = envelope;
  if (!(obj instanceof Diretorio)) return envelope;
  return { ...envelope, obj: Array.from({ length: obj.length }, (_, i) => obj.empresa(i)) };
}

describe('the client directory request', () => {
  let ui: FakeUi;
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    setOnlineCheck(() => true);
    data.banco = 'https://servico.example/api';
    // Without this, a directory kept by an earlier test would put an If-None-Match on the first
    // request of the next one.
    esqueceClientes();
  });

  it('keeps the directory with its ETag, answers the kept one on 304, and takes a changed one', async () => {
    const pedidos = serve(
      { status: 200, body: diretorio(['Ábaco']), etag: '"v1"' },
      { status: 304, etag: '"v1"' },
      { status: 200, body: diretorio(['Ábaco', 'Zebra']), etag: '"v2"' },
      { status: 304, etag: '"v2"' },
    );
    const primeira = await pedeClientes();
    expect(comoEnviado(primeira)).toEqual(diretorio(['Ábaco']));
    // The kept one itself, not read again.
    expect((await pedeClientes()).obj).toBe(primeira.obj);
    expect(comoEnviado(await pedeClientes())).toEqual(diretorio(['Ábaco', 'Zebra']));
    // This reply is a 304, so the names can only come from the kept directory: the changed one has
    // replaced the first.
    expect(comoEnviado(await pedeClientes())).toEqual(diretorio(['Ábaco', 'Zebra']));
    // The third request still sends "v1" because a 304 leaves the kept ETag as it was; only the
    // 200 carrying "v2" changes it, which the fourth request shows.
    expect(pedidos.map((p) => p.headers?.['If-None-Match'])).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    expect(ui.loadingOpen).toBe(false);
  });

  // Keeping takes both an ETag and the situacao 'sucesso'. The refusal has only the ETag and the
  // second reply only the success, so each row lacks one condition.
  it.each<[string, Resposta]>([
    ['a refusal', { status: 200, body: { situacao: 'alerta', codErro: 2, msg: 'A cidade informada é inválida.' }, etag: '"x"' }],
    ['a reply without an ETag', { status: 200, body: diretorio(['Ábaco']) }],
  ])('keeps nothing from %s: the next request asks for the whole directory', async (_caso, primeira) => {
    const pedidos = serve(primeira, { status: 200, body: diretorio(['Zebra']), etag: '"v1"' });
    await pedeClientes();
    expect(comoEnviado(await pedeClientes())).toEqual(diretorio(['Zebra']));
    expect(pedidos[1]!.headers?.['If-None-Match']).toBeUndefined();
  });

  it('fails on a 304 with nothing kept, as on any other status but 2xx', async () => {
    // A 304 is accepted only when a directory was kept before the request; otherwise it falls
    // through to the check on `ok` and fails before a body is read.
    serve({ status: 304 });
    await expect(pedeClientes()).rejects.toThrow('HTTP 304');
    expect(ui.loadingOpen).toBe(false);
  });
});

describe('the directory request: what its reply comes to', () => {
  beforeEach(() => {
    setUiPort(new FakeUi());
    setOnlineCheck(() => true);
    data.banco = 'https://servico.example/api';
    esqueceClientes();
  });

  // Each row carries its own assertion because some outcomes are rejections and others are
  // envelopes.
  it.each<[string, unknown, (pedido: Promise<EnvelopeClientes>) => Promise<unknown>]>([
    ['a body that is not JSON fails', '<html>', (p) => expect(p).rejects.toThrow('resposta não é JSON')],
    [
      'an ended session fails',
      { situacao: 'alerta', codErro: 3, msg: 'Sessão expirada.' },
      (p) => expect(p).rejects.toBeInstanceOf(SessaoEncerrada),
    ],
    [
      'an obj that is no list comes as it is',
      { situacao: 'sucesso', obj: {} },
      (p) => expect(p).resolves.toEqual({ situacao: 'sucesso', obj: {} }),
    ],
    ['a JSON list comes as an empty envelope', [1], (p) => expect(p).resolves.toEqual({})],
  ])('%s', async (_caso, body, confere) => {
    serve({ status: 200, body, etag: '"v1"' });
    // The row's function returns the promise of its assertion, so without the await the test would
    // end before the outcome is compared.
    await confere(pedeClientes());
  });
});

/**
 * A stand-in for the browser's worker: says it is ready and reads what it is
 * sent as the real one does; or fails to start; or fails once it has the body.
 */
function trocaWorker(comportamento: 'responde' | 'falha' | 'nao-cria' | 'quebra') {
  // Held outside the class so that a test can see, after the request, what each worker was sent
  // and whether it was ended.
  const criados: { terminado: boolean; recebeu?: string }[] = [];
  class WorkerDeTeste {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    private readonly estado: { terminado: boolean; recebeu?: string } = { terminado: false };
    constructor() {
      // Thrown before the state is recorded, so a worker that cannot be created leaves no entry in
      // the list.
      if (comportamento === 'nao-cria') throw new Error('sem workers');
      criados.push(this.estado);
      // Deferred because the reader sets its handlers only after the constructor returns; a
      // 'pronto' sent at once would reach none of them and the reader would wait for it without
      // end.
      setTimeout(() => {
        if (comportamento === 'falha') this.onerror?.({ preventDefault: () => undefined });
        else this.onmessage?.({ data: 'pronto' });
      }, 0);
    }
    postMessage(corpo: ArrayBuffer | ReadableStream<Uint8Array>) {
      // Stays undefined when nothing is posted, which is how a worker that failed to start is told
      // apart later.
      this.estado.recebeu = corpo instanceof ArrayBuffer ? 'bytes' : 'stream';
      const texto = corpo instanceof ArrayBuffer ? Promise.resolve(new TextDecoder().decode(corpo)) : new Response(corpo).text();
      void texto.then((t) => {
        // The failure comes only after the whole body has been read, so a stream is already used
        // up by then, while copied bytes remain with the page.
        if (comportamento === 'quebra') this.onerror?.({ preventDefault: () => undefined });
        else this.onmessage?.({ data: { lido: leCorpo(t) } });
      });
    }
    terminate() {
      this.estado.terminado = true;
    }
  }
  vi.stubGlobal('Worker', WorkerDeTeste);
  return criados;
}

describe('the directory read off the page', () => {
  beforeEach(() => {
    setUiPort(new FakeUi());
    setOnlineCheck(() => true);
    data.banco = 'https://servico.example/api';
    esqueceClientes();
  });
  // The stub is global, so it is taken away after each test to keep a fake worker from answering
  // in another.
  afterEach(() => vi.unstubAllGlobals());

  // The pair 'quebra' with 'stream' is left out because it alone cannot end in the same directory;
  // it has a test of its own below.
  it.each([
    ['responde', 'bytes'],
    ['falha', 'bytes'],
    ['nao-cria', 'bytes'],
    ['quebra', 'bytes'],
    ['responde', 'stream'],
    ['falha', 'stream'],
    ['nao-cria', 'stream'],
  ] as const)('a worker that %s, sent the %s: the same directory, and no worker left running', async (comportamento, forma) => {
    const criados = trocaWorker(comportamento);
    serve(
      { status: 200, body: diretorio(['Ábaco', 'Zebra']), etag: '"v1"', stream: forma === 'stream' },
      { status: 304 },
      { status: 200, body: '<html>', stream: forma === 'stream' },
    );
    expect(comoEnviado(await pedeClientes())).toEqual(diretorio(['Ábaco', 'Zebra']));
    // With a directory kept, the worker is not started ahead of the reply, and a 304 returns
    // before the body would be read, so this request creates none.
    await pedeClientes();
    // The unreadable body must give the same error whether the worker or the page read it, so
    // falling back does not change what the caller sees.
    await expect(pedeClientes()).rejects.toThrow('resposta não é JSON');
    // Covers the workers that failed as well as those that answered; with 'nao-cria' the list is
    // empty and this holds trivially, so the comparison below settles that case.
    expect(criados.every((w) => w.terminado)).toBe(true);
    // One per body read, none for the 304; a worker that never said it was ready is sent nothing.
    const enviados =
      comportamento === 'responde' || comportamento === 'quebra'
        ? [forma, forma]
        : comportamento === 'falha'
          ? [undefined, undefined]
          : [];
    expect(criados.map((w) => w.recebeu)).toEqual(enviados);
  });

  it('a worker that fails once it holds the stream fails the request, as a failed transport does', async () => {
    trocaWorker('quebra');
    serve({ status: 200, body: diretorio(['Ábaco']), etag: '"v1"', stream: true });
    // The stream was handed over and cannot be read a second time on the page, so the request
    // rejects, where the 'quebra' row with bytes above still decodes its own copy.
    await expect(pedeClientes()).rejects.toThrow('leitura da resposta falhou');
  });
});
