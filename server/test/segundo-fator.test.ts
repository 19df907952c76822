/*
 * Drives two-step verification through the application's own operations: enrolment, codes,
 * recovery codes, failure limits, removal, owner mails and logs, and the migration that introduces
 * it. A right password yields a challenge, and the challenge with a code yields the session; the
 * helpers below wrap those two steps. Time is the test clock's, and a used code blocks its own
 * step and earlier ones, so tests advance the clock between codes of one account. Mail is waited
 * for before the outbox is read and before the app closes.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { simpleParser } from 'mailparser';
import { sql } from 'kysely';
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COD_ERRO_SESSAO } from '../../contract/envelope.ts';
import {
  COD_ERRO_SEGUNDO_FATOR,
  MSG_CADASTRO_SEGUNDO_FATOR,
  MSG_CODIGO_INVALIDO,
  MSG_DESAFIO_EXPIRADO,
  MSG_SEGUNDO_FATOR,
} from '../../contract/segundo-fator.ts';
import { DESAFIO_MS } from '../src/auth/segundo-fator.ts';
import type { TipoCorreio } from '../src/db/schema.ts';
import { correioDeSenhaEntregue } from '../src/auth/troca-senha.ts';
import { MSG_ADMIN_NAO_DESATIVA } from '../src/routes/operations/SetDesativaSegundoFator.ts';
import { MSG_NAO_O_PROPRIO } from '../src/routes/operations/SetRemoveSegundoFatorUsuario.ts';
import { MSG_USUARIO_NAO_ENCONTRADO } from '../src/routes/operations/SetRedefineSenhaAdmin.ts';
import { MSG_SENHA_ATUAL_ERRADA } from '../src/routes/operations/SetAlteraSenha.ts';
import {
  DEMO_PASSWORD,
  FORM,
  cadastraSegundoFator,
  codigoPara,
  createTestDatabase,
  dialects,
  freshApp,
  login,
  post,
  segundoFatorDe,
  sessionCookie,
  startApp,
} from './helper.ts';

type T = Awaited<ReturnType<typeof freshApp>>;

const IP = '198.51.100.7';
const OUTRO_IP = '198.51.100.8';
const NOVA = 'uma frase longa que só eu sei';
/**
 * Length of one code step. Advancing three of them, 90 seconds, moves clear of the last used step
 * and its neighbours.
 */
const PASSO_MS = 30_000;

/**
 * Only the first step, with the response left unchecked. The address matters because failed
 * log-ins are counted for the pair of user and address, so a test that mixes addresses also mixes
 * counters.
 */
const entra = (t: T, usuario: string, senha = DEMO_PASSWORD, remoteAddress = IP) =>
  post(t.app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' }, { remoteAddress });

/**
 * Exchanges a challenge and a code for a session. The caller passes the same address as in the
 * first step when it wants both counted for one pair.
 */
const segundoPasso = (t: T, desafio: string, codigo: string, remoteAddress = IP) =>
  post(t.app, 'GetLoginSegundoFator', { desafio, codigo }, { remoteAddress });

/** The code of `segredo` for the step `passos` away from the test clock's. */
const codigoDoPasso = (t: T, segredo: string, passos = 0) =>
  generateSync({ secret: segredo, epoch: (Math.floor(t.clock.now() / PASSO_MS) + passos) * (PASSO_MS / 1000) });

/** The challenge a right password of an account with a second factor gets. */
async function desafioDe(t: T, usuario: string, remoteAddress = IP): Promise<string> {
  const res = await entra(t, usuario, DEMO_PASSWORD, remoteAddress);
  expect(res.json()).toMatchObject({ situacao: 'alerta', codErro: COD_ERRO_SEGUNDO_FATOR, obj: { cadastro: false } });
  // The password alone must not open a session; this is checked wherever a test asks for a
  // challenge.
  expect(sessionCookie(res)).toBeUndefined();
  return res.json().obj.desafio as string;
}

/** A user without a second factor turns it on from the account screen: their session, secret and recovery codes. */
async function cadastraNaConta(t: T, usuario = 'empresa') {
  // The user must not have a second factor yet. This session was opened with the password alone
  // and stays open, so tests that count sessions start from one.
  const { cookie } = await login(t.app, usuario, DEMO_PASSWORD, { remoteAddress: IP });
  const { segredo, codigosRecuperacao } = await cadastraSegundoFator(t.app, usuario, cookie);
  return { cookie, segredo, codigos: codigosRecuperacao };
}

/**
 * Returns the row with both the user's id and the id of the listing the user belongs to, and
 * throws for an unknown user name.
 */
async function idusuarioDe(t: T, usuario: string) {
  const row = await t.app.db
    .selectFrom('usuario')
    .select(['idusuario', 'idpessoa'])
    .where('usuario', '=', usuario)
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Gives the number of stored sessions, not the sessions themselves.
 */
const sessoesDe = async (t: T, usuario: string) =>
  (
    await t.app.db
      .selectFrom('sessao')
      .innerJoin('usuario', 'usuario.idusuario', 'sessao.idusuario')
      .select('sessao.id_hash')
      .where('usuario.usuario', '=', usuario)
      .execute()
  ).length;

/**
 * Parses each log line as JSON and keeps those whose evento matches, in the order they were
 * written, so at(-1) is the latest.
 */
const eventos = (t: T, evento: string) =>
  t.logs.map((linha) => JSON.parse(linha) as Record<string, unknown>).filter((linha) => linha.evento === evento);

/** The reset link of the one reset mail in the outbox. */
async function linkDaCaixa(t: T): Promise<string> {
  // Both waits come before the directory is read; a mail still being delivered would otherwise be
  // missed.
  await t.app.correio.ocioso();
  await correioDeSenhaEntregue();
  const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
  const files = (await fs.readdir(dir)).filter((file) => file.endsWith('.eml'));
  const textos = await Promise.all(
    files.map(async (file) => (await simpleParser(await fs.readFile(path.join(dir, file)))).text ?? ''),
  );
  // A mail without a reset link adds nothing, because the empty array vanishes in flatMap. Notices
  // about other matters may therefore sit in the same outbox.
  const links = textos.flatMap((texto) => /\/redefinir-senha\?t=([A-Za-z0-9_-]+)/.exec(texto)?.[1] ?? []);
  expect(links).toHaveLength(1);
  return links[0]!;
}

/**
 * Posts the form as a browser would, URL-encoded, with the same new password in both fields, so
 * that a mismatch cannot be the cause of a refusal.
 */
const redefinePeloLink = (t: T, token: string, senha: string): Promise<LightMyRequestResponse> =>
  t.app.inject({
    method: 'POST',
    url: '/redefinir-senha',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ t: token, senha_nova: senha, senha_confirmacao: senha }).toString(),
  });

