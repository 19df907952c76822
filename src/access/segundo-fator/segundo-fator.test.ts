/*
 * Runs the two-step verification actions against a fake interface, a fake screen and a fake
 * transport, and checks what was sent, shown and opened. A log-in test starts with the password
 * answer, which hands the challenge `d-1` to `pedeSegundoFator`; the account screen tests call
 * their actions directly and carry no challenge. The actions keep their progress in module
 * variables, so it outlives a test and the setup has to clear it. Several actions start requests
 * without returning a promise, and those tests wait with `settle()` before they look at the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { instalaTransport, json, type Answer, type RecordedRequest } from '../../test-support/fake-transport';
import { settle } from '../../test-support/settle';
import { descobertaRespondeu } from '../../service/descoberta';
import type { PerfilRecord } from '../../../contract/perfil';
import {
  COD_ERRO_SEGUNDO_FATOR,
  MSG_CADASTRO_SEGUNDO_FATOR,
  MSG_CODIGO_INVALIDO,
  MSG_DESAFIO_EXPIRADO,
  MSG_SEGUNDO_FATOR,
} from '../../../contract/segundo-fator';
import { registraEntrada, registraLimpezaLogin, registraSegundoFator, Usuario } from '../usuario';
import {
  abreVerificacao,
  agrupaSegredo,
  alternaRecuperacao,
  ativa,
  ativaNaConta,
  confirmaCodigo,
  desativa,
  estadoMostrado,
  guardouCodigos,
  iniciaCadastro,
  MSG_ATIVE_NA_CONTA,
  MSG_DESATIVE_CAMPOS,
  MSG_DIGITE_CODIGO,
  MSG_DIGITE_RECUPERACAO,
  novosCodigos,
  pedeSegundoFator,
  popupFechado,
  PERGUNTA_DESATIVAR,
  PERGUNTA_NOVOS_CODIGOS,
  PERGUNTA_REMOVER,
  removeSegundoFatorUsuario,
} from './segundo-fator';
import { setTelaSegundoFator, type CadastroMostrado, type EstadoMostrado, type TelaSegundoFator } from './tela-segundo-fator';

/**
 * Records what the actions ask the screen to show. `passo` keeps the order of the steps, while the
 * other fields hold just the latest value, so a test can check both the path taken and where it
 * ended.
 */
class FakeTela implements TelaSegundoFator {
  passo: string[] = [];
  cadastro: CadastroMostrado | undefined;
  aviso = '';
  pedeSenha: boolean | undefined;
  codigos: readonly string[] = [];
  estado: EstadoMostrado | undefined;
  /**
   * Counts `limpaCodigo` and `limpaConta` together, so an expected number holds only for a flow
   * where it is known which of the two runs.
   */
  limpezas = 0;
  mostraCodigo(recuperacao: boolean): void {
    this.passo.push(recuperacao ? 'recuperacao' : 'codigo');
  }
  mostraCadastro(cadastro: CadastroMostrado | undefined, aviso: string, pedeSenha: boolean): void {
    // `iniciaCadastro` calls this first without a secret, while its request is on the way, and
    // again once the secret has come. The two names keep those calls apart in `passo`.
    this.passo.push(cadastro ? 'cadastro' : 'cadastro-pedido');
    this.cadastro = cadastro;
    this.aviso = aviso;
    this.pedeSenha = pedeSenha;
  }
  falhaCadastro(): void {
    this.passo.push('cadastro-falhou');
  }
  mostraCodigos(codigos: readonly string[]): void {
    this.passo.push('codigos');
    this.codigos = codigos;
  }
  limpaCodigo(): void {
    this.limpezas++;
  }
  mostraEstado(estado: EstadoMostrado | undefined): void {
    this.estado = estado;
  }
  limpaConta(): void {
    this.limpezas++;
  }
}

/**
 * Two fields are enough for the cast: the step checks that the answer's `obj` is an object and
 * passes it on as it is.
 */
const PERFIL = { idpessoa: 7, nome: 'Admin' } as unknown as PerfilRecord;
/**
 * Ten distinct codes, `aaaa0-bbbb0` to `aaaa9-bbbb9`, so a lost, repeated or reordered code would
 * break the comparison.
 */
