/*
 * Checks the postal-code lookup from outside, through the app's own operation, against a fake
 * upstream server that answers under the paths 'a' and 'b'. The tests make either path fail, talk
 * nonsense or hang, move the app's clock past expiries, and compare both the answer and
 * `upstream.pedidos`, the ordered list of what was asked. That list is what tells an answer from
 * the directory's table or a kept copy from one just fetched. One upstream server serves the whole
 * file and is reset before each test, while each test starts its own app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_CEP_INDISPONIVEL, MSG_CEP_INVALIDO } from '../src/routes/operations/GetDadosJsonViaCep.ts';
import { startCepUpstream } from './fake-upstreams.ts';
import { dialects, freshApp, post } from './helper.ts';

const TELA = 'GetDadosJsonViaCep';
const HOUR = 3_600_000;
const MUITAS = { situacao: 'alerta', codErro: 2, msg: 'Muitas solicitações. Tente novamente em alguns minutos.' };

/**
 * The order of the members matters: a later test compares `Object.keys` of an answer with this
 * object's.
 */
const SE = {
  cep: '01001-000',
  logradouro: 'Praça da Sé',
  complemento: 'lado ímpar',
  unidade: '',
  bairro: 'Sé',
  localidade: 'São Paulo',
  uf: 'SP',
  estado: 'São Paulo',
  regiao: 'Sudeste',
  ibge: '3550308',
  gia: '1004',
  ddd: '11',
  siafi: '7107',
};

let upstream: Awaited<ReturnType<typeof startCepUpstream>>;
beforeAll(async () => {
  upstream = await startCepUpstream({
    '01001000': SE,
    // An answer with members the app does not know and one of the wrong kind of CEP.
    '20040020': { ...SE, cep: '20040-020', localidade: 'Rio de Janeiro', uf: 'RJ', extra: { a: 1 } },
    '30130000': { ...SE, cep: '99999-999' },
  });
});
afterAll(async () => {
  await upstream.close();
});

