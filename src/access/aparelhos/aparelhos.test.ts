/*
 * Runs the real session actions against a fake transport, a fake UI and a fake screen, and checks
 * the requests sent, the dialogs and messages, and the rows left on show. The first group tests
 * the pure conversion from the service's entries to rows, with the time zone given. The second
 * follows an action from its confirmation through the request to the refreshed list. Actions
 * started from a dialog return no promise, so those tests answer the dialog and then wait with
 * `settle` before looking at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { instalaTransport, json, type RecordedRequest } from '../../test-support/fake-transport';
import { settle } from '../../test-support/settle';
import type { AparelhoConectado } from '../../../contract/aparelhos';
import { dataHora } from '../../../contract/data-hora';
import {
  abreAparelhos,
  encerraAcessosUsuario,
  encerraAparelho,
  encerraOutrosAparelhos,
  linhasAparelhos,
  MSG_SEM_APARELHOS,
  PERGUNTA_ENCERRAR,
  PERGUNTA_ENCERRAR_OUTROS,
  PERGUNTA_ENCERRAR_USUARIO,
} from './aparelhos';
import { setTelaAparelhos, type LinhaAparelho, type TelaAparelhos } from './tela-aparelhos';

/**
 * Passed explicitly so that the expected texts hold on a machine in another time zone.
 */
const FUSO = 'America/Sao_Paulo';

/**
 * Keeps the `aoEncerrar` it is given, so a test can press a row's button by calling `encerrar`
 * with that row.
 */
class FakeTelaAparelhos implements TelaAparelhos {
  linhas: readonly LinhaAparelho[] = [];
  vazia = '';
  encerrar: (linha: LinhaAparelho) => void = () => undefined;
  mostra(linhas: readonly LinhaAparelho[], aoEncerrar: (linha: LinhaAparelho) => void, vazia: string): void {
    this.linhas = linhas;
    this.encerrar = aoEncerrar;
    this.vazia = vazia;
  }
}

const este: AparelhoConectado = {
  id: 'id-este',
  aparelho: 'Chrome no Android',
  inicio: '2025-03-10T12:00:00.000Z',
  ultimo_acesso: '2025-03-10T12:05:00.000Z',
  este: true,
};
/**
 * The name contains markup to show that it travels as plain text. Both times fall on the evening
 * of the 9th in São Paulo, although the last access is already the 10th in UTC.
 */
const outro: AparelhoConectado = {
  id: 'id-outro',
  aparelho: 'Safari no <b>iPhone</b>',
  inicio: '2025-03-09T23:30:00.000Z',
  ultimo_acesso: '2025-03-10T01:02:00.000Z',
  este: false,
};

describe('the rows of "Aparelhos conectados"', () => {
  it.each<[string, string, string]>([
    ['a time in UTC, shown in Brasília', '2025-03-10T12:05:00.000Z', '10/03/2025 às 09:05'],
    ['a time that is another day there', '2025-03-10T01:02:00.000Z', '09/03/2025 às 22:02'],
    ['midnight, in 24-hour time', '2025-03-10T03:00:00.000Z', '10/03/2025 às 00:00'],
    ['a text that is no date, as it came', 'ontem', 'ontem'],
  ])('%s', (_caso, iso, esperado) => {
    // São Paulo is three hours behind UTC on these dates, so 01:02 becomes 22:02 of the day
    // before, and 03:00 becomes 00:00 rather than 24:00.
    expect(dataHora(iso, FUSO)).toBe(esperado);
  });

  it('shows each session’s device and times, marks this one, and leaves out entries without an id', () => {
    // Three entries must disappear: one with an empty id, a `null`, and one with no id at all.
    // Without an id there would be nothing to send to end the session.
    expect(linhasAparelhos([este, outro, { ...outro, id: '' }, null, { aparelho: 'x' }], FUSO)).toEqual([
      {
        id: 'id-este',
        aparelho: 'Chrome no Android',
        inicio: 'Iniciada em 10/03/2025 às 09:00',
        ultimoAcesso: 'Último acesso 10/03/2025 às 09:05',
        este: true,
      },
      {
        id: 'id-outro',
        aparelho: 'Safari no <b>iPhone</b>',
        inicio: 'Iniciada em 09/03/2025 às 20:30',
        ultimoAcesso: 'Último acesso 09/03/2025 às 22:02',
        este: false,
      },
    ]);
    // A reply without a list gives no rows instead of throwing.
    expect(linhasAparelhos(undefined)).toEqual([]);
  });
});