const DEZ = Array.from({ length: 10 }, (_, i) => `aaaa${i}-bbbb${i}`);
/**
 * Turns each recorded request into a pair: the operation from the `tela` query parameter, and the
 * form fields of the body, decoded. Blanks inside a value survive the decoding, which lets a test
 * tell a trimmed password from an untouched one.
 */
const corpos = (fake: { requests: RecordedRequest[] }) =>
  fake.requests.map((r) => [new URL(r.url).searchParams.get('tela'), Object.fromEntries(new URLSearchParams(String(r.body)))]);
/**
 * The answer to a right password when a second step is due. `cadastro` picks the branch in
 * `pedeSegundoFator`: true starts the enrolment, false shows the code field.
 */
const desafioDaSenha = (cadastro: boolean): Answer =>
  json({ situacao: 'alerta', codErro: COD_ERRO_SEGUNDO_FATOR, msg: MSG_SEGUNDO_FATOR, obj: { desafio: 'd-1', cadastro } });
const recusa = (msg: string): Answer => json({ situacao: 'alerta', codErro: 2, msg });

let ui: FakeUi;
let tela: FakeTela;
let homes: PerfilRecord[];
let senhaDeNovo: number;

// The fakes are put in place before `popupFechado()` runs, because that call may itself reach the
// screen or open home if recovery codes were still pending. It clears the challenge and the
// pending codes; the choice of a recovery code is reset by `pedeSegundoFator` instead.
beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  tela = new FakeTela();
  setTelaSegundoFator(tela);
  data.banco = 'https://servico.example/api';
  descobertaRespondeu(true);
  homes = [];
  senhaDeNovo = 0;
  // The callback reads `homes` when it is called, so it fills the fresh array of the current test.
  // An empty `homes` is how the tests prove that nobody has been let in yet.
  registraEntrada((perfil) => homes.push(perfil));
  registraLimpezaLogin(
    () => undefined,
    () => senhaDeNovo++,
  );
  // Connects the log-in to the step under test: without this registration the password answer
  // would not reach `pedeSegundoFator`, and no challenge would be set.
  registraSegundoFator(pedeSegundoFator);
  // A challenge a test left behind is gone.
  popupFechado();
});

const entraComSenha = () => Usuario.login({ usuario: 'admin', senha: 'certa', idpessoa: '' }, false);

