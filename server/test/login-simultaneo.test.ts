import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COD_ERRO_SEGUNDO_FATOR } from '../../contract/segundo-fator.ts';
import { isoAt } from '../src/runtime.ts';
import { DEMO_PASSWORD, dialects, freshApp, post } from './helper.ts';

/*
 * Log-ins sent at once. An attempt is written before its password is
 * checked; while checked it takes room under the limits but is no failure,
 * so right passwords sent together are never told "too many attempts".
 */

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const ENDERECO = '198.51.100.77';
const MUITAS = 'Muitas tentativas de acesso. Tente novamente em 15 minutos.';
const OCUPADO = 'Muitos acessos neste momento. Tente novamente em instantes.';

describe.each(dialects)('log-ins at once behind one address (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  const entra = (usuario: string, senha: string) =>
    post(t.app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' }, { remoteAddress: ENDERECO });

  it('lets every right password in when three users log in many times at once', async () => {
    const pedidos = Array.from({ length: 45 }, (_, i) => entra(['empresa', 'profissional', 'admin'][i % 3]!, DEMO_PASSWORD));
    // The administrator's right password is answered with the second step it still needs.
    const msgs = (await Promise.all(pedidos)).map((res) =>
      res.json().codErro === COD_ERRO_SEGUNDO_FATOR ? 'segundo passo' : (res.json().msg ?? res.json().situacao),
    );
    expect(msgs.filter((msg) => msg !== 'sucesso' && msg !== 'segundo passo')).toEqual([]);
    expect(msgs.filter((msg) => msg === 'segundo passo')).toHaveLength(15);
    expect(await t.app.db.selectFrom('tentativa_login').selectAll().execute()).toEqual([]);
  });

  it('still refuses a pair whose wrong passwords reached the limit, sent at once, and none past it is checked', async () => {
    const respostas = await Promise.all(Array.from({ length: 12 }, (_, i) => entra('empresa', `errada-${i}`)));
    const msgs = respostas.map((res) => res.json().msg);
    // Five are checked and fail; the others wait for room, then find the limit reached.
    expect(msgs.filter((msg) => msg === 'Usuário ou senha inválidos.')).toHaveLength(5);
    expect(msgs.filter((msg) => msg !== 'Usuário ou senha inválidos.')).toEqual(Array(7).fill(MUITAS));
    expect((await entra('empresa', DEMO_PASSWORD)).json().msg).toBe(MUITAS);
  });

  it.each([
    // Checks cut short long ago (their instance stopped): failures.
    ['left by a stopped instance', 61_000, MUITAS],
    // Checks in flight that do not end in time: the answer says the service is busy, and promises nothing.
    ['still in flight', 0, OCUPADO],
  ])('counts five unfinished checks %s as the answer says', async (_caso, idade, msg) => {
    const created_at = isoAt(t.clock.now() - idade);
    for (let i = 0; i < 5; i++) {
      await t.app.db
        .insertInto('tentativa_login')
        .values({ usuario: t.app.loginThrottle.chave('empresa'), endereco: ENDERECO, created_at, verificando: 1 })
        .execute();
    }
    expect((await entra('empresa', DEMO_PASSWORD)).json()).toEqual({ situacao: 'alerta', codErro: 2, msg });
  });
});
