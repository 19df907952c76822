/*
 * Drives `iniciar` from first call to last effect through three replaceable ports: a UI that
 * records events, a storage kept in a map, and a transport that answers by the `tela` in the URL.
 * The ports and `data` are module state shared by the tests, so each test sets its own ports
 * before it starts the app. Results are then read from the recorded events, the requests sent, the
 * map and `data`. Offline cases continue past the returned 'offline', moving time or signals by
 * hand until discovery answers. The test mode block loads fresh modules instead, because its
 * settings come from the environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data, setStorage, type KeyValueStorage } from '../shell/app-data';
import { setTransport } from '../service/http';
import { fakeTransport, json, type Answer } from '../test-support/fake-transport';
import { iniciar, MSG_OFFLINE } from './startup';
import { registraEntrada, Usuario } from '../access/usuario';
import { perfilDaSessao } from '../service/perfil-sessao';

/**
 * The storage key the application data is kept under. `memoryStorage` seeds it and the assertions
 * read it back, so it has to match the key the code under test uses.
 */
const KEY = 'br.com.tamvero.empresas';

/**
 * The map is returned along with the storage methods so that a test can look at exactly what was
 * written. With `initial` undefined the key stays absent and `getItem` answers null, which is a
 * first start.
 */
function memoryStorage(initial?: string): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(KEY, initial);
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), clear: () => map.clear() };
}

/**
 * New spies on each call, so counts never carry over between tests. There is no network or
 * foreground signal here: an offline start with these hooks has only its timed attempts.
 */
const hooks = () => ({ deviceReady: vi.fn(async () => undefined), onHardwareBack: vi.fn() });

describe('start-up', () => {
  let ui: FakeUi;
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
  });

  // Must run before `iniciar`, which sends discovery through whatever transport is set at that
  // moment. The fake is returned for the tests that look at its requests.
  function serve(answer: Answer) {
    const fake = fakeTransport({ GetVersaoApp: answer });
    setTransport(fake.transport);
    return fake;
  }

  it('posts discovery with an empty body, stores the base address and opens the login screen without animation', async () => {
    const storage = memoryStorage();
    setStorage(storage);
    const fake = serve(json('https://servico.example/api'));
    const h = hooks();
    expect(await iniciar(h)).toBe('pronto');
    // Without `pedeSessao`, and with nothing stored, discovery is the only request; the default
    // `retomaSessao` sends none.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', body: '' });
    expect(fake.requests[0]!.url).toMatch(/\/ajax\?tela=GetVersaoApp&app=tamvero&teste=false&linkCompleto=true$/);
    // One reply fills both fields, since `descobre` assigns the same value to each.
    expect(data).toMatchObject({ versao: 'https://servico.example/api', banco: 'https://servico.example/api' });
    expect(ui.events).toContainEqual({ kind: 'loadPage', name: 'login', parametros: { animate: false } });
    expect(JSON.parse(storage.map.get(KEY)!)).toMatchObject({ banco: 'https://servico.example/api', teste: false });
    // The back button is bound only in the welcome step, after the device is ready and the login
    // screen is loaded.
    expect(h.deviceReady).toHaveBeenCalledBefore(h.onHardwareBack);
    expect(h.onHardwareBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['no entry', undefined],
    ['an entry with old defaults', JSON.stringify({ banco: 'https://velho/api', versao: 'v1', teste: true, url_raiz: 'x' })],
  ])('a start with %s ends in the same defaults, and keys the defaults lack survive', async (_caso, entry) => {
    // A string pattern replaces only the first brace, which in this flat entry is the closing one:
    // `{..."url_raiz":"x"}` becomes `{..."url_raiz":"x","extra":"fica"}`. A nested object in the
    // entry would break this.
    setStorage(memoryStorage(entry === undefined ? undefined : entry.replace('}', ',"extra":"fica"}')));
    serve(json('https://novo/api'));
    await iniciar(hooks());
    expect(data).toMatchObject({ banco: 'https://novo/api', versao: 'https://novo/api', teste: false });
    // The stored 'x' must have lost to the default, or discovery would be posted to a wrong
    // address.
    expect(data.url_raiz).toMatch(/\/ajax$/);
    if (entry !== undefined) expect(data.extra).toBe('fica');
  });

  // Only the first entry fails to parse. The other three are valid JSON that is not a plain
  // object, so catching parse errors alone would not be enough to pass.
  it.each(['{not json', '[1,2]', '"texto"', 'null'])('an unreadable entry %s counts as absent', async (entry) => {
    setStorage(memoryStorage(entry));
    serve(json('https://novo/api'));
    await expect(iniciar(hooks())).resolves.toBe('pronto');
    expect(data.banco).toBe('https://novo/api');
  });

  // The reply is handled as `unknown` and stored unconverted; an object therefore ends up in both
  // fields.
  it('keeps a discovery reply that is JSON but not a text as it is', async () => {
    setStorage(memoryStorage());
    serve(json({ base: 'x' }));
    await iniciar(hooks());
    expect(data.banco).toEqual({ base: 'x' });
    expect(data.versao).toEqual({ base: 'x' });
  });

  // All three end in the same catch of `descobre`. The 503 row carries a body that would be a
  // valid address, so it is the status alone that has to make it fail.
  it.each<[string, Answer]>([
    ['a transport failure', 'network-error'],
    ['an HTTP error', { status: 503, body: '"https://x/api"' }],
    ['a reply that is not JSON', { body: '<html>erro</html>' }],
  ])('%s shows "Modo offline ativado" for 5 s without a close button and goes no further', async (_caso, answer) => {
    const storage = memoryStorage();
    setStorage(storage);
    serve(answer);
    const h = hooks();
    expect(await iniciar(h)).toBe('offline');
    // The whole list is compared, so a login screen opened before the toast would fail here too.
    // The first automatic attempt is at least 1.6 s away and adds nothing yet.
    expect(ui.events).toEqual([{ kind: 'toast', texto: MSG_OFFLINE, tempo: 5000, fechar: false }]);
    expect(data.banco).toBe('');
    // `salvaLocalStorage` runs only after a base address was received, so a failed discovery
    // leaves not even an entry of defaults.
    expect(storage.map.size).toBe(0);
    expect(h.onHardwareBack).not.toHaveBeenCalled();
  });
});

