/*
 * Checks the form encoding and the request channel built on it, from the posted form to the
 * outcome its caller sees. `Promessa` runs against a fake transport and a fake UI, so each test
 * sets the service's answer through `serve` and then reads the sent requests, the UI events and
 * the settled promise. The UI port, online check, transport, base address and session handler are
 * module-wide state, which is why the set-up installs them again before the tests that rely on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data } from '../shell/app-data';
import { setOnlineCheck } from '../shell/network';
import { setTransport } from './http';
import { encodeForm } from './form-encoding';
import { fakeTransport, json, type Answer } from '../test-support/fake-transport';
import { MSG_SEM_INTERNET, Promessa } from './promessa';
import { MSG_SESSAO_EXPIRADA } from '../../contract/envelope';
import { registraSessaoEncerrada, SessaoEncerrada } from './sessao';

describe('form encoding', () => {
  it.each([
    ['texts in the caller order', { usuario: 'ana', senha: 's3nh@ &x', idpessoa: '' }, 'usuario=ana&senha=s3nh%40+%26x&idpessoa='],
    ['booleans as true/false', { empresas: true, aprovar: false }, 'empresas=true&aprovar=false'],
    ['numbers in decimal', { idcidade: 4896, fracao: 1.5, zero: 0 }, 'idcidade=4896&fracao=1.5&zero=0'],
    ['absent values as empty', { a: null, b: undefined }, 'a=&b='],
    [
      'a record as compact JSON in its own order',
      { cliente: { nome: 'Café & Cia', lista: [1, { b: 2, a: 1 }] } },
      `cliente=${new URLSearchParams({ c: '{"nome":"Café & Cia","lista":[1,{"b":2,"a":1}]}' }).toString().slice(2)}`,
    ],
    ['no parameters as an empty form', {}, ''],
  ])('%s', (_caso, params, expected) => {
    // The form is compared as one text, so the order of the parameters counts as well as their
    // values. The record case builds its expected text with `URLSearchParams` under a one-letter
    // key and cuts off the leading "c=".
    expect(encodeForm(params)).toBe(expected);
  });
});

describe('Promessa', () => {
  let ui: FakeUi;
  let online: boolean;
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    online = true;
    // The check reads the variable when it is called, so a test goes offline just by assigning
    // `online`.
    setOnlineCheck(() => online);
    data.banco = 'https://servico.example/api';
  });
  // Puts the real `console.warn` back after the tests that silence or count it.
  afterEach(() => vi.restoreAllMocks());

  function serve(answer: Answer) {
    const fake = fakeTransport({ GetClientes: answer });
    setTransport(fake.transport);
    return fake;
  }

  it('posts the form under the base address with the operation in the query and the loading dialog open meanwhile', async () => {
    const fake = serve(json({ situacao: 'sucesso', obj: [] }));
    const pending = Promessa('GetClientes', { idcidade: 4896 });
    // Read before anything is awaited: `Promessa` runs synchronously up to its first wait, and the
    // dialog is opened in that stretch.
    expect(ui.loadingOpen).toBe(true);
    await expect(pending).resolves.toEqual({ situacao: 'sucesso', obj: [] });
    expect(fake.requests[0]).toMatchObject({
      url: 'https://servico.example/api/tamvero?tela=GetClientes',
      method: 'POST',
      body: 'idcidade=4896',
    });
    expect(fake.requests[0]!.headers!['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(ui.loadingOpen).toBe(false);
  });

  it("closes the loading dialog before the caller's handler runs", async () => {
    serve(json({ situacao: 'sucesso' }));
    // The value is taken inside the `then` callback, since a check after the `await` could not
    // tell whether the dialog closed before or after the handler ran.
    const seen = await Promessa('GetClientes').then(() => ui.loadingOpen);
    expect(seen).toBe(false);
  });

  it.each([
    ['"alerta" with another codErro', { situacao: 'alerta', codErro: 5, msg: 'x' }],
    ['"erro"', { situacao: 'erro', msg: 'falhou' }],
  ])('fulfils on any JSON reply: %s', async (_caso, reply) => {
    serve(json(reply));
    await expect(Promessa('GetClientes')).resolves.toEqual(reply);
  });

  // All three bodies parse as JSON, so they are not failures; the channel replaces them with an
  // empty envelope, which has no `situacao` to match.
  it.each(['"texto"', 'null', '[1]'])('a JSON reply %s that is not an object fulfils with no outcome', async (body) => {
    serve({ body });
    await expect(Promessa('GetClientes')).resolves.toEqual({});
  });

  it.each<[string, Answer]>([
    ['a transport failure', 'network-error'],
    ['a non-success status', { status: 500, body: '{"situacao":"sucesso"}' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('rejects on %s, closes the dialog and logs the operation but not the parameters', async (_caso, answer) => {
    // `devLog` writes through `console.warn`, so this spy both keeps the test output quiet and
    // captures the line checked below.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve(answer);
    await expect(Promessa('GetClientes', { senha: 'segredo-123' })).rejects.toBeDefined();
    expect(ui.loadingOpen).toBe(false);
    expect(ui.toasts()).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
    // Joins every argument of every call, so the password would be found wherever in the log it
    // appeared.
    const line = log.mock.calls.flat().join(' ');
    expect(line).toContain('GetClientes');
    expect(line).not.toContain('segredo-123');
  });

  it('offline: shows the no-network toast, still sends and closes the dialog when it fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    online = false;
    const fake = serve('network-error');
    await expect(Promessa('GetClientes')).rejects.toBeDefined();
    // The toast must be the first event, ahead of the dialog opening. Being offline is only a
    // warning: the request still goes out, and its failure is what rejects the promise.
    expect(ui.events[0]).toEqual({ kind: 'toast', texto: MSG_SEM_INTERNET, tempo: 3000, fechar: false });
    expect(fake.requests).toHaveLength(1);
    expect(ui.loadingOpen).toBe(false);
  });

  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['given', true, false],
  ])('with load %s the loading dialog %s opened', async (_caso, load, opens) => {
    serve(json({ situacao: 'sucesso' }));
    await Promessa('GetClientes', {}, load);
    // Only null and undefined open the dialog; another value, even false, would suppress it while
    // online.
    expect(ui.events.some((e) => e.kind === 'openLoading')).toBe(opens);
  });

  describe('an ended session', () => {
    let avisos: string[];
    beforeEach(() => {
      avisos = [];
      // Replaces the module's handler with one that records into this test's own list, so the
      // messages of an earlier test cannot be counted here.
      registraSessaoEncerrada((msg) => avisos.push(msg));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    it.each([
      ['codErro 3', { situacao: 'alerta', codErro: 3, msg: 'Sua sessão terminou.' }, 'Sua sessão terminou.'],
      ['codErro "3"', { situacao: 'alerta', codErro: '3', msg: 'Sua sessão terminou.' }, 'Sua sessão terminou.'],
      ['no message', { situacao: 'alerta', codErro: 3 }, MSG_SESSAO_EXPIRADA],
    ])('%s: the handler runs once with the message, the caller sees a failure, the dialog closes', async (_caso, reply, msg) => {
      // `codErro` is compared as text, so 3 and "3" both end the session. Without a `msg` the
      // handler receives the default text.
      serve(json(reply));
      await expect(Promessa('GetClientes')).rejects.toBeInstanceOf(SessaoEncerrada);
      expect(avisos).toEqual([msg]);
      expect(ui.loadingOpen).toBe(false);
      expect(ui.toasts()).toEqual([]);
    });

    it.each([
      ['a refusal with codErro 2', { situacao: 'alerta', codErro: 2, msg: 'x' }, {}],
      ['"erro" with codErro 3', { situacao: 'erro', codErro: 3 }, {}],
      ['a probe of the session', { situacao: 'alerta', codErro: 3, msg: 'x' }, { sondaSessao: true }],
    ])('%s is an answer like any other', async (_caso, reply, opcoes) => {
      serve(json(reply));
      // Ending the session takes "alerta" and code 3 together, and a probe skips that check, so
      // each of these replies reaches the caller whole and the handler stays unused.
      await expect(Promessa('GetClientes', null, null, opcoes)).resolves.toEqual(reply);
      expect(avisos).toEqual([]);
    });
  });
});