describe('the code step of a log-in', () => {
  it('a right password of an enrolled account asks for the code: no home yet, and home once the code is right', async () => {
    const fake = instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(false),
      GetLoginSegundoFator: json({ situacao: 'sucesso', obj: PERFIL }),
    });
    await entraComSenha();
    expect(ui.events.filter((e) => e.kind === 'openPopup')).toEqual([{ kind: 'openPopup', id: 'segundo-fator' }]);
    expect([tela.passo, homes, ui.toasts()]).toEqual([['codigo'], [], []]);
    // Blanks are removed everywhere, not just at the ends: ` 123 456 ` becomes `123456` before the
    // digits are checked.
    await confirmaCodigo(' 123 456 ');
    expect(corpos(fake).at(-1)).toEqual(['GetLoginSegundoFator', { desafio: 'd-1', codigo: '123456' }]);
    expect(ui.events.filter((e) => e.kind === 'backPage')).toHaveLength(1);
    expect(homes).toEqual([PERFIL]);
  });

  // The last column is the code expected in the request, or null when the input must be stopped
  // before sending. `12 34 56` loses its blanks and passes, `12345` is one digit short, and a
  // recovery code keeps its dash and letters because it is trimmed and then checked just for being
  // non-empty.
  it.each<[string, boolean, string, string | null]>([
    ['six digits with blanks', false, '12 34 56', '123456'],
    ['five digits', false, '12345', null],
    ['letters where digits go', false, 'abcdef', null],
    ['a recovery code, as typed but for the blanks around it', true, '  k3m9p-2x7qa ', 'k3m9p-2x7qa'],
    ['an empty recovery code', true, '   ', null],
  ])('what is typed: %s', async (_caso, deRecuperacao, digitado, enviado) => {
    const fake = instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(false),
      GetLoginSegundoFator: recusa(MSG_CODIGO_INVALIDO),
    });
    await entraComSenha();
    // Has to follow the log-in, since `pedeSegundoFator` sets the step back to the authenticator
    // code.
    if (deRecuperacao) alternaRecuperacao();
    await confirmaCodigo(digitado);
    const enviados = corpos(fake).filter(([op]) => op === 'GetLoginSegundoFator');
    if (enviado === null) {
      expect(enviados).toEqual([]);
      expect(ui.toasts()).toEqual([deRecuperacao ? MSG_DIGITE_RECUPERACAO : MSG_DIGITE_CODIGO]);
    } else expect(enviados).toEqual([['GetLoginSegundoFator', { desafio: 'd-1', codigo: enviado }]]);
  });

  it('a wrong code stays on the step with the message, its field emptied; the next one goes with the same challenge', async () => {
    // One answer is taken per request, so the order of the list is the order of the attempts:
    // first the refusal, then the success.
    let respostas: Answer[] = [recusa(MSG_CODIGO_INVALIDO), json({ situacao: 'sucesso', obj: PERFIL })];
    const fake = instalaTransport({ GetLoginTamveroEmpresas: desafioDaSenha(false), GetLoginSegundoFator: () => respostas.shift()! });
    await entraComSenha();
    await confirmaCodigo('111111');
    // A refusal that is not the expiry message goes through `recusa`, which shows it and clears
    // the field but leaves the challenge set. The single count in `limpezas` is that clearing.
    expect([ui.toasts(), tela.limpezas, homes, ui.events.some((e) => e.kind === 'backPage')]).toEqual([
      [MSG_CODIGO_INVALIDO],
      1,
      [],
      false,
    ]);
    await confirmaCodigo('222222');
    // The first request is the password log-in, so it is cut off before the two attempts are
    // compared.
    expect(
      corpos(fake)
        .slice(1)
        .map(([, c]) => c),
    ).toEqual([
      { desafio: 'd-1', codigo: '111111' },
      { desafio: 'd-1', codigo: '222222' },
    ]);
    expect(homes).toEqual([PERFIL]);
    respostas = [];
  });

  it('a dropped request leaves the step as it was, and the same challenge goes again', async () => {
    let rede = false;
    const fake = instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(false),
      // `rede` is read at each request, so setting it later makes the same operation succeed on
      // the second try.
      GetLoginSegundoFator: () => (rede ? json({ situacao: 'sucesso', obj: PERFIL }) : 'network-error'),
    });
    await entraComSenha();
    await confirmaCodigo('123456');
    // `envia` turns the failure into null and `confirmaCodigo` returns on it before touching the
    // challenge or the popup. Its `finally` also releases the sending flag; otherwise the retry
    // below would be ignored.
    expect([ui.toasts(), homes, ui.events.some((e) => e.kind === 'backPage'), ui.loadingOpen]).toEqual([[], [], false, false]);
    rede = true;
    await confirmaCodigo('123456');
    expect(
      corpos(fake)
        .slice(1)
        .map(([, c]) => c),
    ).toEqual([
      { desafio: 'd-1', codigo: '123456' },
      { desafio: 'd-1', codigo: '123456' },
    ]);
    expect(homes).toEqual([PERFIL]);
  });

  it('a second "Confirmar" while the first is on its way sends nothing', async () => {
    const fake = instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(false),
      GetLoginSegundoFator: json({ situacao: 'sucesso', obj: PERFIL }),
    });
    await entraComSenha();
    // The calls start in the same turn. The first runs up to its request and has set the sending
    // flag by then, so the other two return at the guard, including the one with a different code.
    await Promise.all([confirmaCodigo('123456'), confirmaCodigo('123456'), confirmaCodigo('654321')]);
    expect(corpos(fake).filter(([op]) => op === 'GetLoginSegundoFator')).toHaveLength(1);
    expect(homes).toEqual([PERFIL]);
  });

  it('a challenge whose time ran out goes back to the password with its message, and is not sent again', async () => {
    const fake = instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(false),
      GetLoginSegundoFator: recusa(MSG_DESAFIO_EXPIRADO),
    });
    await entraComSenha();
    await confirmaCodigo('123456');
    // `expira` drops the challenge, closes the popup once, shows the message and returns to the
    // password, here counted by `senhaDeNovo`.
    expect([ui.toasts(), senhaDeNovo, ui.events.filter((e) => e.kind === 'backPage').length]).toEqual([[MSG_DESAFIO_EXPIRADO], 1, 1]);
    // With the challenge gone, `confirmaCodigo` returns before it reads the code, so the request
    // count stays at one.
    await confirmaCodigo('123456');
    expect(corpos(fake).filter(([op]) => op === 'GetLoginSegundoFator')).toHaveLength(1);
  });

  it('the step left (its popup closed) leaves the challenge: nothing is sent with it', async () => {
    const fake = instalaTransport({ GetLoginTamveroEmpresas: desafioDaSenha(false) });
    await entraComSenha();
    popupFechado();
    await confirmaCodigo('123456');
    expect(corpos(fake).map(([op]) => op)).toEqual(['GetLoginTamveroEmpresas']);
    expect(homes).toEqual([]);
  });
});

