/*
 * Runs the company switch from the tap to the new home, with the UI, the home screen and the
 * service replaced by fakes. A case answers the requests through `serve`, calls
 * `Empresas.getEmpresasUser`, then works on `ui.companies`, the list the screen was handed: its
 * search, or its `aoEscolher` to pick a company. What the code did is read back from `ui.events`,
 * where the order of the calls matters as much as their presence. The modules keep their ports,
 * callbacks and shown list in module variables, so the setup installs them anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { voltaPelaSeta } from '../../shell/seta-voltar';
import { instalaTransport, json, type Answer } from '../../test-support/fake-transport';
import { settle } from '../../test-support/settle';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { setTelaHome } from '../../profile/home/tela-home';
import { mostraHome } from '../../profile/home/mostra-home';
import { registraEntrada } from '../usuario';
import { Empresas, registraLimpezaBusca, registraTrocaEmpresas } from './trocar-empresas';

/**
 * The searches below expect positions in this array, so reordering it breaks them. The accents and
 * the markup are there on purpose: names are matched without accents, and `<b>` is found as plain
 * text.
 */
const diretorio = [
  { idpessoa: 3, nome: 'Padaria São João' },
  { idpessoa: 5, nome: '<b>Doces & Cia</b>' },
  { idpessoa: 8, nome: 'Ótica Visão' },
];

let ui: FakeUi;
let home: FakeTelaHome;

const serve = instalaTransport;
/**
 * Loading and scrolling events are dropped, so the expected sequences hold only the steps of the
 * switch.
 */
const kinds = () =>
  ui.events.map((e) => e.kind as string).filter((k) => k !== 'openLoading' && k !== 'closeLoading' && k !== 'scrollToTop');

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  home = new FakeTelaHome();
  setTelaHome(home);
  registraEntrada(mostraHome);
  // Also forgets the list of the previous case; otherwise the first tap here would record a
  // `destroyCompanyList`.
  registraTrocaEmpresas();
  // The clearing of the search field, in the same sequence as the UI calls.
  registraLimpezaBusca(() => ui.events.push({ kind: 'limpaBusca' } as never));
  data.banco = 'https://servico.example/api';
});

