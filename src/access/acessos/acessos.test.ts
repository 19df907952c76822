/*
 * Tests the review of access requests without a real page or network: a fake screen records what
 * it is told to draw, and a fake transport answers the service calls. The first group checks how a
 * request turns into labelled lines, above all how a missing value, null and the text "null"
 * differ. The second drives `Acessos` from the list through the details to a decision, and reads
 * the result from the fake screen, the interface events and the request bodies. The screen,
 * interface port and transport are installed through global setters, so they must be in place
 * before `Acessos` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { setTransport } from '../../service/http';
import { fakeTransport, json, type Answer, type RecordedRequest } from '../../test-support/fake-transport';
import { Acessos, PERGUNTA_ACEITAR, PERGUNTA_REJEITAR } from './acessos';
import {
  linhasAcessos,
  linhasDados,
  MSG_SEM_SOLICITACOES,
  type LinhaAcesso,
  type LinhaDados,
  type SolicitacaoAcesso,
} from './acessos-linhas';
import { setTelaAcessos, type TelaAcessos } from './tela-acessos';

/**
 * Keeps the latest lines and callbacks it was given, so a test presses a button by calling
 * `abrir`, `rejeitar` or `aceitar`. Until something is drawn these do nothing.
 */
class FakeTelaAcessos implements TelaAcessos {
  lista: readonly LinhaAcesso[] = [];
  dados: readonly LinhaDados[] = [];
  abrir: (id: unknown) => void = () => undefined;
  rejeitar: () => void = () => undefined;
  aceitar: () => void = () => undefined;
  renderLista(linhas: readonly LinhaAcesso[], aoAbrir: (id: unknown) => void): void {
    this.lista = linhas;
    this.abrir = aoAbrir;
  }
  aviso: string | null = null;
  mostraAviso(texto: string | null): void {
    this.aviso = texto;
  }
  renderDados(linhas: readonly LinhaDados[], aoRejeitar: () => void, aoAceitar: () => void): void {
    this.dados = linhas;
    this.rejeitar = aoRejeitar;
    this.aceitar = aoAceitar;
  }
  texto(): string[] {
    // Writes a line break where the real page puts a `br`, so each entry reads as the card would.
    return this.dados.map((l) => `${l.rotulo}${l.quebra ? '\n' : ''}${l.valor}`);
  }
}

/**
 * The markup in the name shows that it travels as plain text, neither stripped nor escaped. The
 * `cpf` is the text "null", which must count as absent.
 */
const completa: SolicitacaoAcesso = {
  idsolicitacaoacesso: 7,
  nome: 'Oficina <b>Nova</b>',
  email: 'nova@example.com',
  cpf: 'null',
  cnpj: '12.345.678/0001-95',
  contato: { dddfixo: '(44)', telefone: '3225-1234', dddcelular: '(44)', celular: '99988-7766' },
  endereco: {
    cep: '87013-190',
    logradouro: 'Rua Santos Dumont',
    numero: '100',
    complemento: 'Sala 2',
    bairro: 'Zona 01',
    cidade: 'Maringá',
    estado: 'PR',
  },
};

describe('details lines', () => {
  it('shows every line of a complete request, each value as it comes', () => {
    const tela = new FakeTelaAcessos();
    tela.renderDados(
      linhasDados(completa),
      () => undefined,
      () => undefined,
    );
    // Spacing is part of the expectation. The complement has two spaces because its label ends
    // with one and its value begins with another, while the e-mail label has none and takes its
    // space from the value.
    expect(tela.texto()).toEqual([
      'Nome da Empresa ou Profissional\nOficina <b>Nova</b>',
      'CPF/CNPJ: 12.345.678/0001-95',
      'E-mail: nova@example.com',
      'Telefone Fixo: (44) 3225-1234',
      'Telefone Celular: (44) 99988-7766',
      'CEP: 87013-190',
      'Logradouro: Rua Santos Dumont',
      'Número: 100',
      'Complemento:  Sala 2',
      'Bairro: Zona 01',
      'Cidade: Maringá',
      'Estado: PR',
    ]);
  });

  const rotulos = (s: SolicitacaoAcesso) => linhasDados(s).map((l) => l.rotulo);
  // Gives undefined when there is no such line, which keeps a hidden line apart from one shown
  // with an empty value.
  const valor = (s: SolicitacaoAcesso, rotulo: string) => linhasDados(s).find((l) => l.rotulo === rotulo)?.valor;

  // Both numbers go on one line, joined with nothing between them, so whichever is absent must add
  // no text. With neither, the line stays and its value is empty.
  it.each<[string, SolicitacaoAcesso, string | undefined]>([
    ['a CPF with cnpj null', { ...completa, cpf: '123.456.789-09', cnpj: null }, '123.456.789-09'],
    ['a CNPJ with cpf absent', { ...completa, cpf: undefined }, '12.345.678/0001-95'],
    ['neither', { ...completa, cpf: null, cnpj: 'null' }, ''],
  ])('CPF/CNPJ of %s', (_caso, s, esperado) => {
    expect(valor(s, 'CPF/CNPJ: ')).toBe(esperado);
  });

  // The last two columns say whether the fixed and the mobile line appear. The number alone
  // decides: an area code without a number gives no line.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    [
      'no fixed number, its area code set',
      { dddfixo: '(44)', telefone: 'null', dddcelular: '(44)', celular: '99988-7766' },
      false,
      true,
    ],
    ['no mobile number', { dddfixo: '(44)', telefone: '3225-1234', celular: null }, true, false],
    ['no phones at all', {}, false, false],
  ])('phones with %s', (_caso, contato, fixo, cel) => {
    const r = rotulos({ ...completa, contato });
    expect(r.includes('Telefone Fixo: ')).toBe(fixo);
    expect(r.includes('Telefone Celular: ')).toBe(cel);
  });

  // Unlike the phones, the complement is hidden only by null or a missing member. The text "null"
  // is shown, after the space that the value starts with.
  it.each<[string, unknown, string | undefined]>([
    ['the text "null" is shown', 'null', ' null'],
    ['null hides the line', null, undefined],
    ['absent hides the line', undefined, undefined],
  ])('complement: %s', (_caso, complemento, esperado) => {
    expect(valor({ ...completa, endereco: { ...completa.endereco, complemento } }, 'Complemento: ')).toBe(esperado);
  });

  it('lines without a condition write null as "null" and a missing member as nothing', () => {
    // The address is replaced whole, not merged, so `bairro` is truly missing here.
    const s = { ...completa, endereco: { cep: null, logradouro: 'null' } };
    expect(valor(s, 'CEP: ')).toBe('null');
    expect(valor(s, 'Logradouro: ')).toBe('null');
    expect(valor(s, 'Bairro: ')).toBe('');
  });
});