describe.each(dialects)('two-step verification (%s)', (dialect) => {
  let t: T;
  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    // Deliveries still running use the database and the outbox, so they finish before close takes
    // those away.
    await t.app.correio.ocioso();
    await correioDeSenhaEntregue();
    await t.close();
  });

  it('has an administrator enrol at the first log-in: QR code and secret, a first code, ten recovery codes once, then the session', async () => {
    const primeira = await entra(t, 'admin');
    expect(primeira.json()).toMatchObject({
      situacao: 'alerta',
      codErro: COD_ERRO_SEGUNDO_FATOR,
      msg: MSG_CADASTRO_SEGUNDO_FATOR,
      obj: { cadastro: true, desafio: expect.stringMatching(/^[\w-]{43}$/) },
    });
    expect(sessionCookie(primeira)).toBeUndefined();
    const { desafio } = primeira.json().obj;
    // No way round the enrolment: a code alone does not end this log-in.
    expect((await segundoPasso(t, desafio, '123456')).json()).toMatchObject({ situacao: 'alerta', msg: MSG_CADASTRO_SEGUNDO_FATOR });

    // Asked again (a page opened anew), the enrolment starts over with a new secret: the first one is void.
    const anterior = (await post(t.app, 'GetNovoSegundoFator', { desafio })).json().obj;
    const novo = (await post(t.app, 'GetNovoSegundoFator', { desafio })).json().obj;
    // 32 base32 characters of 5 bits each make a secret of 160 bits, or 20 bytes.
    expect(novo.segredo).toMatch(/^[A-Z2-7]{32}$/);
    expect(novo.segredo).not.toBe(anterior.segredo);
    expect(novo.uri).toBe(`otpauth://totp/Tamvero%20Empresas:admin?secret=${novo.segredo}&issuer=Tamvero%20Empresas`);
    expect(novo.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // Decodes the picture to check that it is one whole SVG element. The s flag lets the dot cross
    // line breaks inside it.
    expect(Buffer.from(novo.qr.split(',')[1], 'base64').toString('utf8')).toMatch(/^<svg[^>]*>.*<\/svg>\s*$/s);

    // Computed from the second secret. The code tried first comes from the replaced one, and its
    // refusal leaves the challenge usable: the same challenge succeeds right after.
    const certo = codigoDoPasso(t, novo.segredo);
    const recusado = await post(t.app, 'SetAtivaSegundoFator', { desafio, codigo: codigoDoPasso(t, anterior.segredo) });
    expect([recusado.json().msg, sessionCookie(recusado)]).toEqual([MSG_CODIGO_INVALIDO, undefined]);

    const ativado = await post(t.app, 'SetAtivaSegundoFator', { desafio, codigo: certo });
    expect(ativado.json()).toMatchObject({ situacao: 'sucesso', obj: { perfil: { admin: true } } });
    const codigos = ativado.json().obj.codigosRecuperacao as string[];
    // A set, so a repeated code among the ten would give 9 and fail.
    expect(new Set(codigos).size).toBe(10);
    // Ten characters in two halves, from an alphabet of 10 digits and 22 letters: i, l, o and u
    // are left out.
    for (const codigo of codigos) expect(codigo).toMatch(/^[0-9a-hjkmnp-tv-z]{5}-[0-9a-hjkmnp-tv-z]{5}$/);
    const cookie = sessionCookie(ativado)!.value;
    expect((await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json().situacao).toBe('sucesso');
    expect((await post(t.app, 'GetEstadoSegundoFator', {}, { cookie })).json().obj).toEqual({
      ativo: true,
      obrigatorio: true,
      codigosRestantes: 10,
    });
    // Once on, it is not enrolled again over itself.
    expect((await post(t.app, 'GetNovoSegundoFator', {}, { cookie })).json().situacao).toBe('alerta');

    // Stored: neither the secret nor a recovery code nor the challenge as they were shown.
    const guardado = JSON.stringify([
      await t.app.db.selectFrom('segundo_fator').selectAll().execute(),
      await t.app.db.selectFrom('codigo_recuperacao').selectAll().execute(),
      await t.app.db.selectFrom('desafio_login').selectAll().execute(),
    ]);
    // The recovery codes are searched for with and without their dash, since a copy stored in the
    // undashed form would escape the first search.
    for (const segredo of [novo.segredo, desafio, ...codigos, ...codigos.map((c) => c.replace('-', ''))]) {
      expect(guardado).not.toContain(segredo);
    }

    // From now on the log-in asks for a code.
    const depois = await entra(t, 'admin');
    expect(depois.json()).toMatchObject({ codErro: COD_ERRO_SEGUNDO_FATOR, msg: MSG_SEGUNDO_FATOR, obj: { cadastro: false } });
  });

  it('takes a code of the current step or one beside it, each once and never one older than the last used', async () => {
    const { segredo } = await cadastraNaConta(t);
    // Clear of the step the enrolment used.
    t.clock.advance(3 * PASSO_MS);
    // The order of the cases matters. Steps -2 and 2 lie outside the window. Step -1 is taken once
    // and then refused as used; 0 is newer and taken, which makes -1 too old; 1 is taken in turn,
    // which makes 0 too old.
    const casos: [number, boolean][] = [
      [-2, false],
      [2, false],
      [-1, true],
      [-1, false],
      [0, true],
      [-1, false],
      [1, true],
      [0, false],
    ];
    const vistos = [];
    for (const [passos, aceito] of casos) {
      // A new challenge for each case, because an accepted code uses its challenge up and the next
      // case would then be refused for that reason instead.
      const res = await segundoPasso(t, await desafioDe(t, 'empresa'), codigoDoPasso(t, segredo, passos));
      // Counts as accepted only with both the answer 'sucesso' and a session cookie. Comparing the
      // whole list afterwards shows which step went wrong.
      vistos.push([passos, res.json().situacao === 'sucesso' && sessionCookie(res) !== undefined]);
      if (!aceito) expect(res.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_CODIGO_INVALIDO });
    }
    expect(vistos).toEqual(casos);
  });

  it('refuses as wrong, not as a failure of the service, any code on a clock behind the one that took the last code', async () => {
    // Another instance's clock a minute ahead took a code of its step; this one's is behind it.
    const { segredo } = await cadastraNaConta(t);
    t.clock.advance(3 * PASSO_MS);
    expect((await segundoPasso(t, await desafioDe(t, 'empresa'), codigoDoPasso(t, segredo, 1))).json().situacao).toBe('sucesso');
    // Counting steps from the enrolment, the clock stood at 3 and the code used was of step 4.
    // Back at 1, the codes tried are of steps 0, 1 and 2, all older than 4, though each lies
    // within this clock's window.
    t.clock.advance(-2 * PASSO_MS);
    for (const passos of [-1, 0, 1]) {
      const res = await segundoPasso(t, await desafioDe(t, 'empresa'), codigoDoPasso(t, segredo, passos));
      // The status is part of the check: an exception on the way would show as a failed request,
      // not as a 200 with the wrong-code message.
      expect([res.statusCode, res.json().msg]).toEqual([200, MSG_CODIGO_INVALIDO]);
    }
  });

  it('lets the same code through once when sent twice at the same moment, and the challenge give one session', async () => {
    const { segredo } = await cadastraNaConta(t);
    t.clock.advance(3 * PASSO_MS);
    const desafio = await desafioDe(t, 'empresa');
    // The session of the enrolment already exists, so the test compares with this count and not
    // with zero.
    const antes = await sessoesDe(t, 'empresa');
    const codigo = codigoDoPasso(t, segredo);
    // Both requests start before either is answered, so they compete for the same code and
    // challenge. Which one wins is not fixed; hence the sorted comparison.
    const respostas = await Promise.all([segundoPasso(t, desafio, codigo), segundoPasso(t, desafio, codigo)]);
    expect(respostas.map((res) => res.json().situacao).sort()).toEqual(['alerta', 'sucesso']);
    // Used up: another right code with the same challenge gets nothing.
    const outra = await segundoPasso(t, desafio, codigoDoPasso(t, segredo, 1));
    // The code is of the next step, inside the window and not used yet, so only the spent
    // challenge can explain the refusal.
    expect(outra.json().msg).toBe(MSG_DESAFIO_EXPIRADO);
    expect(await sessoesDe(t, 'empresa')).toBe(antes + 1);
  });

  it('lets a challenge wait five minutes', async () => {
    const { segredo } = await cadastraNaConta(t);
    const desafio = await desafioDe(t, 'empresa');
    // Advances by exactly the lifetime: a challenge is already expired at that instant, not one
    // millisecond later.
    t.clock.advance(DESAFIO_MS);
    const res = await segundoPasso(t, desafio, codigoDoPasso(t, segredo));
    expect([res.json().msg, sessionCookie(res)]).toEqual([MSG_DESAFIO_EXPIRADO, undefined]);
    // An expired challenge is not held against the user: no failed log-in is recorded for it.
    expect(await t.app.db.selectFrom('tentativa_login').selectAll().execute()).toEqual([]);
  });

  it('counts wrong codes as failed log-ins of the pair, which a right password does not forgive', async () => {
    const { segredo } = await cadastraNaConta(t);
    // Normally six zeros; in the rare step where that is the right code, six nines, so the guess
    // stays wrong.
    const errado = () => (codigoDoPasso(t, segredo) === '000000' ? '999999' : '000000');
    const maximo = t.app.config.loginMaxFailuresPerPair;
    for (let i = 0; i < maximo; i++) {
      // A new log-in for each guess: its right password forgives none of them.
      const res = await segundoPasso(t, await desafioDe(t, 'empresa'), errado());
      expect(res.json().msg).toBe(MSG_CODIGO_INVALIDO);
    }
    // The password is right, yet the pair is refused at the first step already and no challenge is
    // given.
    const bloqueado = await entra(t, 'empresa');
    expect(bloqueado.json().msg).toMatch(/^Muitas tentativas de acesso\. Tente novamente em \d+ minutos\.$/);
    // One log line at level 40, a warning, for each wrong code. The refused log-in after them adds
    // none of this kind.
    expect(eventos(t, 'segundo_fator_falhou').map((e) => [e.level, e.usuario, e.endereco])).toEqual(
      Array.from({ length: maximo }, () => [40, 'empresa', IP]),
    );
    // The owner elsewhere is not locked out, and their right code forgives their own pair only.
    const desafio = await desafioDe(t, 'empresa', OUTRO_IP);
    // The code of the enrolment's step is used up, so the clock moves to a fresh one. The 90
    // seconds are well within the five minutes the challenge may wait.
    t.clock.advance(3 * PASSO_MS);
    expect((await segundoPasso(t, desafio, codigoDoPasso(t, segredo), OUTRO_IP)).json().situacao).toBe('sucesso');
    // The success at the other address left this pair's failures in place.
    expect((await entra(t, 'empresa')).json().msg).toMatch(/^Muitas tentativas de acesso\./);
  });

  it('holds the wrong codes of a user from many addresses, sent one by one or all at once, to twice what one address may', async () => {
    const { segredo } = await cadastraNaConta(t);
    t.clock.advance(3 * PASSO_MS);
    const errado = () => (codigoDoPasso(t, segredo) === '000000' ? '999999' : '000000');
    // The limit for one user over all addresses. Were the pair's limit 5, this would be 10: 14
    // challenges are prepared, 5 wrong codes go one by one, and of the 9 sent together 5 are
    // counted and 4 are refused by the limit.
    const maximo = 2 * t.app.config.loginMaxFailuresPerPair;
    // Each index has an address of its own, so no pair comes near its own limit and only the limit
    // per user can refuse.
    const endereco = (i: number) => `203.0.113.${i + 1}`;
    const desafios = await Promise.all(Array.from({ length: maximo + 4 }, (_, i) => desafioDe(t, 'empresa', endereco(i))));
    // One address's right code in between forgives none of the others'.
    for (let i = 0; i < maximo / 2; i++)
      expect((await segundoPasso(t, desafios[i]!, errado(), endereco(i))).json().msg).toBe(MSG_CODIGO_INVALIDO);
    const entrou = await segundoPasso(t, await desafioDe(t, 'empresa', OUTRO_IP), codigoDoPasso(t, segredo), OUTRO_IP);
    expect(entrou.json().situacao).toBe('sucesso');
    // The index is shifted by the half already used, so each challenge is answered from the
    // address it was given to.
    const juntos = await Promise.all(desafios.slice(maximo / 2).map((d, i) => segundoPasso(t, d, errado(), endereco(maximo / 2 + i))));
    const msgs = juntos.map((res) => res.json().msg as string);
    // The exact split shows that requests arriving together cannot all pass on the same old count:
    // only as many are judged as the limit still had room for.
    expect(msgs.filter((msg) => msg === MSG_CODIGO_INVALIDO)).toHaveLength(maximo / 2);
    expect(msgs.filter((msg) => /^Muitas tentativas de acesso\. Tente novamente em \d+ minutos\.$/.test(msg))).toHaveLength(4);
    // An attempt refused by the limit is not judged as a code, so it does not add to the
    // wrong-code events.
    expect(eventos(t, 'segundo_fator_falhou')).toHaveLength(maximo);

    // Even the right code, from an address that never failed: until the window has passed.
    t.clock.advance(PASSO_MS);
    // A challenge is still given here: at this address the limit per user shows at the second
    // step, not at the password.
    const desafio = await desafioDe(t, 'empresa', '192.0.2.1');
    expect((await segundoPasso(t, desafio, codigoDoPasso(t, segredo), '192.0.2.1')).json().msg).toMatch(/^Muitas tentativas/);
    // The field tells this refusal from one of the pair of user and address.
    expect(eventos(t, 'login_recusado').at(-1)).toMatchObject({ usuario: 'empresa', limite: 'usuario' });
    t.clock.advance(t.app.config.loginWindowMinutes * 60_000);
    // Asks for a new challenge and computes a new code, as both the old ones date from before the
    // window was waited out.
    const depois = await segundoPasso(t, await desafioDe(t, 'empresa', '192.0.2.1'), codigoDoPasso(t, segredo), '192.0.2.1');
    expect(depois.json().situacao).toBe('sucesso');
  });

  it('takes each recovery code once, in any case and without its dash, and new ones void the old', async () => {
    const { cookie, segredo, codigos } = await cadastraNaConta(t);
    // Typed differently from how it was shown: 'ab3cd-ef4gh' becomes 'AB3CD EF4GH'.
    const primeiro = codigos[0]!.toUpperCase().replace('-', ' ');
    const usado = await segundoPasso(t, await desafioDe(t, 'empresa'), primeiro);
    expect(usado.json()).toMatchObject({ situacao: 'sucesso', obj: { nome: 'Padaria São João' } });
    // The same code as it was first shown. The spellings count as one code, so the use above has
    // spent it.
    expect((await segundoPasso(t, await desafioDe(t, 'empresa'), codigos[0]!)).json().msg).toBe(MSG_CODIGO_INVALIDO);
    // Nine are left of ten: the refused second use took nothing off.
    expect((await post(t.app, 'GetEstadoSegundoFator', {}, { cookie })).json().obj).toEqual({
      ativo: true,
      obrigatorio: false,
      codigosRestantes: 9,
    });

    // The dash may be left out, but the added character makes eleven, so this is a wrong code and
    // not another spelling of the second one.
    expect(
      (await post(t.app, 'SetNovosCodigosRecuperacao', { codigo: codigos[1]!.replace('-', '') + 'x' }, { cookie })).json().msg,
    ).toBe(MSG_CODIGO_INVALIDO);
    t.clock.advance(3 * PASSO_MS);
    const novos = await post(t.app, 'SetNovosCodigosRecuperacao', { codigo: codigoDoPasso(t, segredo) }, { cookie });
    const codigosNovos = novos.json().obj.codigosRecuperacao as string[];
    expect(codigosNovos).toHaveLength(10);
    expect(codigosNovos.filter((c) => codigos.includes(c))).toEqual([]);
    // This old code was never used, so its refusal comes from the new set having replaced it.
    expect((await segundoPasso(t, await desafioDe(t, 'empresa'), codigos[2]!)).json().msg).toBe(MSG_CODIGO_INVALIDO);
    expect((await segundoPasso(t, await desafioDe(t, 'empresa'), codigosNovos[0]!)).json().situacao).toBe('sucesso');
  });

  // Two ways to ask for a reset, which both end in one mail with a link. The body after the
  // request is the same for both.
  it.each<[string, (t: T) => Promise<void>]>([
    [
      'by its link',
      async (t) => {
        await post(t.app, 'SetEsqueciSenha', { usuario: 'empresa' }, { remoteAddress: '10.0.0.9' });
      },
    ],
    [
      'forced by an administrator',
      async (t) => {
        const { cookie } = await login(t.app, 'admin');
        expect((await post(t.app, 'SetRedefineSenhaAdmin', { usuario: 'empresa' }, { cookie })).json().situacao).toBe('sucesso');
      },
    ],
  ])('keeps the second factor through a password reset %s', async (_como, pedeRedefinicao) => {
    const { segredo } = await cadastraNaConta(t);
    await pedeRedefinicao(t);
    expect((await redefinePeloLink(t, await linkDaCaixa(t), NOVA)).statusCode).toBe(200);
    const res = await entra(t, 'empresa', NOVA);
    expect(res.json()).toMatchObject({ codErro: COD_ERRO_SEGUNDO_FATOR, obj: { cadastro: false } });
    t.clock.advance(3 * PASSO_MS);
    // The secret of the enrolment still gives valid codes, so the reset kept the second factor
    // itself and not merely the demand for one.
    expect((await segundoPasso(t, res.json().obj.desafio, codigoDoPasso(t, segredo))).json().situacao).toBe('sucesso');
  });

  it('refuses at the second step a challenge whose password changed since it was checked', async () => {
    const { cookie, segredo } = await cadastraNaConta(t);
    // Taken before the password changes, so it rests on a check of the old password.
    const desafio = await desafioDe(t, 'empresa');
    const alterada = await post(
      t.app,
      'SetAlteraSenha',
      { senha_atual: DEMO_PASSWORD, senha_nova: NOVA, senha_confirmacao: NOVA },
      { cookie, remoteAddress: IP },
    );
    expect(alterada.json().situacao).toBe('sucesso');
    t.clock.advance(3 * PASSO_MS);
    const res = await segundoPasso(t, desafio, codigoDoPasso(t, segredo));
    expect([res.json().msg, sessionCookie(res)]).toEqual([MSG_DESAFIO_EXPIRADO, undefined]);
    // The session that made the change is the one that remains; the refused challenge added none.
    expect(await sessoesDe(t, 'empresa')).toBe(1);
  });

  it('gives no session for an enrolment at log-in whose password changed meanwhile', async () => {
    const { desafio } = (await entra(t, 'admin')).json().obj;
    const { segredo } = (await post(t.app, 'GetNovoSegundoFator', { desafio })).json().obj;
    // As a reset elsewhere does.
    await t.app.db
      .updateTable('usuario')
      .set((eb) => ({ versao_senha: eb('versao_senha', '+', 1) }))
      .where('usuario', '=', 'admin')
      .execute();
    // The code is right for the secret just handed out. Only the raised versao_senha separates
    // this from an enrolment that succeeds.
    const res = await post(t.app, 'SetAtivaSegundoFator', { desafio, codigo: codigoDoPasso(t, segredo) });
    expect([res.json().msg, sessionCookie(res)]).toEqual([MSG_DESAFIO_EXPIRADO, undefined]);
    expect(await sessoesDe(t, 'admin')).toBe(0);
  });

  it('lets an administrator remove another user’s second factor, audited, but never their own', async () => {
    await cadastraNaConta(t);
    const { cookie } = await login(t.app, 'admin');
    const admin = await idusuarioDe(t, 'admin');
    const empresa = await idusuarioDe(t, 'empresa');

    // Named by user name, as the access screen sends it, in any case.
    const proprio = await post(t.app, 'SetRemoveSegundoFatorUsuario', { usuario: ' Admin ' }, { cookie });
    expect(proprio.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_NAO_O_PROPRIO });
    // The id is sent where a user name is expected and finds nobody: the operation looks users up
    // by name only.
    const ninguem = await post(t.app, 'SetRemoveSegundoFatorUsuario', { usuario: String(empresa.idusuario) }, { cookie });
    expect(ninguem.json()).toMatchObject({ situacao: 'alerta', msg: MSG_USUARIO_NAO_ENCONTRADO });
    // Both refusals must have left things as they were, for the target and for the administrator.
    expect(await t.app.segundosFatores.ativo(empresa.idusuario)).toBe(true);
    expect(await t.app.segundosFatores.ativo(admin.idusuario)).toBe(true);
    // Nor may they turn it off themselves, with their password and a code.
    const desativa = await post(
      t.app,
      'SetDesativaSegundoFator',
      { senha: DEMO_PASSWORD, codigo: await codigoPara(t.app, 'admin', segundoFatorDe(t.app, 'admin')!.segredo) },
      { cookie },
    );
    expect(desativa.json().msg).toBe(MSG_ADMIN_NAO_DESATIVA);

    const removido = await post(t.app, 'SetRemoveSegundoFatorUsuario', { usuario: 'Empresa' }, { cookie });
    expect(removido.json()).toMatchObject({
      situacao: 'sucesso',
      msg: expect.stringMatching(/^A verificação em duas etapas de empresa foi removida/),
    });
    const auditoria = await t.app.db
      .selectFrom('auditoria')
      .select(['idusuario', 'idpessoa', 'acao'])
      .where('acao', '=', 'remove_segundo_fator')
      .execute();
    // The two ids belong to different people: idusuario is the administrator who acted, idpessoa
    // the listing of the user who was changed.
    expect(auditoria).toEqual([{ idusuario: admin.idusuario, idpessoa: empresa.idpessoa, acao: 'remove_segundo_fator' }]);
    // Level 30 is an ordinary information line. It names the affected user first and then the one
    // who did it.
    expect(eventos(t, 'segundo_fator_removido').map((e) => [e.level, e.usuario, e.porUsuario])).toEqual([[30, 'empresa', 'admin']]);
    // The recovery codes go together with the second factor; none may be left behind for a later
    // enrolment.
    expect(
      await t.app.db.selectFrom('codigo_recuperacao').select('idusuario').where('idusuario', '=', empresa.idusuario).execute(),
    ).toEqual([]);
    // The user's password alone lets them in again.
    expect((await entra(t, 'empresa')).json().situacao).toBe('sucesso');
  });

  it('lets a user turn their own second factor off with their password and a code', async () => {
    const { cookie, segredo } = await cadastraNaConta(t);
    t.clock.advance(3 * PASSO_MS);
    // The code in the first case is right and the password in the second is, so each case has one
    // wrong part and its message tells which.
    const casos: [string, Record<string, string>, string][] = [
      ['a wrong password', { senha: 'errada', codigo: codigoDoPasso(t, segredo) }, MSG_SENHA_ATUAL_ERRADA],
      ['a wrong code', { senha: DEMO_PASSWORD, codigo: '12345x' }, MSG_CODIGO_INVALIDO],
    ];
    for (const [, params, msg] of casos)
      expect((await post(t.app, 'SetDesativaSegundoFator', params, { cookie })).json().msg).toBe(msg);
    // Both are one attempt under the log-in limits: the right password forgives no wrong code.
    for (let i = casos.length; i < t.app.config.loginMaxFailuresPerPair; i++) {
      // Uses up what the two cases above left of the allowance: with a limit of 5, three more
      // attempts.
      await post(t.app, 'SetDesativaSegundoFator', { senha: DEMO_PASSWORD, codigo: '12345x' }, { cookie });
    }
    // Both parts are right now, and still the attempt is refused; the check after it confirms that
    // the second factor stayed on.
    const bloqueado = await post(
      t.app,
      'SetDesativaSegundoFator',
      { senha: DEMO_PASSWORD, codigo: codigoDoPasso(t, segredo) },
      { cookie },
    );
    expect(bloqueado.json().msg).toMatch(/^Muitas tentativas de acesso\./);
    expect(await t.app.segundosFatores.ativo((await idusuarioDe(t, 'empresa')).idusuario)).toBe(true);
    // Waiting out the window also moves to another step, which is why the code is computed again
    // for the next call.
    t.clock.advance(t.app.config.loginWindowMinutes * 60_000);
    const feito = await post(
      t.app,
      'SetDesativaSegundoFator',
      { senha: DEMO_PASSWORD, codigo: codigoDoPasso(t, segredo) },
      { cookie },
    );
    expect(feito.json().situacao).toBe('sucesso');
    expect((await post(t.app, 'GetEstadoSegundoFator', {}, { cookie })).json().obj).toEqual({
      ativo: false,
      obrigatorio: false,
      codigosRestantes: 0,
    });
    expect((await entra(t, 'empresa')).json().situacao).toBe('sucesso');
  });

  it('mails the owner each change to the second factor at the recovery address, with its time and never a secret or a code', async () => {
    const DONO = 'dono.da.empresa@example.com';
    const ADMINISTRACAO = 'administracao@example.com';
    const SE_NAO_FOI = 'Se não foi você, altere sua senha e procure a administração do diretório Tamvero.';
    const empresa = await idusuarioDe(t, 'empresa');
    await t.app.db.updateTable('usuario').set({ email_recuperacao: DONO }).where('idusuario', '=', empresa.idusuario).execute();
    await t.app.db.updateTable('usuario').set({ email_recuperacao: ADMINISTRACAO }).where('usuario', '=', 'admin').execute();
    // Everything secret shown so far. It grows from case to case, and each mail is searched for
    // all of it, so a secret from an earlier case is caught as well.
    const mostrados: string[] = [];
    // Filled in by the second case and read by the later ones when they run. The cases therefore
    // depend on their order and cannot be run alone.
    let conta = { cookie: '', segredo: '' };
    // Moves three steps on before each code, so that no case meets a step already used, and notes
    // the code among the secrets to look for.
    const codigo = () => {
      t.clock.advance(3 * PASSO_MS);
      const certo = codigoDoPasso(t, conta.segredo);
      mostrados.push(certo);
      return certo;
    };
    // Checks that the action succeeded before its mail is awaited, and notes the recovery codes
    // when the answer holds new ones.
    const enviado = async (res: LightMyRequestResponse) => {
      expect(res.json().situacao).toBe('sucesso');
      mostrados.push(...((res.json().obj?.codigosRecuperacao as string[] | undefined) ?? []));
    };
    // Set by the first case, the administrator's enrolment, and needed by the last, the removal.
    let adminCookie = '';
    // In order: the label, an optional preparation, the action, the type of mail, the user it is
    // about, the recipient, the subject, and the end of the sentence that states what happened.
    type Caso = [string, (() => Promise<unknown>) | null, () => Promise<unknown>, TipoCorreio, string, string, string, string];
    const casos: Caso[] = [
      [
        'turned on at an administrator’s first log-in',
        null,
        async () => {
          const { desafio } = (await entra(t, 'admin')).json().obj as { desafio: string };
          const { segredo } = (await post(t.app, 'GetNovoSegundoFator', { desafio })).json().obj as { segredo: string };
          const ativado = await post(t.app, 'SetAtivaSegundoFator', { desafio, codigo: codigoDoPasso(t, segredo) });
          adminCookie = sessionCookie(ativado)!.value;
          mostrados.push(desafio, segredo, codigoDoPasso(t, segredo));
          await enviado(ativado);
        },
        'segundo_fator_ativado',
        'admin',
        ADMINISTRACAO,
        'A verificação em duas etapas foi ativada no Tamvero Empresas',
        'foi ativada.',
      ],
      [
        'turned on from the account screen',
        null,
        async () => {
          const feito = await cadastraNaConta(t);
          conta = feito;
          mostrados.push(feito.segredo, ...feito.codigos);
        },
        'segundo_fator_ativado',
        'empresa',
        DONO,
        'A verificação em duas etapas foi ativada no Tamvero Empresas',
        'foi ativada.',
      ],
      [
        'new recovery codes',
        null,
        async () => enviado(await post(t.app, 'SetNovosCodigosRecuperacao', { codigo: codigo() }, { cookie: conta.cookie })),
        'codigos_recuperacao_novos',
        'empresa',
        DONO,
        'Novos códigos de recuperação foram gerados no Tamvero Empresas',
        'recebeu novos códigos de recuperação, e os anteriores deixaram de valer.',
      ],
      [
        'turned off by the user',
        null,
        async () =>
          enviado(await post(t.app, 'SetDesativaSegundoFator', { senha: DEMO_PASSWORD, codigo: codigo() }, { cookie: conta.cookie })),
        'segundo_fator_desativado',
        'empresa',
        DONO,
        'A verificação em duas etapas foi desativada no Tamvero Empresas',
        'foi desativada, com a senha e um código.',
      ],
      [
        'removed by an administrator',
        async () => {
          // The case before turned the second factor off, so there is nothing to remove until it
          // is enrolled again. That enrolment sends a mail of its own, so it belongs in the
          // preparation, not in the action.
          t.clock.advance(3 * PASSO_MS);
          const { segredo, codigosRecuperacao } = await cadastraSegundoFator(t.app, 'empresa', conta.cookie);
          mostrados.push(segredo, ...codigosRecuperacao);
        },
        async () => enviado(await post(t.app, 'SetRemoveSegundoFatorUsuario', { usuario: 'empresa' }, { cookie: adminCookie })),
        'segundo_fator_removido',
        'empresa',
        DONO,
        'A verificação em duas etapas foi removida no Tamvero Empresas',
        'foi removida pela administração do diretório: a conta entra só com a senha até que seja ativada de novo.',
      ],
    ];
    // Noon UTC in June is 09:00 in this time zone; the mails state local time in the Brazilian
    // form.
    const hora = new Intl.DateTimeFormat('pt-BR', {
      timeZone: 'America/Sao_Paulo',
      dateStyle: 'short',
      timeStyle: 'short',
    });
    const caixa = path.join(t.database.env.DATA_DIR!, 'outbox');
    for (const [caso, prepara, acao, tipo, usuario, destinatario, assunto, fato] of casos) {
      await prepara?.();
      await t.app.correio.ocioso();
      await correioDeSenhaEntregue();
      // The highest mail id once the preparation's mails are settled, so that anything above it
      // comes from the action alone. An empty table gives null, read as 0 further down.
      const { ultimo } = await t.app.db
        .selectFrom('correio')
        .select((eb) => eb.fn.max('idcorreio').as('ultimo'))
        .executeTakeFirstOrThrow();
      await acao();
      // Read after the action, because building a code moves the clock. The replacement turns
      // '01/06/2026, 09:00' into '01/06/2026 às 09:00', the form used in the text.
      const em = hora.format(t.clock.now()).replace(', ', ' às ');
      await t.app.correio.ocioso();
      await correioDeSenhaEntregue();
      const novos = await t.app.db
        .selectFrom('correio')
        .select(['idcorreio', 'tipo', 'destinatario', 'situacao'])
        .where('idcorreio', '>', Number(ultimo ?? 0))
        .execute();
      // Exactly one mail, to the right address and already sent: a second notice or one still
      // waiting fails here.
      expect(
        novos.map(({ tipo, destinatario, situacao }) => ({ tipo, destinatario, situacao })),
        caso,
      ).toEqual([{ tipo, destinatario, situacao: 'enviado' }]);
      // The file is found by the mail's id and type at the end of its name, since earlier mails
      // stay in the same outbox.
      const arquivo = (await fs.readdir(caixa)).find((file) => file.endsWith(`-${novos[0]!.idcorreio}-1-${tipo}.eml`));
      const mail = await simpleParser(await fs.readFile(path.join(caixa, arquivo!)));
      expect(mail.subject, caso).toBe(assunto);
      expect(mail.text, caso).toContain(
        `Em ${em}, a verificação em duas etapas do usuário ${usuario} do aplicativo Tamvero Empresas ${fato}`,
      );
      // The warning opens differently after a removal, which the user did not carry out but may
      // have asked for. The rest of the sentence is the same.
      expect(mail.text, caso).toContain(
        tipo === 'segundo_fator_removido' ? SE_NAO_FOI.replace('Se não foi você', 'Se você não pediu a remoção') : SE_NAO_FOI,
      );
      expect(mail.text, caso).not.toMatch(/https?:|\?t=/);
      for (const segredo of [...mostrados, ...mostrados.map((c) => c.replace('-', ''))])
        expect(mail.text, caso).not.toContain(segredo);
    }
  });

  it('mails nothing about the second factor to an account without a recovery address', async () => {
    await t.app.db.updateTable('usuario').set({ email_recuperacao: null }).where('usuario', '=', 'empresa').execute();
    const { cookie, segredo } = await cadastraNaConta(t);
    t.clock.advance(3 * PASSO_MS);
    const novos = await post(t.app, 'SetNovosCodigosRecuperacao', { codigo: codigoDoPasso(t, segredo) }, { cookie });
    expect(novos.json().situacao).toBe('sucesso');
    t.clock.advance(3 * PASSO_MS);
    const desativa = await post(
      t.app,
      'SetDesativaSegundoFator',
      { senha: DEMO_PASSWORD, codigo: codigoDoPasso(t, segredo) },
      { cookie },
    );
    expect(desativa.json().situacao).toBe('sucesso');
    const empresa = await idusuarioDe(t, 'empresa');
    // No row of any type for this user, so the notices were not even queued, rather than queued
    // and failed.
    expect(await t.app.db.selectFrom('correio').select('tipo').where('idusuario', '=', empresa.idusuario).execute()).toEqual([]);
  });

  it('asks the current password of an enrolment from a session, as one attempt with the code under the log-in limits', async () => {
    const { cookie } = await login(t.app, 'empresa', DEMO_PASSWORD, { remoteAddress: IP });
    const { segredo } = (await post(t.app, 'GetNovoSegundoFator', {}, { cookie })).json().obj as { segredo: string };
    const { idusuario } = await idusuarioDe(t, 'empresa');
    // A missing password is treated as a wrong one: same message, and one failure each.
    const casos: [string, Record<string, string>][] = [
      ['no password', {}],
      ['a wrong password', { senha: 'errada' }],
    ];
    for (const [, params] of casos) {
      const res = await post(
        t.app,
        'SetAtivaSegundoFator',
        { ...params, codigo: codigoDoPasso(t, segredo) },
        { cookie, remoteAddress: IP },
      );
      expect(res.json()).toMatchObject({ situacao: 'alerta', msg: MSG_SENHA_ATUAL_ERRADA });
      // The code was right both times, so the second factor staying off shows that the password
      // decides.
      expect(await t.app.segundosFatores.ativo(idusuario)).toBe(false);
    }
    // Each wrong password was a failed log-in of the pair: the rest of the pair's allowance, then refused even when right.
    for (let i = casos.length; i < t.app.config.loginMaxFailuresPerPair; i++) {
      await post(t.app, 'SetAtivaSegundoFator', { senha: 'errada', codigo: codigoDoPasso(t, segredo) }, { cookie, remoteAddress: IP });
    }
    const bloqueado = await post(
      t.app,
      'SetAtivaSegundoFator',
      { senha: DEMO_PASSWORD, codigo: codigoDoPasso(t, segredo) },
      { cookie, remoteAddress: IP },
    );
    expect(bloqueado.json().msg).toMatch(/^Muitas tentativas de acesso\./);
    expect(await t.app.segundosFatores.ativo(idusuario)).toBe(false);
    // No attempt so far may have left an activation event, neither the wrong passwords nor the one
    // refused by the limit.
    expect(eventos(t, 'segundo_fator_ativado')).toEqual([]);

    t.clock.advance(t.app.config.loginWindowMinutes * 60_000);
    // The secret is the one handed out before the wait; a refused attempt does not void it, so the
    // user need not scan another picture.
    const ativado = await post(
      t.app,
      'SetAtivaSegundoFator',
      { senha: DEMO_PASSWORD, codigo: codigoDoPasso(t, segredo) },
      { cookie, remoteAddress: IP },
    );
    expect(ativado.json()).toMatchObject({ situacao: 'sucesso', obj: { codigosRecuperacao: expect.any(Array) } });
    expect(await t.app.segundosFatores.ativo(idusuario)).toBe(true);
  });

  it('asks a session of the account screen’s enrolment', async () => {
    // Called without a cookie and without a challenge, so nothing says who is asking. The code
    // sent along makes no difference.
    for (const tela of ['GetNovoSegundoFator', 'SetAtivaSegundoFator', 'GetEstadoSegundoFator']) {
      expect((await post(t.app, tela, { codigo: '123456' })).json().codErro).toBe(COD_ERRO_SESSAO);
    }
  });

  it('logs each step with the user and the address, never the secret, a code, a recovery code or the challenge', async () => {
    const { segredo, codigos } = await cadastraNaConta(t);
    const mostrados = [segredo, ...codigos, ...codigos.map((c) => c.replace('-', ''))];
    const desafio = await desafioDe(t, 'empresa');
    mostrados.push(desafio);
    // Five steps ahead is far outside the window, so this is a well-formed code of the right
    // secret that is still wrong.
    const errado = codigoDoPasso(t, segredo, 5);
    expect((await segundoPasso(t, desafio, errado)).json().msg).toBe(MSG_CODIGO_INVALIDO);
    t.clock.advance(3 * PASSO_MS);
    const certo = codigoDoPasso(t, segredo);
    // The same challenge that got the wrong code: a wrong code does not use it up, only an
    // accepted one does.
    expect((await segundoPasso(t, desafio, certo)).json().situacao).toBe('sucesso');
    const outro = await desafioDe(t, 'empresa');
    expect((await segundoPasso(t, outro, codigos[3]!)).json().situacao).toBe('sucesso');
    mostrados.push(errado, certo, outro);

    const linhas = t.logs.join('\n');
    for (const segredoMostrado of mostrados) expect(linhas).not.toContain(segredoMostrado);
    const resumo = (evento: string) => eventos(t, evento).map((e) => [e.level, e.usuario, e.endereco]);
    // The enrolment helper posts without an address of its own, so this line carries the default
    // one and not the address of the log-in before it.
    expect(resumo('segundo_fator_ativado')).toEqual([[30, 'empresa', '127.0.0.1']]);
    // One line for each challenge given, two in this test; a second try with the same challenge
    // adds none.
    expect(resumo('segundo_fator_pedido')).toEqual([
      [30, 'empresa', IP],
      [30, 'empresa', IP],
    ]);
    expect(resumo('segundo_fator_falhou')).toEqual([[40, 'empresa', IP]]);
    // The three log-ins in order: with the password alone before the enrolment, then with a code,
    // then with a recovery code.
    expect(eventos(t, 'login').map((e) => e.segundoFator)).toEqual([undefined, 'codigo', 'recuperacao']);
  });

  it('keeps of a failed log-in a keyed hash of the user name typed, never the text', async () => {
    // One name that exists and one text that is no user name, such as a password typed into the
    // wrong field. Both leave a row.
    for (const digitado of ['admin', 'minha-senha-no-campo-errado']) await entra(t, digitado, 'errada');
    const guardados = await t.app.db.selectFrom('tentativa_login').select('usuario').execute();
    expect(guardados).toHaveLength(2);
    for (const { usuario } of guardados) {
      // 43 characters of the URL-safe base64 alphabet, the length of 32 bytes without padding.
      expect(usuario).toMatch(/^[\w-]{43}$/);
      expect(usuario).not.toContain('admin');
    }
  });
});

