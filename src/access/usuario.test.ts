/*
 * Checks how a session begins, changes company, ends and is resumed, by running the real Usuario
 * code against a fake service, UI, home and device storage. The fake UI and fake home write into
 * one shared log, which lets a test compare the order of steps across both. Each beforeEach renews
 * the fakes and the storage, but usuario.ts keeps the administrator's own listing in a module
 * variable that outlives a test. Service discovery is answered once, before the tests run, because
 * a login with a password waits for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data, setStorage, type KeyValueStorage } from '../shell/app-data';
import { setTransport } from '../service/http';
import { fakeTransport, instalaTransport, json, type Answer } from '../test-support/fake-transport';
import { settle } from '../test-support/settle';
import { FakeTelaHome } from '../test-support/fake-tela-home';
import { setTelaHome } from '../profile/home/tela-home';
import { registraListaHome } from '../profile/listas-home';
import { excluirPalavraChave, listaPalavraChave } from '../profile/home/palavras-chave';
import { mostraHome, registraAtuacao } from '../profile/home/mostra-home';
import type { PerfilRecord } from '../../contract/perfil';
import {
  CHAVE_EMPRESA_PROPRIA,
  empresaPropria,
  PERGUNTA_SAIR,
  registraEntrada,
  registraLimpezaLogin,
  sair,
  sessaoExpirada,
  Usuario,
  voltaParaEmpresaPropria,
} from './usuario';
import { registraSessaoEncerrada } from '../service/sessao';
import { descobertaRespondeu } from '../service/descoberta';
import { adicionarConvenio } from '../profile/home/convenios';

/** Logs UI and home calls into one sequence, to check the order of the login steps. */
class UiOrdenada extends FakeUi {
  /**
   * The array is kept by reference and shared with HomeOrdenada; separate arrays would lose the
   * order between UI and home calls.
   */
  constructor(private readonly log: string[]) {
    super();
  }
  override showView(view: 'login' | 'main'): void {
    this.log.push(`view:${view}`);
    super.showView(view);
  }
  override scrollToTop(tela: string, ms: number): void {
    // Screen and duration are both in the entry, so "topo:index:0" also proves that home is
    // scrolled without animation time.
    this.log.push(`topo:${tela}:${ms}`);
    super.scrollToTop(tela, ms);
  }
  override backPage(): void {
    this.log.push('back');
    super.backPage();
  }
  override closeDialogs(): void {
    this.log.push('fecha');
    super.closeDialogs();
  }
}

/**
 * The home half of the shared log: each override records its argument and then lets the fake keep
 * the state that tests read afterwards, such as titulo or tilesAdmin.
 */
class HomeOrdenada extends FakeTelaHome {
  constructor(private readonly log: string[]) {
    super();
  }
  override setTitulo(texto: string): void {
    this.log.push(`titulo:${texto}`);
    super.setTitulo(texto);
  }
  override mostraTilesAdmin(mostra: boolean): void {
    this.log.push(`admin:${mostra}`);
    super.mostraTilesAdmin(mostra);
  }
  override mostraCardsPJ(pj: boolean): void {
    this.log.push(`pj:${pj}`);
    super.mostraCardsPJ(pj);
  }
}

let log: string[];
let ui: UiOrdenada;
let home: HomeOrdenada;
/**
 * The map behind the storage is exposed so that tests can count its entries, or copy and restore
 * them to imitate a restart.
 */
let storage: KeyValueStorage & { itens: Map<string, string> };

/**
 * The keywords are one text separated by semicolons: "pão;bolo" becomes the two rows checked after
 * a login.
 */
const padaria: PerfilRecord = { nome: 'Padaria <b>São João</b>', admin: false, tipopessoa: 'PJ', palavra_chave: 'pão;bolo' };
const ana: PerfilRecord = { nome: 'Ana Souza', admin: 0, tipopessoa: 'PF', palavra_chave: 'terapia' };

const serve = instalaTransport;

const entra = (perfil: PerfilRecord) => serve({ GetLoginTamveroEmpresas: json({ situacao: 'sucesso', obj: perfil }) });
/**
 * The ampersand in the password would split the form body if it were not encoded; it has to arrive
 * as %26.
 */
const credenciais = { usuario: 'empresa', senha: 's3nha&x', idpessoa: '' };

// Start-up has found the service (a login pressed before that waits: see app/startup-login.test.ts).
descobertaRespondeu(true);