describe.each(dialects)('postal-code lookup (%s)', (dialect) => {
  let t: Awaited<ReturnType<typeof freshApp>>;
  // `env` is spread last so that a test can replace the upstream list. The 300 ms timeout keeps
  // the case of a hanging upstream short.
  const start = async (env: Record<string, string> = {}) => {
    t = await freshApp(dialect, {
      env: { CEP_UPSTREAMS: `${upstream.url('a')},${upstream.url('b')}`, CEP_TIMEOUT_MS: '300', ...env },
    });
  };
  // Lookups are limited by address, so the default one is shared by a test's calls and another can
  // be passed to get a separate count.
  const busca = (cep: string, remoteAddress = '198.51.100.4') => post(t.app, TELA, { cep }, { remoteAddress });
  const todosFora = () => {
    upstream.define('a', 'falha');
    upstream.define('b', 'falha');
  };

  // Clears the failures set by `define` and the list of requests, both of which would otherwise
  // reach the next test.
  beforeEach(() => upstream.reset());
  afterEach(async () => {
    await t.close();
  });

  it.each(['87013000', '87013-000', ' 87013-000 '])('answers %j from the directory’s own table, asking no upstream', async (cep) => {
    await start();
    // With both upstreams failing, a full address can only come from the directory's own data.
    todosFora();
    const res = await busca(cep);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      situacao: 'sucesso',
      obj: {
        cep: '87013-000',
        logradouro: 'Avenida Brasil',
        complemento: '',
        unidade: '',
        bairro: 'Zona 01',
        localidade: 'Maringá',
        uf: 'PR',
        estado: 'Paraná',
        regiao: 'Sul',
        ibge: '4115200',
        gia: '',
        ddd: '44',
        siafi: '',
      },
    });
    expect(upstream.pedidos).toEqual([]);
  });

  // Some of these hold eight digits with hyphens out of place, so merely dropping the other
  // characters would let them in. The last is eight Devanagari digits, refused although they are
  // decimal digits in Unicode.
  it.each(['', '8701300', '870130000', '8701a000', '87013--000', '87-013000-', '८७०१३०००'])(
    'refuses %j, which is not eight digits',
    async (cep) => {
      await start();
      expect((await busca(cep)).json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_CEP_INVALIDO });
      expect(upstream.pedidos).toEqual([]);
    },
  );

  it('asks the upstream, answers its address and keeps it for when every upstream is down', async () => {
    await start();
    expect((await busca('01001000')).json()).toEqual({ situacao: 'sucesso', obj: SE });
    expect(upstream.pedidos).toEqual(['a/01001000']);

    todosFora();
    t.clock.advance(40 * 24 * HOUR); // past the kept answer's expiry
    expect((await busca('01001-000')).json()).toEqual({ situacao: 'sucesso', obj: SE });
    // The expired copy is not used straight away: 'a' and then 'b' are asked again, and only when
    // both fail does the old address serve.
    expect(upstream.pedidos).toEqual(['a/01001000', 'a/01001000', 'b/01001000']);
  });

  it('keeps only the known members of an upstream answer, as texts', async () => {
    await start();
    const { obj } = (await busca('20040020')).json();
    // Comparing the key lists shows that `extra` was dropped and that the order is kept.
    expect(Object.keys(obj)).toEqual(Object.keys(SE));
    expect(obj).toMatchObject({ cep: '20040-020', localidade: 'Rio de Janeiro', uf: 'RJ' });
  });

  it('answers erro for a CEP the upstream does not know, and asks again only once that answer expires', async () => {
    await start();
    expect((await busca('87999999')).json()).toEqual({ situacao: 'sucesso', obj: { erro: true } });
    t.clock.advance(23 * HOUR);
    expect((await busca('87999999')).json()).toEqual({ situacao: 'sucesso', obj: { erro: true } });
    expect(upstream.pedidos).toEqual(['a/87999999']);
    // Now 25 hours after the first lookup. The kept "unknown" answer held at 23 hours and has
    // ended here, so the lookup at 23 hours did not prolong it.
    t.clock.advance(2 * HOUR);
    await busca('87999999');
    expect(upstream.pedidos).toEqual(['a/87999999', 'a/87999999']);
  });

  it.each<['falha' | 'lixo' | 'trava', string]>([
    ['falha', 'an error status'],
    ['lixo', 'a reply that is not the lookup’s JSON'],
    ['trava', 'no reply within the timeout'],
  ])('turns to the next upstream when the first gives %s (%s)', async (modo) => {
    await start();
    // Only 'a' misbehaves; 'b' still answers, so the address must come from the second request.
    upstream.define('a', modo);
    expect((await busca('01001000')).json()).toEqual({ situacao: 'sucesso', obj: SE });
    expect(upstream.pedidos).toEqual(['a/01001000', 'b/01001000']);
  });

  it('does not trust an answer for another CEP', async () => {
    await start();
    // 'a' answers with CEP 99999-999 and is passed over. With 'b' failing there is nothing left to
    // use, and the wrong address must not appear.
    upstream.define('b', 'falha');
    expect((await busca('30130000')).json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_CEP_INDISPONIVEL });
  });

  it('refuses, keeping nothing, a CEP known nowhere while every upstream is down or unreachable', async () => {
    // Replaces the default list: nothing is expected to listen on port 1, so the first upstream
    // refuses the connection, and 'a' comes second.
    await start({ CEP_UPSTREAMS: `http://127.0.0.1:1/ws,${upstream.url('a')}` });
    upstream.define('a', 'falha');
    expect((await busca('01001000')).json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_CEP_INDISPONIVEL });
    upstream.reset();
    // The same CEP succeeds once 'a' is back, which shows that the failure was not kept as an
    // answer.
    expect((await busca('01001000')).json()).toEqual({ situacao: 'sucesso', obj: SE });
  });

  it('limits lookups per address, answering a message the app shows; the limit ends with its window', async () => {
    await start({ CEP_LOOKUPS_PER_ADDRESS: '3', OPEN_LIMIT_WINDOW_MINUTES: '10' });
    // Three lookups use up the limit of 3, even though this CEP is answered from the directory's
    // table: the limit counts lookups, not upstream requests.
    for (let i = 0; i < 3; i++) expect((await busca('87013000')).json().situacao).toBe('sucesso');
    const refused = await busca('87013000');
    // The refusal travels as a normal 200 answer with a message, not as an error status.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual(MUITAS);
    expect((await busca('87013000', '198.51.100.5')).json().situacao).toBe('sucesso');
    // Exactly the ten minutes of the window, so the limit must already be over at its very end.
    t.clock.advance(10 * 60_000);
    expect((await busca('87013000')).json().situacao).toBe('sucesso');
  });
});