afterEach(() => {
  // Without this the held frames and the fake `Worker` of the folding case would stay in place for
  // the cases after it.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('"Trocar Empresa"', () => {
  it('fetches the directory at every tap and replaces the earlier list', async () => {
    const fake = serve({ GetClientes: json({ situacao: 'sucesso', obj: diretorio }) });
    await Empresas.getEmpresasUser();
    await Empresas.getEmpresasUser();
    expect(fake.requests.map((r) => r.body)).toEqual(['idcidade=4896', 'idcidade=4896']);
    // The old list is destroyed after the page loads and just before its replacement is built,
    // hence its place in the second round.
    expect(kinds()).toEqual(['limpaBusca', 'loadPage', 'companyList', 'limpaBusca', 'loadPage', 'destroyCompanyList', 'companyList']);
    const empresas = ui.companies!.empresas;
    expect(Array.from({ length: empresas.length }, (_, i) => empresas.empresa(i))).toEqual(diretorio);
  });

  // The second answer is a success, but its `obj` is no `Diretorio`; the screen needs both. Not
  // even the search field is cleared.
  it.each<[string, Answer]>([
    ['a refusal', json({ situacao: 'alerta', codErro: 2, msg: 'Não.' })],
    ['a directory that is no list', json({ situacao: 'sucesso', obj: {} })],
    ['a failed request', 'network-error'],
  ])('%s leaves the screen unopened and shows nothing', async (_caso, answer) => {
    serve({ GetClientes: answer });
    await Empresas.getEmpresasUser();
    expect(kinds()).toEqual([]);
  });

  // Only the names are folded, not the query: "sao" is found in "São" and in "Visão", giving 0 and
  // 2, while "são" and "SÃO" match nothing.
  it.each<[string, number[]]>([
    ['sao', [0, 2]],
    ['são', []],
    ['SÃO', []],
    ['otica', [2]],
    ['<b>', [1]],
    [' ', [0, 1, 2]],
    ['', [0, 1, 2]],
    ['xyz', []],
  ])('the search for %j shows the companies %j', async (consulta, indices) => {
    serve({ GetClientes: json({ situacao: 'sucesso', obj: diretorio }) });
    await Empresas.getEmpresasUser();
    expect(ui.companies!.busca(consulta)).toEqual(indices);
  });

  it('a search typed before the names are folded in the background and one after agree, at this tap and the next', async () => {
    serve({ GetClientes: json({ situacao: 'sucesso', obj: diretorio }) });
    const consultas = ['sao', 'são', 'otica', '<b>', ' ', 'xyz', 'a'];
    await Empresas.getEmpresasUser();
    // No frame or timer has been awaited yet, so the first search folds the names itself and keeps
    // the result for the later ones.
    const antes = consultas.map((c) => ui.companies!.busca(c));
    await settle();
    await settle();
    const depois = consultas.map((c) => ui.companies!.busca(c));
    await Empresas.getEmpresasUser();
    const seguinte = consultas.map((c) => ui.companies!.busca(c));
    expect(antes).toEqual([[0, 2], [], [2], [1], [0, 1, 2], [], [0, 1, 2]]);
    expect(depois).toEqual(antes);
    expect(seguinte).toEqual(antes);
  });

  it('hands the names to the folding worker only after the frame that draws the first rows', async () => {
    // The earlier taps' foldings finish first, with no worker.
    for (let i = 0; i < 4; i++) await settle();
    const quadros: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the case decides when the first rows count as drawn.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => quadros.push(fn));
    const dobras: unknown[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onmessage = null;
        onerror = null;
        constructor(url: URL) {
          // The reply is then read here; only the folding's worker is watched.
          if (!String(url).includes('dobra')) throw new Error('sem worker');
        }
        /**
         * Records the names and never answers, which leaves the folding pending for the search at
         * the end.
         */
        postMessage(msg: unknown) {
          dobras.push(msg);
        }
        terminate() {}
      },
    );
    serve({ GetClientes: json({ situacao: 'sucesso', obj: diretorio }) });
    await Empresas.getEmpresasUser();
    for (let i = 0; i < 4; i++) await settle();
    expect(dobras).toEqual([]);
    // The frame only schedules a timer, and that timer starts the folding, so more settling must
    // follow.
    for (const quadro of quadros.splice(0)) quadro(0);
    for (let i = 0; i < 4; i++) await settle();
    expect(dobras).toHaveLength(1);
    // A search typed meanwhile does not wait for the worker.
    expect(ui.companies!.busca('otica')).toEqual([2]);
  });

  it('its back arrow takes the shown list down with it, so the next tap has none to replace', async () => {
    serve({ GetClientes: json({ situacao: 'sucesso', obj: diretorio }) });
    await Empresas.getEmpresasUser();
    voltaPelaSeta('trocar_empresas');
    await Empresas.getEmpresasUser();
    // The arrow's handler destroys the list and forgets it, so the second tap goes from `loadPage`
    // straight to `companyList`.
    expect(kinds()).toEqual([
      'limpaBusca',
      'loadPage',
      'companyList',
      'backPage',
      'limpaBusca',
      'closeCompanySearch',
      'destroyCompanyList',
      'limpaBusca',
      'loadPage',
      'companyList',
    ]);
  });

  it('a tap switches through the login with the switch flag, and home follows the new company', async () => {
    const fake = serve({
      GetClientes: json({ situacao: 'sucesso', obj: diretorio }),
      GetLoginTamveroEmpresas: json({ situacao: 'sucesso', obj: { nome: 'Ótica Visão', admin: 1, tipopessoa: 'PJ' } }),
    });
    await Empresas.getEmpresasUser();
    // `aoEscolher` returns nothing to await; the login it starts finishes during `settle`.
    ui.companies!.aoEscolher(ui.companies!.empresas.empresa(2)!);
    await settle();
    // Request 0 was the directory. The switch sends no user or password, only the id of the
    // company at position 2, which is 8.
    expect(fake.requests[1]!.body).toBe('usuario=&senha=&idpessoa=8');
    expect(home.titulo).toBe('Ótica Visão');
    expect(ui.events.at(-1)).toEqual({ kind: 'backPage' });
  });

  it('a refused switch shows the message and stays', async () => {
    serve({
      GetClientes: json({ situacao: 'sucesso', obj: diretorio }),
      GetLoginTamveroEmpresas: json({
        situacao: 'alerta',
        codErro: 2,
        msg: 'Troca de empresa permitida apenas para administradores.',
      }),
    });
    await Empresas.getEmpresasUser();
    ui.companies!.aoEscolher(ui.companies!.empresas.empresa(0)!);
    await settle();
    expect(ui.toasts()).toEqual(['Troca de empresa permitida apenas para administradores.']);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
  });

  // No list is open in these cases, so the arrow records no `destroyCompanyList`.
  it.each([
    [
      'its back arrow goes back, then clears and closes the search',
      'trocar_empresas',
      ['backPage', 'limpaBusca', 'closeCompanySearch'],
    ],
    ["another screen's back arrow only goes back", 'fotos', ['backPage']],
  ])('%s', (_caso, tela, esperado) => {
    voltaPelaSeta(tela);
    expect(kinds()).toEqual(esperado);
  });
});