describe('the enrolment', () => {
  // The secret has 32 characters, which makes eight groups of four. `iniciaCadastro` reads
  // `segredo` and `qr` from this answer and leaves `uri` aside.
  const novo = { segredo: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', uri: 'otpauth://totp/x', qr: 'data:image/svg+xml;base64,PHN2Zz4=' };

  it('at an administrator’s first log-in: the secret grouped, the first code with the challenge, the codes once, then home', async () => {
    let rede = false;
    const fake = instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(true),
      GetNovoSegundoFator: () => (rede ? json({ situacao: 'sucesso', obj: novo }) : 'network-error'),
      SetAtivaSegundoFator: json({ situacao: 'sucesso', obj: { codigosRecuperacao: DEZ, perfil: PERFIL } }),
    });
    await entraComSenha();
    // `pedeSegundoFator` starts the enrolment request without waiting for it, so the end of the
    // log-in does not mean the secret was answered.
    await settle();
    // The secret could not come: the step says so and asks again with the same challenge.
    expect(tela.passo).toEqual(['cadastro-pedido', 'cadastro-falhou']);
    expect(tela.aviso).toBe(MSG_CADASTRO_SEGUNDO_FATOR);
    rede = true;
    await iniciaCadastro(MSG_CADASTRO_SEGUNDO_FATOR);
    expect(tela.cadastro).toEqual({ segredo: 'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP', qr: novo.qr });
    // The password was just typed: the enrolment at log-in asks no password.
    expect(tela.pedeSenha).toBe(false);
    await ativa({ codigo: '123456' });
    expect(corpos(fake).slice(1)).toEqual([
      ['GetNovoSegundoFator', { desafio: 'd-1' }],
      ['GetNovoSegundoFator', { desafio: 'd-1' }],
      ['SetAtivaSegundoFator', { desafio: 'd-1', codigo: '123456' }],
    ]);
    // The session exists at this point, but the profile is held back in `perfilAtivado`. Opening
    // home right away would take the recovery codes off the screen before the user could store
    // them.
    expect([tela.passo.at(-1), tela.codigos, homes]).toEqual(['codigos', DEZ, []]);
    guardouCodigos();
    expect(homes).toEqual([PERFIL]);
    expect(ui.events.filter((e) => e.kind === 'backPage')).toHaveLength(1);
  });

  it('closing the popup on the recovery codes of a log-in still opens home: the session was made', async () => {
    instalaTransport({
      GetLoginTamveroEmpresas: desafioDaSenha(true),
      GetNovoSegundoFator: json({ situacao: 'sucesso', obj: novo }),
      SetAtivaSegundoFator: json({ situacao: 'sucesso', obj: { codigosRecuperacao: DEZ, perfil: PERFIL } }),
    });
    await entraComSenha();
    await settle();
    await ativa({ codigo: '123456' });
    // The first close takes the profile out of `perfilAtivado` before opening home, so the second
    // close finds nothing pending and home opens once.
    popupFechado();
    popupFechado();
    expect(homes).toEqual([PERFIL]);
  });

  it('a wrong first code stays on the enrolment with the message', async () => {
    instalaTransport({
      GetNovoSegundoFator: json({ situacao: 'sucesso', obj: novo }),
      SetAtivaSegundoFator: recusa(MSG_CODIGO_INVALIDO),
    });
    ativaNaConta();
    await settle();
    await ativa({ senha: 'minha senha', codigo: '000000' });
    // The single clearing is `limpaCodigo` from the refusal. `mostraCodigos` was not called, so
    // the last step is still the enrolment with its secret.
    expect([ui.toasts(), tela.passo.at(-1), tela.limpezas]).toEqual([[MSG_CODIGO_INVALIDO], 'cadastro', 1]);
  });

  it('from the account screen: the password with the first code, no challenge, and the state asked again after the codes', async () => {
    const fake = instalaTransport({
      GetNovoSegundoFator: json({ situacao: 'sucesso', obj: novo }),
      SetAtivaSegundoFator: json({ situacao: 'sucesso', obj: { codigosRecuperacao: DEZ } }),
      GetEstadoSegundoFator: json({ situacao: 'sucesso', obj: { ativo: true, obrigatorio: false, codigosRestantes: 10 } }),
    });
    ativaNaConta();
    await settle();
    expect([tela.aviso, tela.pedeSenha]).toEqual([MSG_ATIVE_NA_CONTA, true]);
    // Either field empty: said, and nothing sent.
    await ativa({ senha: '', codigo: '123456' });
    await ativa({ senha: 'minha senha', codigo: ' ' });
    expect(ui.toasts()).toEqual([MSG_DESATIVE_CAMPOS, MSG_DESATIVE_CAMPOS]);
    // The password goes out with its blanks, since they may be part of it, while the code loses
    // its own.
    await ativa({ senha: ' minha senha ', codigo: '123 456' });
    // No profile came with this activation, so putting the codes away asks for the account's state
    // instead of opening home. That request is not awaited by `guardouCodigos`, hence the
    // `settle()` after it.
    guardouCodigos();
    await settle();
    expect(corpos(fake)).toEqual([
      ['GetNovoSegundoFator', {}],
      ['SetAtivaSegundoFator', { senha: ' minha senha ', codigo: '123456' }],
      ['GetEstadoSegundoFator', {}],
    ]);
    expect([homes, tela.estado?.situacao]).toEqual([[], 'Ativada']);
  });

  // Blanks are dropped before the grouping, so a secret that is already grouped comes out
  // unchanged. With 17 characters the last group holds the one left over.
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['JBSWY3DPEHPK3PXPA', 'JBSW Y3DP EHPK 3PXP A'],
    ['JBSW Y3DP', 'JBSW Y3DP'],
  ])('the secret %s reads as %s', (segredo, lido) => {
    expect(agrupaSegredo(segredo)).toBe(lido);
  });
});

