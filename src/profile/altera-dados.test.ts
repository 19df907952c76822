/*
 * Exercises `AlteraDados.setDados` and `retomaPendente` end to end, with a fake screen port and a
 * fake transport in place of the device and the service. A test puts a record in memory, saves it
 * under a screen and option, and then checks the record held, the callbacks run, the toasts shown
 * and whether the loading dialog was left open. The record, the registered callbacks, the port and
 * the transport are module state shared by the tests, so the setup before each one replaces them.
 * The outcomes covered are success, refusal, no reply, a record of another company and an ended
 * session.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data } from '../shell/app-data';
import { setTransport } from '../service/http';
import { fakeTransport, instalaTransport, json, type Answer } from '../test-support/fake-transport';
import {
  AlteraDados,
  MSG_EXCLUIDOS,
  MSG_INSERIDOS,
  MSG_SALVO,
  PERGUNTA_REENVIAR,
  registraRebuildGaleria,
  type OpcaoSalvar,
  type TelaSalvar,
} from './altera-dados';
import { registraListaHome } from './listas-home';
import type { PerfilRecord } from '../../contract/perfil';
import { recebePerfil } from '../shell/perfil';
import { registraSessaoEncerrada } from '../service/sessao';
import { registraRecarga } from './empresa-atual';

/**
 * A new object at every call, carrying the keyword "novo" that `doServico` lacks, so a check on
 * `palavra_chave` tells what was sent from what the service answered.
 */
const perfil = (): PerfilRecord => ({ nome: 'Padaria', palavra_chave: 'pão;bolo;novo', contrato: { qtd_palavras_chave: 5 } });
/**
 * One shared object, used both as the reply and as the expected value. A test that edits the
 * record in memory has to receive a clone of it, or the expectation would change along with the
 * edit.
 */
const doServico: PerfilRecord = { nome: 'Padaria', palavra_chave: 'pão;bolo', contrato: { qtd_palavras_chave: 5 } };

let ui: FakeUi;
let listas: Mock<() => void>;
let galeria: Mock<() => void>;

/**
 * Returns the fake so that a test can read the requests it took. The answer is repeated for every
 * save until the next `serve`.
 */
const serve = (answer: Answer) => instalaTransport({ SetAlteraDadosCliente: answer });

// New mocks for each test make the call counts start at zero, and clearing `dadosUsuario` keeps a
// record left by the previous test from being the memory the next one starts with.
beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  data.banco = 'https://servico.example/api';
  data.dadosUsuario = undefined;
  listas = vi.fn<() => void>();
  galeria = vi.fn<() => void>();
  registraListaHome('palavras', listas);
  registraRebuildGaleria(galeria);
});