describe('an offline start', () => {
  /** The screen that offers "Tentar novamente", and the network's comings back, both in the test's hands. */
  function offline() {
    const tela = { mostra: vi.fn<(tenta: () => void) => void>(), esconde: vi.fn() };
    // Handlers are collected and never removed, as this hook returns no way to unsubscribe.
    // Calling them after success therefore checks that the attempts themselves ignore late
    // signals.
    const voltas: (() => void)[] = [];
    const h = { ...hooks(), aoVoltarRede: (handler: () => void) => void voltas.push(handler) };
    // Presses the button by calling the function handed to `mostra`, so it works only once
    // `iniciar` has answered 'offline'.
    const tenta = () => tela.mostra.mock.calls[0]![0]();
    return { tela, h, tenta, voltaRede: () => voltas.forEach((v) => v()) };
  }
  // A zero timer fires after the promise callbacks already queued, which lets an attempt and what
  // follows it finish. It needs real timers.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('offers "Tentar novamente", keeps every stored entry, and goes on by itself when the network comes back', async () => {
    const ui = new FakeUi();
    setUiPort(ui);
    // A live session's pending changes and the last entry stay on the device across the offline start.
    const storage = memoryStorage(JSON.stringify({ banco: 'https://velho/api', extra: 'fica' }));
    // A second key beside the application data, to prove that neither the offline wait nor the
    // later save clears or rewrites other entries.
    storage.map.set('pendentes', '[{"palavra_chave":"pão"}]');
    setStorage(storage);
    let servico: Answer = 'network-error';
    // The answer is a function, so `servico` is read at each request and the test can bring the
    // service back halfway through.
    const fake = fakeTransport({ GetVersaoApp: () => servico, GetSessaoTamveroEmpresas: json({ situacao: 'erro', codErro: 3 }) });
    setTransport(fake.transport);
    const { tela, h, tenta, voltaRede } = offline();
    const retoma = vi.fn(async () => undefined);

    expect(await iniciar(h, retoma, tela)).toBe('offline');
    expect(tela.mostra).toHaveBeenCalledOnce();
    // A copy, because `storage.map` is live and would otherwise be compared with itself.
    const antes = new Map(storage.map);

    // Tapped while the service is still out of reach: the toast again, nothing opened or written.
    tenta();
    await settle();
    // One toast from the failed start and one from the tap.
    expect(ui.events.filter((e) => e.kind === 'toast')).toHaveLength(2);
    expect(ui.events.some((e) => e.kind === 'loadPage')).toBe(false);
    expect(storage.map).toEqual(antes);
    expect(data.banco).toBe('');

    servico = json('https://servico.example/api');
    voltaRede();
    voltaRede(); // a second signal while the first attempt runs sends nothing more
    await settle();
    // Three in all: the start, the tap and the first signal.
    expect(fake.requests.filter((r) => r.url.includes('GetVersaoApp'))).toHaveLength(3);
    expect(tela.esconde).toHaveBeenCalledOnce();
    expect(ui.events).toContainEqual({ kind: 'loadPage', name: 'login', parametros: { animate: false } });
    expect(retoma).toHaveBeenCalledOnce();
    expect(h.onHardwareBack).toHaveBeenCalledOnce();
    expect(storage.map.get('pendentes')).toBe('[{"palavra_chave":"pão"}]');
    // `extra` came in with `restaura`, stayed in `data` while offline, and is written back by the
    // save after discovery.
    expect(JSON.parse(storage.map.get(KEY)!)).toMatchObject({ banco: 'https://servico.example/api', extra: 'fica' });

    // Once started, the network's later comings back and the button start nothing again.
    voltaRede();
    tenta();
    await settle();
    expect(fake.requests.filter((r) => r.url.includes('GetVersaoApp'))).toHaveLength(3);
  });

  describe('with no signal at all', () => {
    beforeEach(() => {
      // Installed before `iniciar` runs, so that the wait it arms is on the fake clock.
      vi.useFakeTimers();
    });
    afterEach(() => {
      // Later tests wait on real timers and would hang if the fake clock stayed.
      vi.useRealTimers();
    });

    it('asks again by itself after growing waits, quietly, and goes on once the service is back', async () => {
      const ui = new FakeUi();
      setUiPort(ui);
      setStorage(memoryStorage());
      let servico: Answer = 'network-error';
      const fake = fakeTransport({ GetVersaoApp: () => servico });
      setTransport(fake.transport);
      const { tela, h } = offline();
      const retoma = vi.fn(async () => undefined);
      const descobertas = () => fake.requests.filter((r) => r.url.includes('GetVersaoApp')).length;

      expect(await iniciar(h, retoma, tela)).toBe('offline');
      // The first wait is 2 s, shortened at random by up to a fifth; the second twice that.
      await vi.advanceTimersByTimeAsync(1599);
      expect(descobertas()).toBe(1);
      // At 2000 ms the longest first wait is over, while the second attempt cannot come before
      // 1600 + 3200 = 4800, so the count is exactly two whatever the draw.
      await vi.advanceTimersByTimeAsync(401);
      expect(descobertas()).toBe(2);
      // At 6000 ms the second wait is over too (at most 2000 + 4000), and the third ends at 11,200
      // at the earliest.
      await vi.advanceTimersByTimeAsync(4000);
      expect(descobertas()).toBe(3);
      expect(ui.toasts()).toEqual([MSG_OFFLINE]);

      servico = json('https://servico.example/api');
      // Reaches 14,000 ms, the latest end of the third wait: 2000 + 4000 + 8000.
      await vi.advanceTimersByTimeAsync(8000);
      expect(descobertas()).toBe(4);
      expect(tela.esconde).toHaveBeenCalledOnce();
      expect(ui.events).toContainEqual({ kind: 'loadPage', name: 'login', parametros: { animate: false } });
      expect(retoma).toHaveBeenCalledOnce();
      expect(data.banco).toBe('https://servico.example/api');
      // Nothing is left to ask again.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(descobertas()).toBe(4);
    });
  });
});