describe.each(dialects)('the migration to two-step verification (%s)', (dialect) => {
  it('forgets failed log-ins kept in clear and ends the administrators’ sessions begun with a password alone', async () => {
    // Created inside the test, which has to start the application twice on one database and so
    // cannot use the setup of the suite above.
    const database = await createTestDatabase(dialect);
    try {
      const antes = await startApp(database);
      // Both sessions must exist before the database is taken back, as the migration is judged by
      // which of them survives.
      const empresa = (await login(antes.app, 'empresa')).cookie;
      const admin = (await login(antes.app, 'admin')).cookie;
      // As the database stood before: no second factors, and a user name typed kept as it was.
      for (const tabela of ['codigo_recuperacao', 'desafio_login', 'segundo_fator'])
        await antes.app.db.schema.dropTable(tabela).execute();
      // Without its record the migration counts as not yet run, so the next start applies it
      // again. Its tables were dropped first, so it can create them anew.
      await sql`delete from kysely_migration where name = ${'0014-segundo-fator'}`.execute(antes.app.db);
      await antes.app.db
        .insertInto('tentativa_login')
        .values({ usuario: 'minha senha no campo errado', endereco: IP, created_at: new Date(antes.clock.now()).toISOString() })
        .execute();
      // The first app ends before the second starts on the same database, which is where the
      // migration runs.
      await antes.app.close();

      const depois = await startApp(database);
      try {
        expect(await depois.app.db.selectFrom('tentativa_login').select('usuario').execute()).toEqual([]);
        const viva = async (cookie: string) => (await post(depois.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json().situacao;
        // Only the administrator's session ends. The company's goes on, since its user is not
        // obliged to have a second factor.
        expect([await viva(empresa), await viva(admin)]).toEqual(['sucesso', 'alerta']);
        const entrada = await post(depois.app, 'GetLoginTamveroEmpresas', { usuario: 'admin', senha: DEMO_PASSWORD, idpessoa: '' });
        // The administrator's second factor went with the dropped table, so the next log-in asks
        // for an enrolment and not for a code.
        expect(entrada.json().obj).toMatchObject({ cadastro: true });
      } finally {
        // The inner block closes the app even when a check fails, so that the outer one drops a
        // database no longer in use.
        await depois.app.close();
      }
    } finally {
      await database.drop();
    }
  });
});
