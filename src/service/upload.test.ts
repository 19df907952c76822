/*
 * Checks the picture upload from the form it posts to what it answers: the stored name on success,
 * undefined when nothing was stored. A refusal may show a toast, while an ended session goes to
 * the registered handler. The UI, base address and handler are module-wide, so they are set afresh
 * before each test, and `serve` installs the one answer for the upload's operation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data } from '../shell/app-data';
import { instalaTransport, type Answer } from '../test-support/fake-transport';
import { registraSessaoEncerrada } from './sessao';
import { MSG_FALHA_ENVIO, Upload } from './upload';

let ui: FakeUi;
let encerrada: ReturnType<typeof vi.fn<(msg: string) => void>>;

const serve = (answer: Answer) => instalaTransport({ SetFotoEvento: answer });

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  data.banco = 'https://servico.example/api';
  // A new spy for each test, so the check that the handler was not called sees only that test's
  // calls.
  encerrada = vi.fn<(msg: string) => void>();
  registraSessaoEncerrada(encerrada);
});

describe('picture upload', () => {
  it.each([
    ['a JPEG', 'image/jpeg'],
    ['a PNG', 'image/png'],
  ])('sends %s as the one part "file", named "foto.png", with its own type, without the loading dialog', async (_caso, tipo) => {
    const fake = serve({ body: 'x.jpg' });
    await Upload(new File([new Uint8Array([1, 2, 3])], 'ferias.jpeg', { type: tipo }));
    const req = fake.requests[0]!;
    expect(req.url).toBe('https://servico.example/api/tamvero?tela=SetFotoEvento');
    expect(req.method).toBe('POST');
    const form = req.body as FormData;
    // Lists every key of the form, so an extra part would fail as well as a missing one.
    expect([...form.keys()]).toEqual(['file']);
    const parte = form.get('file') as File;
    // The part's name does not follow the chosen file's "ferias.jpeg", nor its type: a JPEG also
    // travels as "foto.png" and keeps "image/jpeg". The size of 3 is the three bytes given above.
    expect([parte.name, parte.type, parte.size]).toEqual(['foto.png', tipo, 3]);
    // Covers every recorded UI event, so neither a loading dialog nor a toast may appear on
    // success.
    expect(ui.events).toEqual([]);
  });

  it.each([
    ['a generated name', 'c0ffee-1234.jpg'],
    ['blanks and characters an address would encode, kept as they are', ' a b%2F.png'],
  ])('answers the reply text exactly: %s', async (_caso, nome) => {
    serve({ body: nome });
    // The name must come back untouched: trimming would lose the leading blank, and decoding would
    // turn "%2F" into a slash.
    expect(await Upload(new Blob(['x']))).toBe(nome);
  });

  it.each<[string, Answer, string[]]>([
    ['too large', { status: 413, body: 'A imagem é grande demais (máximo 10 MB).' }, ['A imagem é grande demais (máximo 10 MB).']],
    ['not PNG or JPEG', { status: 415, body: 'Envie uma imagem PNG ou JPEG.' }, ['Envie uma imagem PNG ou JPEG.']],
    ['an error page instead of a message', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, [MSG_FALHA_ENVIO]],
    ['an empty refusal', { status: 500, body: '' }, [MSG_FALHA_ENVIO]],
    ['an empty success names no file', { status: 200, body: '' }, []],
    ['a transport failure is silent', 'network-error', []],
  ])('%s: nothing stored', async (_caso, answer, toasts) => {
    serve(answer);
    // Failures resolve to undefined and do not reject, so a caller tells them from success by the
    // value alone. What differs is the toast: a plain refusal text is shown as it came, an HTML
    // page or empty refusal gives the general message, and a transport failure or empty success
    // shows nothing.
    expect(await Upload(new Blob(['x']))).toBeUndefined();
    expect(ui.toasts()).toEqual(toasts);
    expect(encerrada).not.toHaveBeenCalled();
  });

  it('an ended session (401) goes to the session handler, with no toast', async () => {
    serve({ status: 401, body: 'Sua sessão expirou. Entre novamente.' });
    expect(await Upload(new Blob(['x']))).toBeUndefined();
    // The 401's body text is passed on as the message, so the handler can tell the user what the
    // service said.
    expect(encerrada).toHaveBeenCalledWith('Sua sessão expirou. Entre novamente.');
    expect(ui.toasts()).toEqual([]);
  });
});