describe('start-up with a session still alive', () => {
  it('opens the login screen, writes the storage entry, then lets the session open home: the profile never reaches the device', async () => {
    const ui = new FakeUi();
    setUiPort(ui);
    const storage = memoryStorage();
    setStorage(storage);
    const fake = fakeTransport({
      GetVersaoApp: json('https://servico.example/api'),
      GetSessaoTamveroEmpresas: json({ situacao: 'sucesso', obj: { idpessoa: 1, nome: 'Padaria', palavra_chave: '' } }),
    });
    setTransport(fake.transport);
    registraEntrada(() => undefined);
    await iniciar(hooks(), Usuario.retomaSessao);
    // The session is asked after discovery here, since no `pedeSessao` is passed.
    expect(fake.requests.map((r) => new URL(r.url).searchParams.get('tela'))).toEqual(['GetVersaoApp', 'GetSessaoTamveroEmpresas']);
    const ordem = ui.events.flatMap((e) => (e.kind === 'loadPage' || e.kind === 'showView' ? [e.kind] : []));
    expect(ordem).toEqual(['loadPage', 'showView']);
    expect(data.dadosUsuario).toMatchObject({ nome: 'Padaria' });
    // The profile is in `data` by now, but the entry was saved before `retomaSessao` ran. Swapping
    // those two steps would put it on the device.
    expect(JSON.parse(storage.map.get(KEY)!)).not.toHaveProperty('dadosUsuario');
  });
});