describe('review flow', () => {
  let ui: FakeUi;
  let tela: FakeTelaAcessos;

  // Installs one answer per service call. An answer given as a function receives the body already
  // parsed as form parameters, and can record it or choose its reply; any other answer is passed
  // on as it is.
  function serve(answers: Record<string, Answer | ((body: URLSearchParams) => Answer)>) {
    const wrapped = Object.fromEntries(
      Object.entries(answers).map(([k, a]) => [
        k,
        typeof a === 'function' ? (req: RecordedRequest) => a(new URLSearchParams(String(req.body))) : a,
      ]),
    );
    const fake = fakeTransport(wrapped);
    setTransport(fake.transport);
    return fake;
  }
  // The names of the pages opened, in order and with repeats.
  const telas = () => ui.events.flatMap((e) => (e.kind === 'loadPage' ? [e.name] : []));

  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    tela = new FakeTelaAcessos();
    setTelaAcessos(tela);
    data.banco = 'https://servico.example/api';
  });

  // An empty list and a missing one must look the same: a single row with the message, and no
  // e-mail or id, which is what makes it impossible to open.
  it.each<[string, unknown[] | undefined, LinhaAcesso[]]>([
    ['an empty list', [], [{ nome: MSG_SEM_SOLICITACOES }]],
    ['no list at all', undefined, [{ nome: MSG_SEM_SOLICITACOES }]],
    ['requests', [completa], [{ nome: 'Oficina <b>Nova</b>', email: 'nova@example.com', id: 7 }]],
  ])('lists %s', async (_caso, arrayObj, linhas) => {
    const fake = serve({ GetSolicitacaoCadastro: json({ situacao: 'sucesso', arrayObj }) });
    await Acessos.listaAcessos();
    expect(fake.requests[0]!.body).toBe('empresas=true');
    expect(telas()).toEqual(['acessos']);
    expect(tela.lista).toEqual(linhas);
    // Checks the same input directly against the function that makes the rows, so a difference
    // from the screen would point to the flow around it.
    expect(linhasAcessos(arrayObj as SolicitacaoAcesso[] | undefined)).toEqual(linhas);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['mail the service gave up on', { msg: 'Não foi possível entregar: a@example.com' }, 'Não foi possível entregar: a@example.com'],
    ['nothing to say', {}, null],
    ['a blank message', { msg: '  ' }, null],
  ])('the list with %s shows the line above it accordingly, never as a toast', async (_caso, extra, aviso) => {
    // Starts with a notice from an earlier visit, so the null cases prove that it is cleared and
    // not just left unset.
    tela.aviso = 'anterior';
    serve({ GetSolicitacaoCadastro: json({ situacao: 'sucesso', arrayObj: [completa], ...extra }) });
    await Acessos.listaAcessos();
    expect(tela.aviso).toBe(aviso);
    expect(ui.toasts()).toEqual([]);
  });

  // Only the refusal with `codErro` 2 has its message shown. Another code or a network failure
  // stays silent, and in all three cases the list page is not opened.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal shows its message',
      json({ situacao: 'alerta', codErro: 2, msg: 'Acesso permitido apenas para administradores.' }),
      ['Acesso permitido apenas para administradores.'],
    ],
    ['another outcome shows nothing', json({ situacao: 'alerta', codErro: 9, msg: 'x' }), []],
    ['a failed request shows nothing', 'network-error', []],
  ])('a list request: %s and the screen is not opened', async (_caso, answer, toasts) => {
    serve({ GetSolicitacaoCadastro: answer });
    await Acessos.listaAcessos();
    expect(ui.toasts()).toEqual(toasts);
    expect(telas()).toEqual([]);
  });

  // The second column names the callback to press on the fake screen; the last is the `aprovar`
  // text that must be sent.
  it.each([
    ['"Aceitar"', 'aceitar', PERGUNTA_ACEITAR, 'true'],
    ['"Rejeitar"', 'rejeitar', PERGUNTA_REJEITAR, 'false'],
  ] as const)('%s confirms, sends the decision, goes back and reloads the list', async (_caso, botao, pergunta, aprovar) => {
    const decisoes: string[] = [];
    let pendentes: SolicitacaoAcesso[] = [completa];
    serve({
      // A function, so each request reads `pendentes` afresh. The decision empties it, and the
      // reload then has to show the empty-list row.
      GetSolicitacaoCadastro: () => json({ situacao: 'sucesso', arrayObj: pendentes }),
      AtualizaSolicitacaoCadastro: (body) => {
        decisoes.push(body.toString());
        pendentes = [];
        return json({ situacao: 'sucesso' });
      },
    });
    await Acessos.listaAcessos();
    tela.abrir('7'); // the id as text finds the request of number 7
    expect(telas()).toEqual(['acessos', 'dados-acessos']);
    expect(tela.dados[0]?.valor).toBe('Oficina <b>Nova</b>');
    tela[botao]();
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: pergunta });
    // Pressing the button only asks the question; nothing may be sent before the yes.
    expect(decisoes).toEqual([]);
    ui.answerYes();
    // The answer sets off work that the test holds no promise for. Two turns of the timer queue
    // let the pending promises of the decision and the reload settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compared as one string, so the order of the parameters counts as well as their values, and
    // the `@` must be encoded as `%40`.
    expect(decisoes).toEqual([`idsolicitacaoacesso=7&aprovar=${aprovar}&empresas=true&email=nova%40example.com`]);
    // Cuts off the events before the question; otherwise the pages opened on the way to it would
    // be counted too.
    const depois = ui.events.slice(ui.events.findIndex((e) => e.kind === 'confirm'));
    expect(depois.filter((e) => e.kind === 'backPage' || e.kind === 'loadPage').map((e) => e.kind)).toEqual(['backPage', 'loadPage']);
    expect(tela.lista).toEqual([{ nome: MSG_SEM_SOLICITACOES }]);
  });

  // Only a message that is non-empty text becomes a toast; a number, an empty string or none
  // leaves just the move back to the list.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the address the password went to',
      { msg: 'Solicitação aprovada. A senha foi enviada por e-mail para nova@example.com.' },
      ['Solicitação aprovada. A senha foi enviada por e-mail para nova@example.com.'],
    ],
    ['no message', {}, []],
    ['an empty message', { msg: '' }, []],
    ['a message that is no text', { msg: 3 }, []],
  ])('an accepted decision with %s: back to the list, the message shown as sent', async (_caso, extra, toasts) => {
    serve({
      GetSolicitacaoCadastro: json({ situacao: 'sucesso', arrayObj: [] }),
      AtualizaSolicitacaoCadastro: json({ situacao: 'sucesso', ...extra }),
    });
    // Calls the decision directly, past the details page and the question, so the events hold only
    // what follows the service's answer.
    await Acessos.atualizaAcessos({ idsolicitacaoacesso: '7', aprovar: 'true', empresas: 'true', email: 'nova@example.com' });
    expect(ui.toasts()).toEqual(toasts);
    const kinds = ui.events.map((e) => e.kind).filter((k) => k === 'backPage' || k === 'toast' || k === 'loadPage');
    // The order matters: back first, then the toast, then the reload of the list.
    expect(kinds).toEqual(toasts.length > 0 ? ['backPage', 'toast', 'loadPage'] : ['backPage', 'loadPage']);
    // It stays up long enough to read the address, and can be closed.
    for (const e of ui.events) if (e.kind === 'toast') expect([e.tempo > 3000, e.fechar]).toEqual([true, true]);
  });

  it('a decision another administrator took first shows the message and stays on the details', async () => {
    serve({
      GetSolicitacaoCadastro: json({ situacao: 'sucesso', arrayObj: [completa] }),
      AtualizaSolicitacaoCadastro: json({
        situacao: 'alerta',
        codErro: 2,
        msg: 'Esta solicitação já foi aprovada por outro administrador.',
      }),
    });
    await Acessos.listaAcessos();
    tela.abrir(7);
    // Sent as if still pending, since the list had shown it so; the service then answers with
    // `codErro` 2.
    await Acessos.atualizaAcessos({ idsolicitacaoacesso: '7', aprovar: 'true', empresas: 'true', email: 'nova@example.com' });
    expect(ui.toasts()).toEqual(['Esta solicitação já foi aprovada por outro administrador.']);
    // Without a step back the details stay open under the message.
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
  });
});
