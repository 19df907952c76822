/*
 * Drives `enviaFoto` against a picture service held in memory, which keeps the bytes it takes and
 * answers with the offset it has reached. `servico` builds that service and `instala` puts it in
 * place of the HTTP client, which must happen before the upload starts. The cases then compare the
 * outcome with the requests made, the bytes held, the toasts and the calls to the session handler.
 * The UI, the base address and the handler are renewed before each test, but the transport is not,
 * so every test installs its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data } from '../shell/app-data';
import { instalaTransport, json, type Answer, type RecordedRequest } from '../test-support/fake-transport';
import { registraSessaoEncerrada } from './sessao';
import { enviaFoto, MSG_FALHA_ENVIO, type EnvioAberto } from './upload';

let ui: FakeUi;
let encerrada: ReturnType<typeof vi.fn<(msg: string) => void>>;

const tela = (req: RecordedRequest) => new URL(req.url).searchParams.get('tela');
const query = (req: RecordedRequest, nome: string) => new URL(req.url).searchParams.get(nome);

/**
 * A service that takes parts of `parte` bytes into `recebido` at the offset it
 * holds, answers the others 409 with it, and stores the whole as `nome`;
 * `falha(n)` makes the n-th part (from 1) fail in transport.
 */
function servico({ parte = 4, nome = 'x.jpg', falha = (_n: number): boolean => false, fim = undefined as Answer | undefined } = {}) {
  // Its length is the offset the service holds. It is handed out with the service, so a test can
  // fill it beforehand to play an upload already under way.
  const recebido: number[] = [];
  // The pictures here are ten bytes: a try that resumes opens nothing to say so.
  let tamanho = 10;
  // Counts the parts tried, lost ones included, so `falha: (n) => n === 2` loses one part and lets
  // its repeat, the third, through.
  let partes = 0;
  const fake = instalaTransport({
    IniciaEnvioFoto: (req) => {
      tamanho = Number(query(req, 'tamanho'));
      return json({ envio: 'e1', recebidos: 0, parte });
    },
    ParteEnvioFoto: (req) => {
      if (falha(++partes)) return 'network-error';
      const inicio = Number(query(req, 'inicio'));
      // A part must start where the held bytes end; the refusal carries that offset so the sender
      // can go on from it.
      if (inicio !== recebido.length) return { status: 409, body: JSON.stringify({ recebidos: recebido.length }) };
      return { body: '' };
    },
    EstadoEnvioFoto: json({ recebidos: 0 }),
    CancelaEnvioFoto: { body: '' },
  });
  // The part's bytes are read before the answer: the fake's answer is sync, so it is patched here.
  const transport = fake.transport;
  // Wraps the fake so that it still records the request and judges the offset, while the bytes and
  // the final answer are handled here, where awaiting is possible.
  const comBytes = async (url: string, req: Parameters<typeof transport>[1]) => {
    const t = new URL(url).searchParams.get('tela');
    if (t === 'ParteEnvioFoto' && req.body instanceof Blob) {
      const bytes = [...new Uint8Array(await req.body.arrayBuffer())];
      const reply = await transport(url, req);
      // A refused part leaves before its bytes are added, so `recebido` grows by accepted parts
      // alone.
      if (reply.status !== 200) return reply;
      recebido.push(...bytes);
      // The last byte brings the stored name, or `fim` where a test sets another ending. Ten bytes
      // in parts of four answer 4, then 8, then the end at 10.
      const corpo = recebido.length === tamanho ? (fim ?? json({ recebidos: tamanho, nome })) : json({ recebidos: recebido.length });
      if (corpo === 'network-error') throw new TypeError('Failed to fetch');
      const status = corpo.status ?? 200;
      return { ok: status < 300, status, text: async () => corpo.body };
    }
    if (t === 'EstadoEnvioFoto') {
      // Asked just so that the request is recorded; its fixed 0 gives way to the count really
      // held.
      await transport(url, req);
      return { ok: true, status: 200, text: async () => JSON.stringify({ recebidos: recebido.length }) };
    }
    return transport(url, req);
  };
  return { requests: fake.requests, recebido, comBytes };
}