describe('a successful save', () => {
  it('sends the whole record as compact JSON in `cliente` and takes the reply as the new record', async () => {
    const enviado = perfil();
    const fake = serve(json({ situacao: 'sucesso', obj: doServico }));
    await AlteraDados.setDados(enviado, 'index', 'insert');
    // The body is form-encoded, so it is decoded before comparing. Comparing text rather than
    // parsed objects also fixes the member order and the absence of spacing.
    const cliente = new URLSearchParams(String(fake.requests[0]!.body)).get('cliente');
    expect(cliente).toBe(JSON.stringify(enviado));
    expect(data.dadosUsuario).toEqual(doServico);
  });

  // Each row gives the context and the effects expected from it. Without an option even `index`
  // behaves like the account screen: it goes back and shows `MSG_SALVO`. The logo's `addPerfil`
  // refreshes nothing here and shows no toast.
  it.each<[string, TelaSalvar, OpcaoSalvar, { listas: boolean; galeria: boolean; volta: boolean; toast: string[] }]>([
    ['home insert', 'index', 'insert', { listas: true, galeria: false, volta: false, toast: [MSG_INSERIDOS] }],
    ['home delete', 'index', 'delete', { listas: true, galeria: false, volta: false, toast: [MSG_EXCLUIDOS] }],
    ['gallery add', 'fotos', 'add', { listas: false, galeria: true, volta: false, toast: [MSG_INSERIDOS] }],
    ['gallery delete', 'fotos', 'delete', { listas: false, galeria: true, volta: false, toast: [MSG_EXCLUIDOS] }],
    ['logo', 'fotos', 'addPerfil', { listas: false, galeria: false, volta: false, toast: [] }],
    ['account (no context)', undefined, undefined, { listas: false, galeria: false, volta: true, toast: [MSG_SALVO] }],
    ['home without an option', 'index', undefined, { listas: false, galeria: false, volta: true, toast: [MSG_SALVO] }],
  ])('%s', async (_caso, tela, opcao, esperado) => {
    serve(json({ situacao: 'sucesso', obj: doServico }));
    await AlteraDados.setDados(perfil(), tela, opcao);
    expect(listas).toHaveBeenCalledTimes(esperado.listas ? 1 : 0);
    expect(galeria).toHaveBeenCalledTimes(esperado.galeria ? 1 : 0);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(esperado.volta);
    expect(ui.toasts()).toEqual(esperado.toast);
    expect(ui.loadingOpen).toBe(false);
  });

  it('the lists are rendered from the reply, not from the change sent', async () => {
    serve(json({ situacao: 'sucesso', obj: doServico }));
    // Checked inside the callback because the order matters: after `setDados` ends the record is
    // the reply's either way, even if the list had been drawn too early from "pão;bolo;novo". The
    // call count below proves that the check ran.
    listas.mockImplementation(() => expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo'));
    await AlteraDados.setDados(perfil(), 'index', 'insert');
    expect(listas).toHaveBeenCalledOnce();
  });

  it('keeps the loading dialog open while the reply is handled, and closes it before leaving the account screen', async () => {
    serve(json({ situacao: 'sucesso', obj: doServico }));
    listas.mockImplementation(() => expect(ui.loadingOpen).toBe(true));
    await AlteraDados.setDados(perfil(), 'index', 'insert');
    expect(listas).toHaveBeenCalledOnce();

    // BackPage closes an open dialog before anything else: it must find none to leave the screen.
    const abertoAoVoltar: boolean[] = [];
    // Replaces the fake's own method to capture the dialog's state at the moment of leaving. The
    // single `false` expected proves both that it was closed and that the screen was left just
    // once.
    ui.backPage = () => abertoAoVoltar.push(ui.loadingOpen);
    await AlteraDados.setDados(perfil());
    expect(abertoAoVoltar).toEqual([false]);
  });
});

describe('a save that does not succeed', () => {
  /** The service's record, taken as the profile, then changed in place as the screens do. */
  function alterado(): PerfilRecord {
    // The clone is what gets edited below, so `doServico` still holds "pão;bolo" when the tests
    // compare against it. The object returned is the very one in memory, not a copy.
    recebePerfil(structuredClone(doServico));
    const emMemoria = data.dadosUsuario!;
    emMemoria.palavra_chave = 'pão;bolo;novo';
    return emMemoria;
  }

  it.each<[string, TelaSalvar, OpcaoSalvar, { listas: number; galeria: number }]>([
    ['home insert', 'index', 'insert', { listas: 1, galeria: 0 }],
    ['home delete', 'index', 'delete', { listas: 1, galeria: 0 }],
    ['gallery delete', 'fotos', 'delete', { listas: 0, galeria: 1 }],
    ['account (no context): its form is left as typed', undefined, undefined, { listas: 0, galeria: 0 }],
  ])("a refusal of a %s puts the service's record back, shows it and the message", async (_caso, tela, opcao, esperado) => {
    const enviado = alterado();
    serve(json({ situacao: 'alerta', codErro: 2, msg: 'Campo: email' }));
    // The service's record has to be back before the list is drawn, or the refused "novo" would
    // stay on screen.
    listas.mockImplementation(() => expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo'));
    await AlteraDados.setDados(enviado, tela, opcao);
    expect(data.dadosUsuario).toEqual(doServico);
    expect(listas).toHaveBeenCalledTimes(esperado.listas);
    expect(galeria).toHaveBeenCalledTimes(esperado.galeria);
    expect(ui.toasts()).toEqual(['Campo: email']);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
    expect(ui.loadingOpen).toBe(false);
  });

  // Success needs both the outcome and an `obj`. A "sucesso" without one takes the refusal branch,
  // and having no `msg` it puts the record back without a toast.
  it.each([
    ['another outcome', json({ situacao: 'erro', msg: 'Falha ao gravar.' }), ['Falha ao gravar.']],
    ['"sucesso" without a record', json({ situacao: 'sucesso' }), []],
  ])('%s counts as a refusal', async (_caso, answer, toasts) => {
    const enviado = alterado();
    serve(answer);
    await AlteraDados.setDados(enviado, 'index', 'insert');
    expect(data.dadosUsuario).toEqual(doServico);
    expect(ui.toasts()).toEqual(toasts);
  });

  it('each refusal goes back to the record of the last success, not to one changed since', async () => {
    const enviado = alterado();
    serve(json({ situacao: 'sucesso', obj: { ...doServico, palavra_chave: 'pão;bolo;broa' } }));
    await AlteraDados.setDados(enviado, 'index', 'insert');
    data.dadosUsuario!.palavra_chave = 'pão;bolo;broa;<grande demais>';
    serve(json({ situacao: 'alerta', codErro: 2, msg: 'Campo: palavra_chave' }));
    await AlteraDados.setDados(data.dadosUsuario!, 'index', 'insert');
    // Edits the object that the previous refusal put back. If that were the kept record itself
    // rather than a copy, this text would survive the next refusal; the expected value is still
    // "pão;bolo;broa", from the one accepted save.
    data.dadosUsuario!.palavra_chave = 'mudado de novo';
    await AlteraDados.setDados(data.dadosUsuario!, 'index', 'insert');
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo;broa');
  });

  it('a failed request shows nothing and keeps the change in memory', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const enviado = alterado();
    serve('network-error');
    await AlteraDados.setDados(enviado);
    expect(ui.toasts()).toEqual([]);
    // Identity, not equality: with no reply the outcome is unknown, so the record is neither
    // replaced nor rebuilt and the edit stays in the same object.
    expect(data.dadosUsuario).toBe(enviado);
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo;novo');
    expect(listas).not.toHaveBeenCalled();
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
    expect(ui.loadingOpen).toBe(false);
  });
});

describe('a save refused because the record showed another company', () => {
  const outra = 'Esta tela mostrava outra empresa. Os dados da empresa atual foram carregados; refaça a alteração.';
  const atual: PerfilRecord = { idpessoa: 1, nome: 'Padaria São João', palavra_chave: 'pão francês' };

  it.each<[string, Answer, PerfilRecord]>([
    [
      "takes the acting company's record from the session and shows it on every screen that registered",
      json({ situacao: 'sucesso', obj: atual }),
      atual,
    ],
    ['without a reply keeps the record it had before the change', 'network-error', doServico],
  ])('%s', async (_caso, sessao, esperado) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const recarga = vi.fn<(perfil: PerfilRecord) => void>();
    registraRecarga(recarga);
    recebePerfil(structuredClone(doServico));
    data.dadosUsuario!.palavra_chave = 'pão;bolo;novo';
    // Two screens are answered because `codErro` 4, unlike the 2 used above, makes the refused
    // save go on to ask the session for the acting company's record.
    const fake = fakeTransport({
      SetAlteraDadosCliente: json({ situacao: 'alerta', codErro: 4, msg: outra }),
      GetSessaoTamveroEmpresas: sessao,
    });
    setTransport(fake.transport);
    await AlteraDados.setDados(data.dadosUsuario!, 'index', 'insert');
    expect(fake.requests.map((r) => new URL(r.url).searchParams.get('tela'))).toEqual([
      'SetAlteraDadosCliente',
      'GetSessaoTamveroEmpresas',
    ]);
    expect(data.dadosUsuario).toEqual(esperado);
    // `[[atual]]` means one call with one argument. Without a session reply there is no record to
    // hand out, so the callback must not run, yet the refusal's toast is shown in both cases.
    expect(recarga.mock.calls).toEqual(sessao === 'network-error' ? [] : [[atual]]);
    expect(ui.toasts()).toEqual([outra]);
    expect(ui.loadingOpen).toBe(false);
  });
});