beforeEach(() => {
  log = [];
  ui = new UiOrdenada(log);
  setUiPort(ui);
  home = new HomeOrdenada(log);
  setTelaHome(home);
  // The real list function still runs after the log entry, so the keyword rows can be checked as
  // well as the moment they are drawn.
  registraListaHome('palavras', () => {
    log.push('listas');
    listaPalavraChave();
  });
  registraLimpezaLogin(() => log.push('limpa'));
  // Wired as the entry wires it.
  registraEntrada(mostraHome);
  data.banco = 'https://servico.example/api';
  data.dadosUsuario = undefined;
  const itens = new Map<string, string>();
  // A missing key gives null, as in the browser's own storage, because usuario.ts and the tests
  // read it through the same interface.
  storage = {
    itens,
    getItem: (k) => itens.get(k) ?? null,
    setItem: (k, v) => void itens.set(k, v),
    clear: () => itens.clear(),
  };
  setStorage(storage);
});

describe('login', () => {
  it('sends user name, password and company id in that order', async () => {
    const fake = entra(padaria);
    await Usuario.login(credenciais, false);
    expect(fake.requests[0]!.url).toBe('https://servico.example/api/tamvero?tela=GetLoginTamveroEmpresas');
    expect(fake.requests[0]!.body).toBe('usuario=empresa&senha=s3nha%26x&idpessoa=');
  });

  it('runs every step in order and takes the reply as the profile', async () => {
    entra(padaria);
    await Usuario.login(credenciais, false);
    // The view is switched and scrolled first, home is filled next, and the login form is cleared
    // last. There is no "back" entry, since a login with a password does not come from a screen
    // above home.
    expect(log).toEqual(['view:main', 'topo:index:0', `titulo:${padaria.nome}`, 'admin:false', 'pj:true', 'listas', 'limpa']);
    expect(data.dadosUsuario).toEqual(padaria);
    expect(home.titulos('palavras')).toEqual(['pão', 'bolo']);
  });

  it('a company switch ends by going back to home, and what the entry set to follow a login runs after that', async () => {
    registraEntrada(mostraHome, (perfil) => log.push(`depois:${String(perfil.nome)}`));
    entra(padaria);
    await Usuario.login({ usuario: '', senha: '', idpessoa: 12 }, true);
    // The follow-up belongs after the return to home, so that whatever it opens is not closed or
    // covered by that navigation.
    expect(log.slice(-2)).toEqual(['back', `depois:${padaria.nome}`]);
    expect(log.filter((l) => l === 'back')).toHaveLength(1);
  });

  // Only false and values that read as the number zero hide the tiles. Null and the empty text
  // show them, although Number() would turn both into 0, so a plain numeric comparison would break
  // those two rows.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['missing', undefined, true],
    ['null', null, true],
    ['the empty text', '', true],
    ['the text "1"', '1', true],
    ['false', false, false],
    ['0', 0, false],
    ['the text "0"', '0', false],
    ['the text " 0 "', ' 0 ', false],
    ['the text "0.0"', '0.0', false],
  ])('admin %s: administrator tiles shown = %s', async (_caso, admin, mostra) => {
    const perfil: PerfilRecord = { nome: 'X', tipopessoa: 'PJ' };
    // For the missing case the key is left out of the record altogether instead of being set to
    // undefined.
    if (admin !== undefined) perfil.admin = admin as PerfilRecord['admin'];
    entra(perfil);
    await Usuario.login(credenciais, false);
    expect(home.tilesAdmin).toBe(mostra);
  });

  // The comparison is exact: lower-case "pj" and a missing type both count as not being a company.
  it.each([
    ['PJ', true],
    ['PF', false],
    ['pj', false],
    [undefined, false],
  ])('tipopessoa %s: company cards = %s', async (tipopessoa, pj) => {
    entra({ nome: 'X', tipopessoa });
    await Usuario.login(credenciais, false);
    expect(home.cardsPJ).toBe(pj);
  });

  // The code is accepted as a number or as text. The empty log shows that no step of entering ran,
  // so the previous view and profile stay.
  it.each([2, '2'])('a refusal with codErro %j shows the message and changes nothing', async (codErro) => {
    serve({ GetLoginTamveroEmpresas: json({ situacao: 'alerta', codErro, msg: 'Usuário ou senha inválidos.' }) });
    await Usuario.login(credenciais, false);
    expect(ui.toasts()).toEqual(['Usuário ou senha inválidos.']);
    expect(log).toEqual([]);
    expect(data.dadosUsuario).toBeUndefined();
  });

  it.each<[string, Answer]>([
    ['"alerta" with another codErro', json({ situacao: 'alerta', codErro: 1, msg: 'interno' })],
    ['another outcome', json({ situacao: 'erro', msg: 'interno' })],
    ['a failed request', 'network-error'],
  ])('%s shows nothing', async (_caso, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve({ GetLoginTamveroEmpresas: answer });
    await Usuario.login(credenciais, false);
    expect(ui.toasts()).toEqual([]);
    expect(log).toEqual([]);
    // A login opens the loading dialog before it sends anything, so every outcome that shows
    // nothing must still close it.
    expect(ui.loadingOpen).toBe(false);
  });
});