describe('"Verificação em duas etapas" on the account screen', () => {
  // The rows list just the fields that matter to each case and are matched partially. Turning off
  // needs `ativo` to be true and `obrigatorio` not to be, so the administrator row loses that
  // action but can still ask for new codes.
  it.each<[string, object, Partial<EstadoMostrado>]>([
    [
      'off',
      { ativo: false, obrigatorio: false, codigosRestantes: 0 },
      { situacao: 'Desativada', ativar: true, desativar: false, novosCodigos: false },
    ],
    [
      'on, for a user',
      { ativo: true, obrigatorio: false, codigosRestantes: 7 },
      { codigos: 'Códigos de recuperação restantes: 7', desativar: true, ativar: false },
    ],
    [
      'on, for an administrator: not to be turned off',
      { ativo: true, obrigatorio: true, codigosRestantes: 10 },
      { desativar: false, novosCodigos: true },
    ],
  ])('%s', (_caso, estado, esperado) => {
    expect(estadoMostrado(estado)).toMatchObject(esperado);
  });

  it('opens with nothing offered until the state comes', async () => {
    instalaTransport({
      GetEstadoSegundoFator: json({ situacao: 'sucesso', obj: { ativo: true, obrigatorio: true, codigosRestantes: 3 } }),
    });
    // Stands for the state left from an earlier visit; without it, the check for undefined below
    // would pass even if nothing had been cleared.
    tela.estado = estadoMostrado({ ativo: false });
    // Not awaited yet, because the checks that follow look at what happens before the answer
    // arrives: the old state cleared and the page loaded.
    const aberta = abreVerificacao();
    expect(tela.estado).toBeUndefined();
    expect(ui.events[0]).toEqual({ kind: 'loadPage', name: 'verificacao', parametros: undefined });
    await aberta;
    expect(tela.estado).toMatchObject({ situacao: 'Ativada', desativar: false });
  });

  it('"Desativar" needs the password and a code, asks first, then shows the answer and the state', async () => {
    const fake = instalaTransport({
      SetDesativaSegundoFator: json({ situacao: 'sucesso', msg: 'A verificação em duas etapas foi desativada.' }),
      GetEstadoSegundoFator: json({ situacao: 'sucesso', obj: { ativo: false, obrigatorio: false, codigosRestantes: 0 } }),
    });
    desativa({ senha: '', codigo: '123456' });
    desativa({ senha: 'minha senha', codigo: '' });
    expect(ui.toasts()).toEqual([MSG_DESATIVE_CAMPOS, MSG_DESATIVE_CAMPOS]);
    desativa({ senha: ' minha senha ', codigo: '123 456' });
    // The inputs are checked before the question is asked, so the two incomplete attempts above
    // produced a message and no confirmation. The request is sent from the callback that
    // `answerYes()` runs.
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_DESATIVAR });
    expect(fake.requests).toEqual([]);
    ui.answerYes();
    await settle();
    // Two requests run in sequence here: the state is asked once the answer to turning it off has
    // been handled, so the waiting is done twice.
    await settle();
    expect(corpos(fake)).toEqual([
      ['SetDesativaSegundoFator', { senha: ' minha senha ', codigo: '123456' }],
      ['GetEstadoSegundoFator', {}],
    ]);
    expect(ui.toasts().at(-1)).toBe('A verificação em duas etapas foi desativada.');
    expect(tela.estado?.situacao).toBe('Desativada');
  });

  it('new recovery codes: a code, a confirmation, then the codes in the popup; a wrong code shows its message', async () => {
    // Read again at each request, so the test can change the answer between the two attempts.
    let resposta: Answer = recusa(MSG_CODIGO_INVALIDO);
    instalaTransport({ SetNovosCodigosRecuperacao: () => resposta });
    novosCodigos('111111');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_NOVOS_CODIGOS });
    ui.answerYes();
    await settle();
    // A refusal returns before the codes are shown or the popup is opened, which is why `passo` is
    // still empty.
    expect([ui.toasts(), tela.passo]).toEqual([[MSG_CODIGO_INVALIDO], []]);
    resposta = json({ situacao: 'sucesso', obj: { codigosRecuperacao: DEZ } });
    novosCodigos('222222');
    ui.answerYes();
    await settle();
    expect([tela.passo, tela.codigos]).toEqual([['codigos'], DEZ]);
    // The codes are handed to the screen first and the popup opens after, so it does not appear
    // with an earlier step in it.
    expect(ui.events.at(-1)).toEqual({ kind: 'openPopup', id: 'segundo-fator' });
    // Put away, they lead back to the state, as after an enrolment.
    instalaTransport({
      GetEstadoSegundoFator: json({ situacao: 'sucesso', obj: { ativo: true, obrigatorio: false, codigosRestantes: 10 } }),
    });
    guardouCodigos();
    await settle();
    expect(tela.estado?.codigos).toBe('Códigos de recuperação restantes: 10');
  });
});

describe('an administrator removes a user’s second step', () => {
  it('the user name, a confirmation naming them, then the service’s message', async () => {
    const fake = instalaTransport({
      SetRemoveSegundoFatorUsuario: json({ situacao: 'sucesso', msg: 'A verificação em duas etapas de profissional foi removida.' }),
    });
    removeSegundoFatorUsuario();
    expect(ui.events[0]).toMatchObject({ kind: 'addDialog', titulo: 'Remover verificação em duas etapas', rotulo: 'Usuário' });
    // The name is trimmed once in the dialog's action, and both the question and the request use
    // that trimmed value. A name of blanks alone would end there, with no question.
    ui.answerAdd('  profissional ');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REMOVER('profissional') });
    // Giving the name sends nothing; the request waits for the yes to the question.
    expect(fake.requests).toEqual([]);
    ui.answerYes();
    await settle();
    expect(corpos(fake)).toEqual([['SetRemoveSegundoFatorUsuario', { usuario: 'profissional' }]]);
    expect(ui.toasts()).toEqual(['A verificação em duas etapas de profissional foi removida.']);
  });
});