describe('a save refused because the session ended', () => {
  // The id may be a number or a string so that a login can bring '7' for a change kept under 7;
  // both must count as the same company.
  const empresa = (idpessoa: number | string, palavra_chave = 'pão;bolo'): PerfilRecord => ({ ...doServico, idpessoa, palavra_chave });

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registraSessaoEncerrada(() => undefined);
  });

  // Leaves a change refused with `codErro` 3, the starting point of the tests below. The received
  // record carries an id, which `setDados` needs to keep a change as pending instead of sending
  // the whole record.
  async function recusadaPelaSessao(): Promise<ReturnType<typeof serve>> {
    recebePerfil(empresa(7));
    data.dadosUsuario!.palavra_chave = 'pão;bolo;novo';
    const fake = serve(json({ situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' }));
    await AlteraDados.setDados(data.dadosUsuario!, 'index', 'insert');
    return fake;
  }

  it('keeps the change and shows nothing itself; the same company logging in again is asked, and "Sim" sends it through the save cycle', async () => {
    const fake = await recusadaPelaSessao();
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo;novo');
    expect(ui.toasts()).toEqual([]);
    expect(listas).not.toHaveBeenCalled();

    recebePerfil(empresa('7'));
    AlteraDados.retomaPendente(empresa('7'));
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REENVIAR });
    // Shown, marked, under the question: nothing is cleared before it is answered.
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo;novo');
    // Drops the calls made up to the question, so the count below covers just the refresh after
    // the answer.
    listas.mockClear();
    serve(json({ situacao: 'sucesso', obj: empresa(7, 'pão;bolo;novo') }));
    ui.answerYes();
    // `answerYes` gives no promise to await, so the toast is polled for as the sign that the
    // resend has finished.
    await vi.waitFor(() => expect(ui.toasts()).toEqual([MSG_INSERIDOS]));
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo;novo');
    expect(listas).toHaveBeenCalledOnce();
    // `fake` is the transport of the refused save, in place until the second `serve`. Its single
    // request shows that nothing was resent before the question was answered.
    expect(fake.requests).toHaveLength(1);
  });

  // Each login is paired with whether it asks: for [8, 7] the change belongs to 7, so 8 gets no
  // question and 7 does. Asking does not use the change up, hence [true, true] for 7 twice.
  it.each<[string, number[], boolean[]]>([
    ['another company logs in first: kept for its own, asked when it logs in', [8, 7], [false, true]],
    ['the same company, the question left unanswered: asked again', [7, 7], [true, true]],
  ])('%s', async (_caso, logins, perguntas) => {
    await recusadaPelaSessao();
    const perguntado = logins.map((idpessoa) => {
      // Emptied before each login, or a question from the first would be counted for the second.
      ui.events.length = 0;
      AlteraDados.retomaPendente(empresa(idpessoa));
      return ui.events.some((e) => e.kind === 'confirm');
    });
    expect(perguntado).toEqual(perguntas);
  });
});

it('a gallery save before the gallery has registered its rebuild only shows the toast', async () => {
  // The setup has already registered `galeria` in the modules loaded at the top. Resetting gives a
  // new `altera-dados` with no rebuild registered, and its port, data and transport must be set
  // again through the new copies.
  vi.resetModules();
  const fresh = {
    ui: await import('../shell/ui'),
    data: (await import('../shell/app-data')).data,
    http: await import('../service/http'),
    altera: await import('./altera-dados'),
  };
  const fakeUi = new FakeUi();
  fresh.ui.setUiPort(fakeUi);
  fresh.data.banco = 'https://servico.example/api';
  fresh.http.setTransport(fakeTransport({ SetAlteraDadosCliente: json({ situacao: 'sucesso', obj: doServico }) }).transport);
  await fresh.altera.AlteraDados.setDados(perfil(), 'fotos', 'add');
  expect(fakeUi.toasts()).toEqual([MSG_INSERIDOS]);
  // The mock belongs to the earlier module copy, so a call here would mean the two copies share
  // state.
  expect(galeria).not.toHaveBeenCalled();
});