describe('a start with the address the last start found', () => {
  const ANTERIOR = 'https://servico.example/api';
  const PERFIL = { situacao: 'sucesso', obj: { idpessoa: 1, nome: 'Padaria', palavra_chave: '' } };

  // Each row gives discovery's answer, the addresses the session is asked at, in order, and
  // whether the start gets through to the profile.
  it.each<[string, Answer, string[], boolean]>([
    ['the same address', json(ANTERIOR), [ANTERIOR], true],
    ['a new address: the session asked again there', json('https://novo.example/api'), [ANTERIOR, 'https://novo.example/api'], true],
    ['no answer: offline, the early answer dropped', 'network-error', [ANTERIOR], false],
  ])('asks for the session beside discovery; discovery answers %s', async (_caso, descoberta, sessoes, entra) => {
    const ui = new FakeUi();
    setUiPort(ui);
    const storage = memoryStorage(JSON.stringify({ banco: ANTERIOR, versao: ANTERIOR }));
    setStorage(storage);
    const antes = new Map(storage.map);
    // Discovery is answered only once the session has been asked: asked one after the other, the start never ends.
    let responde!: () => void;
    const sessaoPedida = new Promise<void>((r) => (responde = r));
    const fake = fakeTransport({
      GetVersaoApp: descoberta,
      GetSessaoTamveroEmpresas: () => {
        responde();
        return json(PERFIL);
      },
    });
    // Holds back discovery alone; the session request passes straight through and its answer
    // function opens the gate.
    setTransport(async (url, pedido) => {
      if (url.includes('GetVersaoApp')) await sessaoPedida;
      return fake.transport(url, pedido);
    });
    const mostrados: unknown[] = [];
    registraEntrada((perfil) => mostrados.push(perfil));
    const semRede = { mostra: vi.fn(), esconde: vi.fn() };
    const resultado = await iniciar(
      { ...hooks(), aoVoltarRede: () => () => undefined, aoVoltarAFrente: () => () => undefined },
      Usuario.retomaSessao,
      semRede,
      () => perfilDaSessao({ sonda: true }),
    );
    expect(resultado).toBe(entra ? 'pronto' : 'offline');
    const pedidas = fake.requests.filter((r) => r.url.includes('GetSessaoTamveroEmpresas')).map((r) => r.url.split('/tamvero?')[0]);
    expect(pedidas).toEqual(sessoes);
    // With a new address two session answers arrive but one profile is shown: the early one is
    // dropped because `data.banco` no longer equals the earlier address.
    expect(mostrados).toHaveLength(entra ? 1 : 0);
    if (!entra) {
      // As any offline start: nothing shown or written, no address held.
      expect(ui.events.some((e) => e.kind === 'loadPage')).toBe(false);
      expect(storage.map).toEqual(antes);
      expect(data.banco).toBe('');
      expect(semRede.mostra).toHaveBeenCalledOnce();
    }
  });
});

describe('test mode', () => {
  it('never sends discovery, sets versao "data" and the local development address', async () => {
    // The modules imported at the top are already evaluated. Clearing the registry makes the
    // imports below load new copies under the stubbed environment, and the ports have to be set on
    // those copies, not on the ones imported above.
    vi.resetModules();
    vi.stubEnv('VITE_TEST_MODE', 'true');
    vi.stubEnv('VITE_TEST_BASE', 'http://localhost:3000/api');
    try {
      const ui = await import('../shell/ui');
      const { FakeUi: Fake } = await import('../test-support/fake-ui');
      const fakeUi = new Fake();
      ui.setUiPort(fakeUi);
      const appData = await import('../shell/app-data');
      appData.setStorage(memoryStorage());
      const http = await import('../service/http');
      const fake = fakeTransport({});
      http.setTransport(fake.transport);
      const startup = await import('./startup');
      expect(await startup.iniciar(hooks())).toBe('pronto');
      // The test branch of `iniciar` returns before `descobre`, so the empty fake is never asked.
      expect(fake.requests).toHaveLength(0);
      expect(appData.data).toMatchObject({ teste: true, versao: 'data', banco: 'http://localhost:3000/api' });
      expect(fakeUi.events).toContainEqual({ kind: 'loadPage', name: 'login', parametros: { animate: false } });
    } finally {
      // In `finally`, so that a failed assertion does not leave the stubs or the test mode modules
      // to later tests.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
