/*
 * Checks the sign-up path from typed values to service reply. The first two groups call the pure
 * functions that complete the record and judge the phones; the last drives the submit action
 * through a fake UI and a fake transport, so no real screen or network is touched. Some tests
 * enter at `solicitaCadastroTela`, which applies the checks that come before sending, and others
 * call `Cadastro.solicitaCadastro` directly to see how a reply is handled. The UI port, the
 * transport and the form clearing are module-level settings, so they are installed again for the
 * tests that use them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { setTransport } from '../../service/http';
import { fakeTransport, json, type Answer } from '../../test-support/fake-transport';
import { MSG_SEM_TELEFONE, registroCadastro, temTelefone, type TelefonesDigitados } from './cadastro-registro';
import { Cadastro, MSG_CADASTRO_REALIZADO, registraLimpezaCadastro, solicitaCadastroTela } from './cadastro';
import { settle } from '../../test-support/settle';

const semTelefone: TelefonesDigitados = { dddfixo: '', telefone: '', dddcelular: '', celular: '' };
const celular: TelefonesDigitados = { ...semTelefone, dddcelular: '(44)', celular: '99988-7766' };

const lido = (cpfcnpj: string) => ({
  nome: 'Oficina Nova',
  cpfcnpj,
  email: 'nova@example.com',
  contato: { dddcelular: '(44)', celular: '99988-7766' },
  endereco: { cep: '87013-190', logradouro: 'Rua Santos Dumont', numero: '100' },
});

describe('sign-up record', () => {
  // The choice rests on text length alone: 14 characters go under `cpf`, anything else under
  // `cnpj`. "123.456.789-0" has 13 and "123.456.789-012" has 15, so both land under `cnpj`, one on
  // each side of the limit.
  it.each([
    ['a full CPF', '123.456.789-09', 'cpf'],
    ['a CNPJ', '12.345.678/0001-95', 'cnpj'],
    ['an alphanumeric CNPJ', '12.ABC.345/01DE-35', 'cnpj'],
    ['an incomplete CPF', '123.456.789-0', 'cnpj'],
    ['a CPF one digit into a CNPJ', '123.456.789-012', 'cnpj'],
  ])('%s is copied under %s', (_caso, documento, chave) => {
    const registro = registroCadastro(lido(documento));
    expect(registro[chave]).toBe(documento);
    // The other key must be absent altogether, not merely undefined.
    expect(registro).not.toHaveProperty(chave === 'cpf' ? 'cnpj' : 'cpf');
  });

  it('keeps the members in the order the service reads them, with empresas true last', () => {
    // Compares the serialized text because `toEqual` ignores key order. The order comes from the
    // spreads in `registroCadastro`: the form's values, then the copied document, then `empresas`.
    const texto = JSON.stringify(registroCadastro(lido('123.456.789-09')));
    expect(texto).toBe(
      '{"nome":"Oficina Nova","cpfcnpj":"123.456.789-09","email":"nova@example.com",' +
        '"contato":{"dddcelular":"(44)","celular":"99988-7766"},' +
        '"endereco":{"cep":"87013-190","logradouro":"Rua Santos Dumont","numero":"100"},' +
        '"cpf":"123.456.789-09","empresas":true}',
    );
  });
});

describe('phone rule', () => {
  // Each row overrides only the fields it names; the rest stay empty. The fifth row has one area
  // code and one number but from different phones, so neither pair is complete and the result is
  // false.
  it.each<[string, Partial<TelefonesDigitados>, boolean]>([
    ['a complete fixed line', { dddfixo: '(44)', telefone: '3225-1234' }, true],
    ['a complete mobile', { dddcelular: '(44)', celular: '99988-7766' }, true],
    ['a fixed area code without its number', { dddfixo: '(44)' }, false],
    ['a mobile number without its area code', { celular: '99988-7766' }, false],
    ['one area code and the other number', { dddfixo: '(44)', celular: '99988-7766' }, false],
    ['no phone', {}, false],
  ])('%s: goes on = %s', (_caso, telefones, passa) => {
    expect(temTelefone({ ...semTelefone, ...telefones })).toBe(passa);
  });
});

describe('"Solicitar"', () => {
  let ui: FakeUi;
  /** How many UI calls had happened at each clearing of the form. */
  let limpezas: number[];

  function serve(answer: Answer) {
    const fake = fakeTransport({ SetSolicitacaoCadastro: answer });
    setTransport(fake.transport);
    return fake;
  }

  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    data.banco = 'https://servico.example/api';
    limpezas = [];
    // The clearing stub stores the number of UI events so far, which lets a test tell both whether
    // the form was cleared and at what point in the sequence.
    registraLimpezaCadastro(() => limpezas.push(ui.events.length));
  });

  it('sends the record as compact JSON in "cliente"', async () => {
    const fake = serve(json({ situacao: 'sucesso' }));
    solicitaCadastroTela(lido('123.456.789-09'), celular);
    // `solicitaCadastroTela` starts the request without returning its promise, so the test has to
    // let pending work finish before looking at what was sent.
    await settle();
    const corpo = new URLSearchParams(String(fake.requests[0]!.body));
    expect([...corpo.keys()]).toEqual(['cliente']);
    expect(JSON.parse(corpo.get('cliente')!)).toEqual(registroCadastro(lido('123.456.789-09')));
  });

  // The first row has a complete mobile, so the empty record alone stops it, and without a toast.
  // The second has a usable record but only an area code, so the phone rule stops it with its
  // message.
  it.each([
    ['an empty record (the reader has named the field)', {}, celular, []],
    ['no complete phone', lido('123.456.789-09'), { ...semTelefone, dddfixo: '(44)' }, [MSG_SEM_TELEFONE]],
  ])('sends nothing for %s', async (_caso, valores, telefones, toasts) => {
    const fake = serve(json({ situacao: 'sucesso' }));
    solicitaCadastroTela(valores, telefones);
    await settle();
    expect(fake.requests).toHaveLength(0);
    expect(ui.toasts()).toEqual(toasts);
  });

  it('on success closes the popup, thanks and clears the form, in that order', async () => {
    serve(json({ situacao: 'sucesso' }));
    await Cadastro.solicitaCadastro(registroCadastro(lido('123.456.789-09')));
    const passos = ui.events.filter((e) => e.kind === 'backPage' || e.kind === 'toast').map((e) => e.kind);
    expect(passos).toEqual(['backPage', 'toast']);
    expect(ui.events.at(-1)?.kind).toBe('toast');
    // One entry equal to the final event count means a single clearing, after both the popup
    // closed and the toast was shown. Clearing before the toast would record a smaller number.
    expect(limpezas).toEqual([ui.events.length]);
    expect(ui.toasts()).toEqual([MSG_CADASTRO_REALIZADO]);
    expect(MSG_CADASTRO_REALIZADO.endsWith('e-mail. ')).toBe(true);
  });

  // The second row's reply carries a `msg` too, yet nothing appears: a text alone is not enough,
  // `recusaComMensagem` must also accept the reply.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal with a message shows it',
      json({ situacao: 'alerta', codErro: '2', msg: 'CPF/CNPJ já cadastrado.' }),
      ['CPF/CNPJ já cadastrado.'],
    ],
    ['another outcome shows nothing', json({ situacao: 'alerta', codErro: 5, msg: 'interno' }), []],
    ['a failed request shows nothing', 'network-error', []],
  ])('%s and keeps the popup open', async (_caso, answer, toasts) => {
    serve(answer);
    await Cadastro.solicitaCadastro(registroCadastro(lido('123.456.789-09')));
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
    expect(limpezas).toEqual([]);
  });
});
