/*
 * Tests the operation that tells a session which company it acts for and at which revision that
 * company's record stands. Each case works on a fresh app with the same seeded company, whose
 * revision starts at 1, and saves through the profile operation to move it. Two sessions are often
 * open at once, because the number belongs to the listing and not to the session that asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const REVISAO = 'GetRevisaoTamveroEmpresas';

describe.each(dialects)('the acting company’s current revision (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;

  beforeEach(async () => {
    t = await freshApp(dialect);
    padaria = await idpessoaOf(t.app, 'Padaria São João');
  });
  afterEach(async () => {
    await t.close();
  });

  // Without a cookie the request goes out with no session at all, which the cases on ended
  // sessions need.
  const revisao = (cookie?: string) => post(t.app, REVISAO, {}, cookie ? { cookie } : {});
  const lida = async (cookie: string) => (await revisao(cookie)).json().obj as { idpessoa: number; revisao: number };

  it('follows every save, from any session, and moves for nothing else: asking it, logging in, resuming', async () => {
    const dono = await login(t.app, 'empresa');
    const perfil = dono.res.json().obj as Record<string, unknown>;
    expect(await lida(dono.cookie)).toEqual({ idpessoa: padaria, revisao: 1 });

    // Another device of the same company saves.
    const outro = await login(t.app, 'empresa');
    const salvo = await post(
      t.app,
      'SetAlteraDadosCliente',
      { cliente: JSON.stringify({ ...perfil, nome: 'Padaria Outra' }) },
      { cookie: outro.cookie },
    );
    expect(salvo.json().situacao).toBe('sucesso');
    expect(await lida(dono.cookie)).toEqual({ idpessoa: padaria, revisao: 2 });

    // Resuming the session and logging in once more only read the record, so both sessions must
    // still see 2.
    await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie: dono.cookie });
    await login(t.app, 'empresa');
    expect(await lida(dono.cookie)).toEqual({ idpessoa: padaria, revisao: 2 });
    expect(await lida(outro.cookie)).toEqual({ idpessoa: padaria, revisao: 2 });
  });

  it('is the revision of the company an administrator acts for, not of their own listing', async () => {
    const admin = await login(t.app, 'admin');
    const propria = await lida(admin.cookie);
    const dono = await login(t.app, 'empresa');
    const perfil = dono.res.json().obj as Record<string, unknown>;
    // Moves the company to revision 2, so that the final check cannot pass with a number that a
    // listing nobody saved would have.
    await post(
      t.app,
      'SetAlteraDadosCliente',
      { cliente: JSON.stringify({ ...perfil, nome: 'Padaria Nova' }) },
      { cookie: dono.cookie },
    );

    // An empty user and password with an idpessoa switch the company of the administrator's open
    // session; the cookie stays the same.
    const troca = await post(
      t.app,
      'GetLoginTamveroEmpresas',
      { usuario: '', senha: '', idpessoa: String(padaria) },
      { cookie: admin.cookie },
    );
    expect(troca.json().situacao).toBe('sucesso');
    // Guards the case itself: if the administrator's own listing were this company, the switch
    // would prove nothing.
    expect(propria.idpessoa).not.toBe(padaria);
    expect(await lida(admin.cookie)).toEqual({ idpessoa: padaria, revisao: 2 });
  });

  it('is answered as a reply no cache keeps, with nothing but the envelope', async () => {
    const { cookie } = await login(t.app, 'empresa');
    const res = await revisao(cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ situacao: 'sucesso', obj: { idpessoa: padaria, revisao: 1 } });
  });

  // Each row holds a function, called inside the case, because a cookie can be made only once the
  // app is running.
  it.each<[string, () => Promise<string | undefined>]>([
    ['without a session', async () => undefined],
    [
      'after the log-out',
      async () => {
        const { cookie } = await login(t.app, 'empresa');
        await post(t.app, 'EncerraSessao', {}, { cookie });
        return cookie;
      },
    ],
  ])('%s: the session has ended (codErro 3)', async (_caso, sessao) => {
    const res = await revisao(await sessao());
    expect(res.json()).toMatchObject({ situacao: 'alerta', codErro: 3 });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