describe('sair', () => {
  it('asks first; on "Sim" shows the login view, clears the storage and ends the session', async () => {
    storage.setItem('br.com.tamvero.empresas', '{"banco":"x"}');
    storage.setItem('outra', '1');
    const fake = serve({ EncerraSessao: json({ situacao: 'sucesso' }) });
    sair();
    expect(ui.events).toEqual([{ kind: 'confirm', texto: PERGUNTA_SAIR }]);
    // Until the question is answered nothing may be lost: both entries are still there.
    expect(storage.itens.size).toBe(2);

    ui.answerYes();
    // These steps run inside the answer itself, before the service has replied, so the logout does
    // not depend on the request.
    expect(log).toEqual(['view:login', 'back', 'fecha']);
    // The whole storage is emptied, including the key "outra", and not just the app's own entry.
    expect(storage.itens.size).toBe(0);
    await settle();
    expect(fake.requests.map((r) => new URL(r.url).searchParams.get('tela'))).toEqual(['EncerraSessao']);
  });

  // The rejection of the background request is swallowed by sair; without that it would surface as
  // an unhandled rejection.
  it('a failed logout request still leaves the app logged out and shows nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve({ EncerraSessao: 'network-error' });
    sair();
    ui.answerYes();
    await settle();
    expect(ui.loadingOpen).toBe(false);
    expect(ui.toasts()).toEqual([]);
    expect(log).toEqual(['view:login', 'back', 'fecha']);
  });

  // The first profile has administrator tiles and company cards on, the second has both off.
  // Entering must therefore overwrite every part of home, not only switch things on.
  it('after "Sair" a login as another user replaces title, tiles, cards and lists', async () => {
    entra({ ...padaria, admin: true });
    await Usuario.login(credenciais, false);
    serve({ EncerraSessao: json({ situacao: 'sucesso' }) });
    sair();
    ui.answerYes();

    entra(ana);
    await Usuario.login({ usuario: 'profissional', senha: 'x', idpessoa: '' }, false);
    expect(home.titulo).toBe('Ana Souza');
    expect(home.tilesAdmin).toBe(false);
    expect(home.cardsPJ).toBe(false);
    expect(home.titulos('palavras')).toEqual(['terapia']);
    expect(data.dadosUsuario).toEqual(ana);
  });
});