describe('ending sessions from the app', () => {
  let ui: FakeUi;
  let tela: FakeTelaAparelhos;
  // Reduces each request to its operation, taken from the `tela` query parameter, and its
  // form-encoded body as an object, so a whole exchange can be compared in order.
  const corpos = (fake: { requests: RecordedRequest[] }) =>
    fake.requests.map((r) => [new URL(r.url).searchParams.get('tela'), Object.fromEntries(new URLSearchParams(String(r.body)))]);

  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    tela = new FakeTelaAparelhos();
    setTelaAparelhos(tela);
    data.banco = 'https://servico.example/api';
  });

  it('opens the screen emptied, then shows the list; an empty one says so', async () => {
    // A leftover row from an earlier visit, which opening the screen must clear.
    tela.linhas = [{ id: 'velha', aparelho: 'x', inicio: '', ultimoAcesso: '', este: false }];
    let lista: AparelhoConectado[] = [este, outro];
    // The handler is a function, so it reads `lista` when the request comes; reassigning the
    // variable below changes the next reply.
    instalaTransport({ GetAparelhosConectados: () => json({ situacao: 'sucesso', arrayObj: lista }) });
    const aberta = abreAparelhos();
    // Checked before awaiting: the list is emptied and the page is opened synchronously, ahead of
    // the reply.
    expect(tela.linhas).toEqual([]);
    expect(ui.events.find((e) => e.kind === 'loadPage')).toEqual({ kind: 'loadPage', name: 'aparelhos', parametros: undefined });
    await aberta;
    expect(tela.linhas.map((l) => [l.aparelho, l.este])).toEqual([
      ['Chrome no Android', true],
      ['Safari no <b>iPhone</b>', false],
    ]);
    lista = [];
    await abreAparelhos();
    expect([tela.linhas, tela.vazia]).toEqual([[], MSG_SEM_APARELHOS]);
  });

  it('"Encerrar" asks naming the device, sends its id, shows the answer and lists again', async () => {
    let lista: AparelhoConectado[] = [este, outro];
    const fake = instalaTransport({
      GetAparelhosConectados: () => json({ situacao: 'sucesso', arrayObj: lista }),
      EncerraAparelho: () => {
        // Ending the session changes what the next listing returns, so the final rows prove that
        // the list was asked for again.
        lista = [este];
        return json({ situacao: 'sucesso', msg: 'O aparelho foi desconectado.' });
      },
    });
    await abreAparelhos();
    // Goes through the callback that the listing handed to the screen, as a click on the second
    // row would.
    tela.encerrar(tela.linhas[1]!);
    expect(ui.events.find((e) => e.kind === 'confirm')).toEqual({
      kind: 'confirm',
      texto: PERGUNTA_ENCERRAR('Safari no <b>iPhone</b>'),
    });
    // The one request so far is the listing; the question alone sends nothing.
    expect(fake.requests).toHaveLength(1);
    ui.answerYes();
    // The confirmed action's promise is discarded, so the test has to let the request and the new
    // listing finish.
    await settle();
    // The first entry is dropped because it is the listing made on opening.
    expect(corpos(fake).slice(1)).toEqual([
      ['EncerraAparelho', { id: 'id-outro' }],
      ['GetAparelhosConectados', {}],
    ]);
    expect(ui.toasts()).toEqual(['O aparelho foi desconectado.']);
    expect(tela.linhas.map((l) => l.id)).toEqual(['id-este']);
  });

  it('"Encerrar todos os outros" sends nothing until confirmed; a refusal’s message shows and the list is asked again', async () => {
    const fake = instalaTransport({
      GetAparelhosConectados: json({ situacao: 'sucesso', arrayObj: [este] }),
      EncerraOutrosAparelhos: json({ situacao: 'alerta', codErro: 2, msg: 'Muitos acessos neste momento.' }),
    });
    encerraOutrosAparelhos();
    expect(ui.events).toEqual([{ kind: 'confirm', texto: PERGUNTA_ENCERRAR_OUTROS }]);
    expect(fake.requests).toEqual([]);
    ui.answerYes();
    await settle();
    // The list is read again even after a refusal, because any reply counts; only a failed request
    // stops before that step.
    expect(corpos(fake).map(([op]) => op)).toEqual(['EncerraOutrosAparelhos', 'GetAparelhosConectados']);
    expect(ui.toasts()).toEqual(['Muitos acessos neste momento.']);
  });

  it('a failed request shows nothing and leaves the list as it was', async () => {
    // The failed request ends the action before both the message and the new listing, which is why
    // the row stays.
    instalaTransport({ GetAparelhosConectados: 'network-error', EncerraAparelho: 'network-error' });
    tela.linhas = [{ id: 'id-outro', aparelho: 'x', inicio: '', ultimoAcesso: '', este: false }];
    encerraAparelho(tela.linhas[0]!);
    ui.answerYes();
    await settle();
    expect(ui.toasts()).toEqual([]);
    expect(tela.linhas.map((l) => l.id)).toEqual(['id-outro']);
  });

  it('an administrator’s "Encerrar Acessos de Usuário": the user name, a confirmation naming them, then the message', async () => {
    const fake = instalaTransport({
      EncerraSessoesUsuario: json({ situacao: 'sucesso', msg: 'Os acessos de empresa foram encerrados em 2 aparelhos.' }),
    });
    encerraAcessosUsuario();
    expect(ui.events[0]).toMatchObject({ kind: 'addDialog', titulo: 'Encerrar acessos de usuário', rotulo: 'Usuário' });
    // The spaces are trimmed before the name is used, so the question and the request both carry
    // `empresa`.
    ui.answerAdd('  empresa ');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_ENCERRAR_USUARIO('empresa') });
    expect(fake.requests).toEqual([]);
    ui.answerYes();
    await settle();
    // A single request: unlike the actions on the user's own devices, this one does not list
    // sessions afterwards.
    expect(corpos(fake)).toEqual([['EncerraSessoesUsuario', { usuario: 'empresa' }]]);
    // This answer gets a longer time, and passing a time is also what turns on the close button.
    expect(ui.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', texto: 'Os acessos de empresa foram encerrados em 2 aparelhos.', tempo: 8000, fechar: true },
    ]);
  });
});