async function instala(s: ReturnType<typeof servico>) {
  const { setTransport } = await import('./http');
  // Comes after `servico` has installed the plain fake, and takes its place; in the other order
  // the bytes would never be collected.
  setTransport(s.comBytes);
  return s;
}

/**
 * Each byte's value is its own offset, so a part lost, repeated or out of order shows in
 * `recebido`.
 */
const DEZ = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  data.banco = 'https://servico.example/api';
  encerrada = vi.fn<(msg: string) => void>();
  registraSessaoEncerrada(encerrada);
});

describe('picture upload in parts', () => {
  it("opens the upload at the picture's size and sends it in the service's parts, in order, without the loading dialog", async () => {
    const s = await instala(servico());
    const progresso: number[] = [];
    const r = await enviaFoto(new Blob([DEZ], { type: 'image/jpeg' }), { aoProgresso: (e) => progresso.push(e) });
    expect(r).toEqual({ tipo: 'guardada', nome: 'x.jpg' });
    expect(s.recebido).toEqual([...DEZ]);
    // The second column is the offset for a part and the total size for the opening, which has no
    // `inicio`.
    expect(s.requests.map((req) => [tela(req), query(req, 'inicio') ?? query(req, 'tamanho')])).toEqual([
      ['IniciaEnvioFoto', '10'],
      ['ParteEnvioFoto', '0'],
      ['ParteEnvioFoto', '4'],
      ['ParteEnvioFoto', '8'],
    ]);
    expect(s.requests[1]!.url).toBe('https://servico.example/api/tamvero?tela=ParteEnvioFoto&envio=e1&inicio=0');
    expect(s.requests[1]!.headers).toEqual({ 'Content-Type': 'application/octet-stream' });
    // Reported once at the opening with 0, then after each part with the bytes taken so far.
    expect(progresso).toEqual([0, 4, 8, 10]);
    expect(ui.events).toEqual([]);
  });

  it('a part lost on the way ends the try with where the upload stands; the next try asks the service and sends only the rest', async () => {
    const s = await instala(servico({ falha: (n) => n === 2 }));
    const abertos: EnvioAberto[] = [];
    const primeira = await enviaFoto(new Blob([DEZ]), { aoAbrir: (a) => abertos.push(a) });
    expect(primeira).toEqual({ tipo: 'sem-resposta', aberto: { envio: 'e1', parte: 4 } });
    expect(abertos).toEqual([{ envio: 'e1', parte: 4 }]);
    expect(s.recebido).toEqual([0, 1, 2, 3]);
    expect(ui.toasts()).toEqual([]);

    // Emptied in place, because the fake goes on writing to this same array; what follows sees the
    // second try alone.
    s.requests.length = 0;
    const segunda = await enviaFoto(new Blob([DEZ]), { aberto: primeira.tipo === 'sem-resposta' ? primeira.aberto! : undefined });
    expect(segunda).toEqual({ tipo: 'guardada', nome: 'x.jpg' });
    expect(s.requests.map((req) => [tela(req), query(req, 'inicio')])).toEqual([
      ['EstadoEnvioFoto', null],
      ['ParteEnvioFoto', '4'],
      ['ParteEnvioFoto', '8'],
    ]);
    expect(s.recebido).toEqual([...DEZ]);
  });

  it('a part the service holds at another offset (a reply lost after it was taken) goes on from the offset it answers', async () => {
    const s = await instala(servico());
    // Eight of the ten bytes are already held, so the one part left starts at 8.
    s.recebido.push(0, 1, 2, 3, 4, 5, 6, 7);
    const r = await enviaFoto(new Blob([DEZ]), { aberto: { envio: 'e1', parte: 4 } });
    expect(r).toEqual({ tipo: 'guardada', nome: 'x.jpg' });
    expect(s.requests.filter((req) => tela(req) === 'ParteEnvioFoto').map((req) => query(req, 'inicio'))).toEqual(['8']);
  });

  it('"Cancelar envio": the part on its way is dropped and the service is told to let the upload go', async () => {
    const s = await instala(servico());
    const controle = new AbortController();
    const r = await enviaFoto(new Blob([DEZ]), {
      sinal: controle.signal,
      aoProgresso: (e) => {
        // Aborts from inside the progress call, once the first part has been taken and more is
        // still to go.
        if (e === 4) controle.abort();
      },
    });
    expect(r).toEqual({ tipo: 'cancelada' });
    // Waited for, since the outcome may be answered before the request to cancel has gone out.
    await vi.waitFor(() => expect(s.requests.map(tela)).toContain('CancelaEnvioFoto'));
    const cancela = s.requests.find((req) => tela(req) === 'CancelaEnvioFoto')!;
    expect(query(cancela, 'envio')).toBe('e1');
    expect(ui.toasts()).toEqual([]);
  });

  it.each([
    ['a generated name', 'c0ffee-1234.jpg'],
    ['blanks and characters an address would encode, kept as they are', ' a b%2F.png'],
  ])('answers the stored name exactly: %s', async (_caso, nome) => {
    await instala(servico({ nome }));
    expect(await enviaFoto(new Blob([DEZ]))).toMatchObject({ tipo: 'guardada', nome });
  });

  it.each<[string, Answer, string[], string]>([
    [
      'too large',
      { status: 413, body: 'A imagem é grande demais (máximo 10 MB).' },
      ['A imagem é grande demais (máximo 10 MB).'],
      'recusada',
    ],
    ['not PNG or JPEG', { status: 415, body: 'Envie uma imagem PNG ou JPEG.' }, ['Envie uma imagem PNG ou JPEG.'], 'recusada'],
    [
      'an error page instead of a message',
      { status: 502, body: '<html><body>Bad Gateway</body></html>' },
      [MSG_FALHA_ENVIO],
      'recusada',
    ],
    ['an empty refusal', { status: 500, body: '' }, [MSG_FALHA_ENVIO], 'recusada'],
    [
      'busy: kept to go on later',
      { status: 503, body: 'Muitas fotos sendo enviadas agora. Tente novamente em instantes.' },
      ['Muitas fotos sendo enviadas agora. Tente novamente em instantes.'],
      'sem-resposta',
    ],
    ['a transport failure is silent', 'network-error', [], 'sem-resposta'],
  ])('the whole picture %s: nothing stored', async (_caso, fim, toasts, tipo) => {
    // `fim` answers the last part, so these refusals come after all ten bytes have arrived. The
    // 503 differs from the other statuses in its outcome: 'sem-resposta' instead of 'recusada'.
    await instala(servico({ fim }));
    const r = await enviaFoto(new Blob([DEZ]));
    expect(r.tipo).toBe(tipo);
    expect(ui.toasts()).toEqual(toasts);
    expect(encerrada).not.toHaveBeenCalled();
  });

  it('an ended session (401) goes to the session handler, with no toast', async () => {
    // The refusal comes at the opening, so no other operation needs an answer.
    instalaTransport({ IniciaEnvioFoto: { status: 401, body: 'Sua sessão expirou. Entre novamente.' } });
    expect((await enviaFoto(new Blob([DEZ]))).tipo).not.toBe('guardada');
    expect(encerrada).toHaveBeenCalled();
    expect(ui.toasts()).toEqual([]);
  });

  it('an upload the service no longer knows (swept) starts over from the first byte', async () => {
    const s = await instala(servico());
    const { setTransport } = await import('./http');
    let perguntou = false;
    setTransport(async (url, req) => {
      // Answers 404 to the first question alone; later requests reach the service, which holds
      // nothing yet and must receive all ten bytes.
      if (!perguntou && new URL(url).searchParams.get('tela') === 'EstadoEnvioFoto') {
        perguntou = true;
        return { ok: false, status: 404, text: async () => 'Envio não encontrado. Envie a foto novamente.' };
      }
      return s.comBytes(url, req);
    });
    const r = await enviaFoto(new Blob([DEZ]), { aberto: { envio: 'velho', parte: 4 } });
    expect(r).toEqual({ tipo: 'guardada', nome: 'x.jpg' });
    expect(s.recebido).toEqual([...DEZ]);
    expect(ui.toasts()).toEqual([]);
  });
});