describe('an ended session', () => {
  it('any operation answered so goes back to the login view with the message and clears the storage, as a logout', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registraSessaoEncerrada(sessaoExpirada);
    storage.setItem('br.com.tamvero.empresas', '{"banco":"x"}');
    const fake = serve({
      GetLoginTamveroEmpresas: json({ situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' }),
    });
    await Usuario.login({ usuario: '', senha: '', idpessoa: 12 }, true);
    // Unlike "Sair", an ended session does not go back a page, so "back" is missing here.
    expect(log).toEqual(['view:login', 'fecha']);
    expect(ui.toasts()).toEqual(['Sua sessão expirou. Entre novamente.']);
    expect(storage.itens.size).toBe(0);
    // The single request is the login itself: no EncerraSessao follows, because the service has
    // already ended the session.
    expect(fake.requests).toHaveLength(1);
  });

  const EXPIROU = json({ situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' });
  // Each row gives the steps that leave a dialog open when the answer arrives, and the check that
  // it is gone afterwards.
  it.each<[string, () => Promise<void>, () => void]>([
    [
      'the agreement dialog, opened while the directory is asked',
      async () => {
        serve({ GetClientes: EXPIROU });
        adicionarConvenio();
        await settle();
      },
      () => expect(ui.agreementOpen).toBe(false),
    ],
    [
      'a deletion confirmation, opened while the last deletion is being saved',
      async () => {
        let libera!: () => void;
        // The promise works as a gate: requests wait on it until libera is called, which keeps the
        // first deletion unsaved while the second question opens.
        const segura = new Promise<void>((r) => (libera = r));
        const { transport } = fakeTransport({ SetAlteraDadosCliente: EXPIROU });
        setTransport(async (url, request) => {
          await segura;
          return transport(url, request);
        });
        excluirPalavraChave(0);
        ui.answerYes();
        // This second question stays unanswered. Releasing the gate then delivers the ended
        // session while it is open.
        excluirPalavraChave(0);
        libera();
        await settle();
      },
      () => expect(() => ui.answerYes()).toThrow('no confirmation open'),
    ],
  ])('%s is closed: the login view shows nothing over it but the message', async (_caso, run, fechado) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registraSessaoEncerrada(sessaoExpirada);
    data.dadosUsuario = { ...padaria, contrato: { permite_convenios: true } };
    listaPalavraChave();
    await run();
    // Only the last two entries are compared, since the steps of a row may log entries of their
    // own before the session ends.
    expect(log.slice(-2)).toEqual(['view:login', 'fecha']);
    expect(ui.toasts()).toEqual(['Sua sessão expirou. Entre novamente.']);
    fechado();
  });
});

describe('staying logged in', () => {
  let avisos: string[];
  beforeEach(() => {
    avisos = [];
    // Replaces the handler by one that only collects messages, so a test can tell whether the end
    // of a session was reported at all.
    registraSessaoEncerrada((msg) => avisos.push(msg));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('a live session opens home as a login does, asked without parameters and without the loading dialog', async () => {
    const fake = serve({ GetSessaoTamveroEmpresas: json({ situacao: 'sucesso', obj: padaria }) });
    await Usuario.retomaSessao();
    expect(fake.requests[0]).toMatchObject({ url: 'https://servico.example/api/tamvero?tela=GetSessaoTamveroEmpresas', body: '' });
    // The same sequence as a login with a password: a resumed session also enters home without
    // going back a page.
    expect(log).toEqual(['view:main', 'topo:index:0', `titulo:${padaria.nome}`, 'admin:false', 'pj:true', 'listas', 'limpa']);
    expect(data.dadosUsuario).toEqual(padaria);
    expect(ui.events.some((e) => e.kind === 'openLoading')).toBe(false);
  });

  it.each<[string, Answer]>([
    ['no session', json({ situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' })],
    ['"sucesso" without a record', json({ situacao: 'sucesso' })],
    ['a failed request', 'network-error'],
  ])('%s leaves the login screen and shows nothing', async (_caso, answer) => {
    serve({ GetSessaoTamveroEmpresas: answer });
    await Usuario.retomaSessao();
    expect(log).toEqual([]);
    expect(ui.toasts()).toEqual([]);
    // The same codErro 3 sends any other operation to the login view with a message. At start-up
    // it only means that nobody is logged in, so the handler must not be called.
    expect(avisos).toEqual([]);
    expect(data.dadosUsuario).toBeUndefined();
  });
});

describe('an administrator acting for another company, and back to their own', () => {
  const admin: PerfilRecord = { idpessoa: 3, nome: 'Tamvero Administração', admin: true, tipopessoa: 'PJ' };
  const optica: PerfilRecord = { idpessoa: 9, nome: 'Óptica Visão', admin: true, tipopessoa: 'PJ' };
  /** The service: a log-in with a password opens `admin`; a switch opens the company asked for. */
  const servico = () =>
    serve({
      GetLoginTamveroEmpresas: (req) => {
        // The requested id selects the profile: 9 gives the other company, an empty id the
        // administrator's record, and 3 the same record under a shorter name. That name shows
        // whether the way back stored the new answer or kept the old one.
        const id = new URLSearchParams(String(req.body)).get('idpessoa');
        return json({ situacao: 'sucesso', obj: id === '9' ? optica : id === '' ? admin : { ...admin, nome: 'Tamvero Adm.' } });
      },
      GetSessaoTamveroEmpresas: json({ situacao: 'sucesso', obj: optica }),
    });
  // Leaves out the callback so that the line can be compared by value; it stays null while no line
  // is shown.
  const linha = () => home.atuacao && { empresa: home.atuacao.empresa, propria: home.atuacao.propria };

  // The function is handed over, not its present value, so home asks for the own listing when it
  // draws. Entering stores that listing before home is shown, which keeps the line up to date.
  beforeEach(() => registraAtuacao({ propria: empresaPropria, volta: () => void voltaParaEmpresaPropria() }));

  it('the line names the company switched to; its tap goes back to the own listing without leaving home', async () => {
    const fake = servico();
    await Usuario.login({ usuario: 'admin', senha: 'x', idpessoa: '' }, false);
    expect([empresaPropria(), linha()]).toEqual([{ idpessoa: 3, nome: 'Tamvero Administração' }, null]);
    // A switch rewrites the own listing only when the ids match. Here 9 differs from 3, so company
    // 3 remains the way back.
    await Usuario.login({ usuario: '', senha: '', idpessoa: 9 }, true);
    expect(linha()).toEqual({ empresa: 'Óptica Visão', propria: 'Tamvero Administração' });
    // The switch has logged one "back" already; the count is taken now to show that returning adds
    // none.
    const voltas = log.filter((l) => l === 'back').length;
    home.atuacao!.aoVoltar();
    await settle();
    expect(fake.requests.at(-1)!.body).toBe('usuario=&senha=&idpessoa=3');
    expect(linha()).toBeNull();
    // Home was in view already: nothing to go back from.
    expect(log.filter((l) => l === 'back')).toHaveLength(voltas);
    // The own listing as the service answered it now.
    expect(empresaPropria()).toEqual({ idpessoa: 3, nome: 'Tamvero Adm.' });
  });

  /**
   * The app closed and opened again, the session resumed: only the device's
   * storage is left. What the closed app held in memory is wiped first by a
   * resume on an empty device, which knows no own listing.
   */
  async function reabre(): Promise<void> {
    // The copy has to be made before the clearing, as it is the only record of what the device
    // held.
    const noAparelho = new Map(storage.itens);
    storage.itens.clear();
    // With the storage empty, resuming sets the own listing in memory to undefined, which stands
    // in for the memory lost when an app closes.
    await Usuario.retomaSessao();
    expect(empresaPropria()).toBeUndefined();
    for (const [k, v] of noAparelho) storage.itens.set(k, v);
    await Usuario.retomaSessao();
  }

  it('the own listing is kept on the device, id and name only: after a restart the line shows and its tap goes back', async () => {
    const fake = servico();
    await Usuario.login({ usuario: 'admin', senha: 'x', idpessoa: '' }, false);
    await Usuario.login({ usuario: '', senha: '', idpessoa: 9 }, true);
    // The entry still names company 3 after the switch to 9, and the exact comparison shows that
    // admin and tipopessoa are not stored with it.
    expect(JSON.parse(storage.getItem(CHAVE_EMPRESA_PROPRIA)!)).toEqual({ idpessoa: 3, nome: 'Tamvero Administração' });

    await reabre();
    expect(home.titulo).toBe('Óptica Visão');
    expect(linha()).toEqual({ empresa: 'Óptica Visão', propria: 'Tamvero Administração' });
    home.atuacao!.aoVoltar();
    await settle();
    expect(fake.requests.at(-1)!.body).toBe('usuario=&senha=&idpessoa=3');
    expect(linha()).toBeNull();
    // The name as the service answered it now, kept so.
    expect(JSON.parse(storage.getItem(CHAVE_EMPRESA_PROPRIA)!)).toEqual({ idpessoa: 3, nome: 'Tamvero Adm.' });
  });

  // The three rows end the reading at different points: no text, a parse error that is caught, and
  // a record whose id is missing. Each gives undefined, and the session is resumed all the same.
  it.each<[string, string | undefined]>([
    ['nothing kept (an older app wrote no key)', undefined],
    ['an unreadable entry', '{não é json'],
    ['an entry without an id', '{"nome":"Tamvero Administração"}'],
  ])('a resumed session with %s: the own listing is not known, no line and no way back', async (_caso, guardado) => {
    servico();
    if (guardado !== undefined) storage.setItem(CHAVE_EMPRESA_PROPRIA, guardado);
    await reabre();
    expect(home.titulo).toBe('Óptica Visão');
    expect(linha()).toBeNull();
  });

  it('"Sair" forgets it; the next log-in with a password replaces it', async () => {
    servico();
    await Usuario.login({ usuario: 'admin', senha: 'x', idpessoa: '' }, false);
    serve({ EncerraSessao: json({ situacao: 'sucesso' }) });
    sair();
    ui.answerYes();
    expect(storage.getItem(CHAVE_EMPRESA_PROPRIA)).toBeNull();
    // Both copies must go: one left in memory would offer the next user a way back to a listing
    // that is not theirs.
    expect(empresaPropria()).toBeUndefined();

    servico();
    // Plants a different own listing on the device. A login with a password stores its own profile
    // without reading this entry, so 3 replaces 9 in memory and in the storage.
    storage.setItem(CHAVE_EMPRESA_PROPRIA, JSON.stringify({ idpessoa: 9, nome: 'Óptica Visão' }));
    await Usuario.login({ usuario: 'admin', senha: 'x', idpessoa: '' }, false);
    expect(empresaPropria()).toEqual({ idpessoa: 3, nome: 'Tamvero Administração' });
    expect(JSON.parse(storage.getItem(CHAVE_EMPRESA_PROPRIA)!)).toEqual({ idpessoa: 3, nome: 'Tamvero Administração' });
  });
});
