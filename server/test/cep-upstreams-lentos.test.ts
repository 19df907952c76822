import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_CEP_INDISPONIVEL } from '../src/routes/operations/GetDadosJsonViaCep.ts';
import { startCepUpstream } from './fake-upstreams.ts';
import { dialects, freshApp, post } from './helper.ts';

/* Upstreams that answer too much or not at all cost a lookup a bounded amount of memory and time. */

const SE = {
  cep: '01001-000',
  logradouro: 'Praça da Sé',
  complemento: '',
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

// A port of its own, as the other lookup tests may run at the same time.
const PORT = Number(process.env.TEST_CEP_LIMITES_PORT ?? 3265);

let upstream: Awaited<ReturnType<typeof startCepUpstream>>;
beforeAll(async () => {
  upstream = await startCepUpstream({ '01001000': SE }, PORT);
});
afterAll(async () => {
  await upstream.close();
});

describe.each(dialects)('postal-code upstreams that misbehave (%s)', (dialect) => {
  let t: Awaited<ReturnType<typeof freshApp>>;
  const start = async (prefixos: string[], env: Record<string, string>) => {
    t = await freshApp(dialect, { env: { CEP_UPSTREAMS: prefixos.map((p) => upstream.url(p)).join(','), ...env } });
  };
  const busca = (cep: string) => post(t.app, 'GetDadosJsonViaCep', { cep }, { remoteAddress: '198.51.100.7' });

  beforeEach(() => upstream.reset());
  afterEach(async () => {
    await t.close();
  });

  it('stops reading an answer past its limit and asks the next upstream', async () => {
    upstream.define('a', 'enorme');
    // Long enough that reading the endless answer whole would have taken megabytes before the time ran out.
    await start(['a', 'b'], { CEP_TIMEOUT_MS: '2000', CEP_BUDGET_MS: '5000' });
    expect((await busca('01001000')).json()).toEqual({ situacao: 'sucesso', obj: SE });
    expect(upstream.pedidos).toEqual(['a/01001000', 'b/01001000']);
    await expect.poll(() => upstream.enviados.length).toBe(1);
    // The limit (64 KB) plus what the sockets' buffers took in; reading on would have been far more.
    expect(upstream.enviados[0]).toBeLessThan(16 * 1024 ** 2);
  });

  it('gives the whole lookup one time budget: the upstreams left when it is spent are not asked', async () => {
    upstream.define('a', 'trava');
    upstream.define('b', 'trava');
    upstream.define('c', 'trava');
    // Each upstream alone could take 300 ms; the lookup has 450 ms for all of them.
    await start(['a', 'b', 'c'], { CEP_TIMEOUT_MS: '300', CEP_BUDGET_MS: '450' });
    expect((await busca('01001000')).json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_CEP_INDISPONIVEL });
    expect(upstream.pedidos).toEqual(['a/01001000', 'b/01001000']);
    expect(t.logs.join('\n')).toContain('the lookup ran out of time');
  });
});
