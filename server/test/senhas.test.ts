/*
 * Tests how new passwords are judged, changed and reset, first by calling the rule function alone,
 * then through whole requests to a running app. In the second suite the helpers send requests
 * through `inject` or `post`, and the tests read the outcome back from sessions, the outbox,
 * stored rows and log lines. A reset runs through `esqueci`, `caixa`, `tokenDo` and `envia`: ask
 * for a link, read the mail, take out the token, post the new password. The outbox is read through
 * `caixa`, which first waits for password mail still under way.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_SENHA_COMUM, recusaSenhaNova } from '../src/auth/senha-nova.ts';
import { correioDeSenhaEntregue } from '../src/auth/troca-senha.ts';
import { MSG_SENHA_ATUAL_ERRADA } from '../src/routes/operations/SetAlteraSenha.ts';
import { MSG_ESQUECI_SENHA, TEMPO_RESPOSTA_MS } from '../src/routes/operations/SetEsqueciSenha.ts';
import { MSG_USUARIO_NAO_ENCONTRADO } from '../src/routes/operations/SetRedefineSenhaAdmin.ts';
import { MSG_ALTERADA, MSG_INVALIDO } from '../src/routes/redefinir-senha.ts';
import { MSG_SENHA_CURTA, MSG_SENHA_IGUAL_USUARIO, MSG_SENHA_LONGA, MSG_SENHAS_DIFERENTES } from '../../contract/regras-senha.ts';
import { DEMO_PASSWORD, FORM, dialects, freshApp, idpessoaOf, login, post } from './helper.ts';

/**
 * Two passwords that pass the rules and differ from each other, so a test can tell which of two
 * attempts took effect.
 */
const NOVA = 'uma frase longa que só eu sei';
const OUTRA = 'outra frase comprida de lembrar';

describe('rules of a new password', () => {
  // The edges are counted in code points, not UTF-16 units: 126 characters of text plus `🍞!` make
  // 128 code points but 129 units, and must pass. The row after it has one `x` and 128 characters,
  // 129 code points, and must fail. The rows for the user name and the common passwords are all 15
  // characters or longer, so the length rule can't answer in their place.
  it.each<[string, string, string, string | null]>([
    ['14 code points', 'a'.repeat(7) + 'b'.repeat(7), 'empresa', MSG_SENHA_CURTA],
    ['15 code points, each a pair of UTF-16 units', '😀🍞🌵🐢🎈🚲🌙🔑🧩🎻🍋🦉🌈🧭🪁', 'empresa', null],
    ['15 accented letters', 'ação é pão só lá', 'empresa', null],
    ['128 code points', 'pão de queijo '.repeat(9).slice(0, 126) + '🍞!', 'empresa', null],
    ['129 code points', 'x'.repeat(1) + 'pão de queijo '.repeat(10).slice(0, 128), 'empresa', MSG_SENHA_LONGA],
    [
      'the user name, in other case and width',
      'ＣＯＮＴＡＴＯ@ＰＮＥＵＢＯＭ.ＣＯＭ.ＢＲ',
      'contato@pneubom.com.br',
      MSG_SENHA_IGUAL_USUARIO,
    ],
    ['on the list of common passwords', '1qaz2wsx3edc4rfv', 'empresa', MSG_SENHA_COMUM],
    ['on the list, in capitals and full width', 'ＱＡＺＷＳＸＥＤＣＲＦＶＴＧＢ', 'empresa', MSG_SENHA_COMUM],
    ['one piece repeated', 'abcabcabcabcabcabc', 'empresa', MSG_SENHA_COMUM],
    ['one letter repeated', 'a'.repeat(20), 'empresa', MSG_SENHA_COMUM],
    ['digits in a row, wrapping', '567890123456789', 'empresa', MSG_SENHA_COMUM],
    ['letters in a row, downwards', 'zyxwvutsrqponmlk', 'empresa', MSG_SENHA_COMUM],
    ['mixed classes are not asked for', 'correct horse battery staple', 'empresa', null],
  ])('%s', (_caso, senha, usuario, esperado) => {
    // `null` means the password is accepted; otherwise the exact message is compared, so a refusal
    // by the wrong rule fails too.
    expect(recusaSenhaNova(senha, usuario)).toBe(esperado);
  });
});

type T = Awaited<ReturnType<typeof freshApp>>;

/** The mail the service wrote to its outbox, oldest first, but the notice of the enrolment `login` makes an administrator go through. */
async function caixa(t: T): Promise<ParsedMail[]> {
  // Without this wait a mail still being delivered would be missing from the list, and a test that
  // expects an empty outbox could pass too early.
  await correioDeSenhaEntregue();
  const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
  // A folder that can't be read counts as an empty outbox, so tests that expect no mail needn't
  // have it created first.
  const files = (await fs.readdir(dir).catch(() => [] as string[])).filter((file) => !file.endsWith('-segundo_fator_ativado.eml'));
  // The order comes from the sorted file names; `Promise.all` keeps it, whichever file is parsed
  // first.
  return Promise.all(files.sort().map(async (file) => simpleParser(await fs.readFile(path.join(dir, file)))));
}

function tokenDo(mail: ParsedMail): string {
  // The group takes just the URL-safe characters, so the token ends at the first space, line break
  // or punctuation mark after the link.
  const match = /\/redefinir-senha\?t=([A-Za-z0-9_-]+)/.exec(mail.text ?? '');
  if (!match) throw new Error(`no reset link in: ${mail.text}`);
  return match[1]!;
}

/**
 * The token goes into the URL as it is, so a caller with characters outside the URL-safe set has
 * to encode it first.
 */
const abre = (t: T, token: string) => t.app.inject({ method: 'GET', url: `/redefinir-senha?t=${token}` });

/**
 * The repetition equals the password unless a test passes another one, so just the test of
 * differing entries needs the fourth argument.
 */
function envia(t: T, token: string, senha: string, confirmacao = senha): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: '/redefinir-senha',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ t: token, senha_nova: senha, senha_confirmacao: confirmacao }).toString(),
  });
}

/**
 * Gives back the parsed answer whether or not the log-in succeeds, so tests read a refusal from
 * `situacao`.
 */
const entra = async (t: T, usuario: string, senha: string, remoteAddress = '10.0.0.1') =>
  (await post(t.app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' }, { remoteAddress })).json();

/**
 * Asks the service itself with the cookie, so a session counts as alive just when a real request
 * would accept it.
 */
const sessaoViva = async (t: T, cookie: string) =>
  (await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json().situacao === 'sucesso';

/**
 * The default address differs from the one `entra` and `altera` use, which keeps reset requests
 * and log-in attempts on separate addresses.
 */
const esqueci = (t: T, usuario: string, remoteAddress = '10.0.0.9') => post(t.app, 'SetEsqueciSenha', { usuario }, { remoteAddress });

const altera = (t: T, cookie: string, atual: string, nova: string, confirmacao = nova, remoteAddress = '10.0.0.1') =>
  post(t.app, 'SetAlteraSenha', { senha_atual: atual, senha_nova: nova, senha_confirmacao: confirmacao }, { cookie, remoteAddress });

async function emailDe(t: T, nome: string): Promise<string> {
  // Takes the contact with the lowest `posicao`, the address the tests expect password mail to go
  // to.
  const row = await t.app.db
    .selectFrom('contato')
    .select('email')
    .where('idpessoa', '=', await idpessoaOf(t.app, nome))
    .orderBy('posicao')
    .executeTakeFirstOrThrow();
  return row.email!;
}

/** Every stored row the password mail and its audit touch, as text. */
async function linhasGuardadas(t: T): Promise<string> {
  const correio = await t.app.db.selectFrom('correio').selectAll().execute();
  const auditoria = await t.app.db.selectFrom('auditoria').selectAll().execute();
  const redefinicao = await t.app.db.selectFrom('redefinicao_senha').selectAll().execute();
  // One string lets a test search every column at once. JSON leaves accented letters as they are,
  // so `NOVA` would be found as written.
  return JSON.stringify([correio, auditoria, redefinicao]);
}

describe.each(dialects)('passwords the owner controls (%s)', (dialect) => {
  let t: T;
  beforeEach(async () => {
    // Each test gets its own app, so failed attempts, clock changes and mails of one test don't
    // count in the next.
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    // Has to come before `close`, so that no delivery is still running when the app shuts down.
    await correioDeSenhaEntregue();
    await t.close();
  });

  describe('changing one’s own password', () => {
    it('keeps the session that changed it, ends the others, and mails the owner', async () => {
      const aqui = await login(t.app, 'empresa', DEMO_PASSWORD, { remoteAddress: '10.0.0.1' });
      // A second session of the same user from another address, which must end. The
      // administrator's session below belongs to another user and must not.
      const outro = await login(t.app, 'empresa', DEMO_PASSWORD, { remoteAddress: '10.0.0.2' });
      const admin = await login(t.app, 'admin');

      expect((await altera(t, aqui.cookie, DEMO_PASSWORD, NOVA)).json()).toMatchObject({ situacao: 'sucesso' });
      expect([await sessaoViva(t, aqui.cookie), await sessaoViva(t, outro.cookie), await sessaoViva(t, admin.cookie)]).toEqual([
        true,
        false,
        true,
      ]);
      // The old password has to fail and the new one work; either check alone would miss a change
      // that left both valid or neither.
      expect((await entra(t, 'empresa', DEMO_PASSWORD)).situacao).toBe('alerta');
      expect((await entra(t, 'empresa', NOVA)).situacao).toBe('sucesso');

      const [aviso, ...resto] = await caixa(t);
      // With `resto` empty there is exactly one mail. The administrator's enrolment notice from
      // the log-in above is already left out by `caixa`.
      expect(resto).toEqual([]);
      expect(aviso!.to).toMatchObject({ value: [{ address: await emailDe(t, 'Padaria São João') }] });
      expect(aviso!.subject).toBe('Sua senha do Tamvero Empresas foi alterada');
      expect(aviso!.text).not.toContain(NOVA);
      const auditoria = await t.app.db
        .selectFrom('auditoria')
        .select(['acao', 'idpessoa'])
        .where('acao', '=', 'altera_senha')
        .execute();
      // Comparing the whole array also proves that the change was recorded once, not just that a
      // matching row exists.
      expect(auditoria).toEqual([{ acao: 'altera_senha', idpessoa: await idpessoaOf(t.app, 'Padaria São João') }]);
      expect(t.logs.join('\n')).not.toContain(NOVA);
      expect(await linhasGuardadas(t)).not.toContain(NOVA);
    });

    // The user name `empresa` has 7 characters, so the length rule answers before the user-name
    // rule and the short-password message is expected. `qwerty123456789` has exactly 15 and gets
    // as far as the common list.
    it.each<[string, string, string, string]>([
      ['a wrong current password', 'senha-errada', NOVA, MSG_SENHA_ATUAL_ERRADA],
      ['a repetition that differs', DEMO_PASSWORD, NOVA, MSG_SENHAS_DIFERENTES],
      ['a short one', DEMO_PASSWORD, 'curta', MSG_SENHA_CURTA],
      ['the user name', DEMO_PASSWORD, 'empresa', MSG_SENHA_CURTA],
      ['a common one', DEMO_PASSWORD, 'qwerty123456789', MSG_SENHA_COMUM],
    ])('refuses %s and changes nothing', async (_caso, atual, nova, msg) => {
      const { cookie } = await login(t.app);
      // Just the row about differing entries gets an altered repetition, so every other row is
      // refused for its own reason.
      const confirmacao = msg === MSG_SENHAS_DIFERENTES ? `${nova}!` : nova;
      expect((await altera(t, cookie, atual, nova, confirmacao)).json()).toEqual({ situacao: 'alerta', codErro: 2, msg });
      // A refusal must leave no trace: the session lives, the old password still works and no
      // notice goes out.
      expect(await sessaoViva(t, cookie)).toBe(true);
      expect((await entra(t, 'empresa', DEMO_PASSWORD)).situacao).toBe('sucesso');
      expect(await caixa(t)).toEqual([]);
    });

    it('counts wrong current passwords toward the log-in limits of the user name and address', async () => {
      const { cookie } = await login(t.app, 'empresa', DEMO_PASSWORD, { remoteAddress: '10.0.0.1' });
      for (let i = 0; i < 5; i++) expect((await altera(t, cookie, `errada-${i}`, NOVA)).json().msg).toBe(MSG_SENHA_ATUAL_ERRADA);
      // The right password no longer gets in from that address, nor changes the password from there.
      expect((await entra(t, 'empresa', DEMO_PASSWORD, '10.0.0.1')).msg).toMatch(/^Muitas tentativas de acesso/);
      // The limit is checked even for a correct current password, so the change form can't be used
      // to go on guessing after log-in is blocked.
      expect((await altera(t, cookie, DEMO_PASSWORD, NOVA)).json().msg).toMatch(/^Muitas tentativas/);
      // Elsewhere the owner is only slowed down, by the five failures.
      t.sleeps.length = 0;
      expect((await entra(t, 'empresa', DEMO_PASSWORD, '10.0.0.2')).situacao).toBe('sucesso');
      // One delay of 2500 ms: 500 for each of the five failures, which follow the user name to the
      // new address.
      expect(t.sleeps).toEqual([5 * 500]);
    });
  });

  describe('a forgotten password', () => {
    it('answers the same text after the same wait whether or not an account matches', async () => {
      const respostas = [];
      // The first two entries match the same account, by user name and by e-mail address; the
      // other three match none, the last being blank.
      for (const dado of ['empresa', await emailDe(t, 'Padaria São João'), 'ninguem', 'ninguem@exemplo.com.br', '']) {
        t.sleeps.length = 0;
        const res = await esqueci(t, dado);
        respostas.push({ status: res.statusCode, corpo: res.json(), espera: t.sleeps });
      }
      for (const resposta of respostas) {
        expect(resposta).toEqual({ status: 200, corpo: { situacao: 'sucesso', msg: MSG_ESQUECI_SENHA }, espera: [TEMPO_RESPOSTA_MS] });
      }
      // The answers don't give away a match, but the outbox does: two matching entries, two mails.
      const mails = await caixa(t);
      expect(mails.map((mail) => mail.subject)).toEqual([
        'Redefinição da sua senha do Tamvero Empresas',
        'Redefinição da sua senha do Tamvero Empresas',
      ]);
    });

    it('mails a link that sets a new password once, ending every session', async () => {
      const antes = await login(t.app);
      // Capitals and a trailing space must still find the account `empresa`.
      await esqueci(t, 'EMPRESA ');
      const [mail] = await caixa(t);
      expect(mail!.to).toMatchObject({ value: [{ address: await emailDe(t, 'Padaria São João') }] });
      const token = tokenDo(mail!);
      expect(mail!.text).toContain(`http://127.0.0.1:80/redefinir-senha?t=${token}`);

      const pagina = await abre(t, token);
      expect(pagina.statusCode).toBe(200);
      // The address of this page carries a live token, so no cache may keep a copy.
      expect(pagina.headers['cache-control']).toBe('no-store');
      expect(pagina.body).toContain('name="senha_nova"');
      expect(pagina.body).not.toContain('<script');

      // A refused password leaves the link alive.
      const curta = await envia(t, token, 'curta');
      // 422 shows the form's refusal, and the text has to name the minimum length, so the user
      // knows what to change.
      expect([curta.statusCode, curta.body.includes('pelo menos 15 caracteres')]).toEqual([422, true]);
      const diferentes = await envia(t, token, NOVA, OUTRA);
      expect(diferentes.statusCode).toBe(422);

      const feito = await envia(t, token, NOVA);
      // The same token succeeds after two refused posts, so only a successful change uses it up.
      expect([feito.statusCode, feito.body.includes(MSG_ALTERADA)]).toEqual([200, true]);
      // Unlike a change made while logged in, a reset has no session of its own to spare, so the
      // earlier one ends too.
      expect(await sessaoViva(t, antes.cookie)).toBe(false);
      expect((await entra(t, 'empresa', NOVA)).situacao).toBe('sucesso');

      // Used once: both the page and a second post say it no longer works.
      for (const res of [await abre(t, token), await envia(t, token, OUTRA)]) {
        expect([res.statusCode, res.body.includes(MSG_INVALIDO.slice(0, 40))]).toEqual([410, true]);
      }
      // The 410 alone wouldn't prove that the second post changed nothing; a failed log-in with
      // `OUTRA` does.
      expect((await entra(t, 'empresa', OUTRA)).situacao).toBe('alerta');
      const avisos = (await caixa(t)).filter((m) => m.subject === 'Sua senha do Tamvero Empresas foi alterada');
      // The outbox also holds the mail with the link, hence the filter by subject. The refused
      // second post must not add another notice.
      expect(avisos).toHaveLength(1);

      const logs = t.logs.join('\n');
      // Shows that requests to the page were logged at all; without it, the two checks below would
      // also pass on an empty log.
      expect(logs).toContain('/redefinir-senha');
      expect(logs).not.toContain(token);
      expect(logs).not.toContain(NOVA);
      const guardado = await linhasGuardadas(t);
      expect(guardado).not.toContain(token);
      expect(guardado).not.toContain(NOVA);
    });

    // Each row supplies the event that should kill the link. The body first proves the link works,
    // runs the event, then expects both the page and the post to fail.
    it.each<[string, (t: T, token: string) => Promise<unknown>]>([
      ['expired after 30 minutes', async (t) => t.clock.advance(30 * 60_000)],
      [
        'superseded by a newer one',
        async (t) => {
          await esqueci(t, 'empresa');
          const mails = await caixa(t);
          expect(mails).toHaveLength(2);
          // Mails come oldest first, so `mails[1]` is the newer link. It must open, which shows
          // that only the older one was replaced.
          expect((await abre(t, tokenDo(mails[1]!))).statusCode).toBe(200);
        },
      ],
      [
        'dead once the password changes',
        async (t) => {
          // The old password still logs in here, so merely asking for a link doesn't void it.
          const { cookie } = await login(t.app);
          expect((await altera(t, cookie, DEMO_PASSWORD, OUTRA)).json().situacao).toBe('sucesso');
        },
      ],
    ])('refuses a link %s', async (_caso, depois) => {
      await esqueci(t, 'empresa');
      const token = tokenDo((await caixa(t))[0]!);
      // At 29 minutes the link must still open. The expiry row then adds 30, so its link is tried
      // again at 59 minutes.
      t.clock.advance(29 * 60_000);
      expect((await abre(t, token)).statusCode).toBe(200);
      await depois(t, token);
      for (const res of [await abre(t, token), await envia(t, token, NOVA)]) expect(res.statusCode).toBe(410);
      expect((await entra(t, 'empresa', NOVA)).situacao).toBe('alerta');
    });

    it('refuses malformed and unknown tokens alike', async () => {
      // One blank, one too short, one well formed but never issued, and one with quotes and angle
      // brackets, which must not upset the page either.
      for (const token of ['', 'x', 'A'.repeat(43), `${'A'.repeat(43)}'"<>`]) {
        expect((await abre(t, encodeURIComponent(token))).statusCode).toBe(410);
      }
    });

    it('limits requests per account and per address, with the same answer', async () => {
      // `afterEach` closes just the app that `t` holds at the end, so the one from `beforeEach`
      // has to be closed before it is replaced.
      await t.close();
      t = await freshApp(dialect, { env: { PASSWORD_RESETS_PER_ADDRESS: '2', PASSWORD_RESETS_PER_ACCOUNT: '2' } });
      // One account from many addresses: two mails.
      for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3'])
        expect((await esqueci(t, 'empresa', ip)).json().msg).toBe(MSG_ESQUECI_SENHA);
      // Many accounts from one address: two mails.
      for (const usuario of ['profissional', 'admin', 'ninguem', 'profissional']) {
        // The first two requests use up the address's limit of 2. The second `profissional` is
        // still within its account limit, so the address limit is what stops it.
        expect((await esqueci(t, usuario, '10.2.0.1')).json().msg).toBe(MSG_ESQUECI_SENHA);
      }
      const mails = await caixa(t);
      // Four mails from seven requests: two for the company, whose third request exceeds the
      // account limit, then one each for `profissional` and `admin`.
      expect(mails.map((mail) => mail.to)).toEqual([
        expect.objectContaining({ value: [{ address: await emailDe(t, 'Padaria São João'), name: '' }] }),
        expect.objectContaining({ value: [{ address: await emailDe(t, 'Padaria São João'), name: '' }] }),
        expect.objectContaining({ value: [{ address: await emailDe(t, 'Ana Beatriz Souza'), name: '' }] }),
        expect.objectContaining({ value: [{ address: await emailDe(t, 'Tamvero Administração'), name: '' }] }),
      ]);
    });
  });

  describe('an administrator’s forced reset', () => {
    it('ends the user’s sessions, voids the old password, mails a link and audits who did it', async () => {
      const dono = await login(t.app);
      const { cookie } = await login(t.app, 'admin');
      // The name is sent with a capital to show that case doesn't matter here either.
      const res = await post(t.app, 'SetRedefineSenhaAdmin', { usuario: 'Empresa' }, { cookie });
      const destinatario = await emailDe(t, 'Padaria São João');
      expect(res.json()).toEqual({ situacao: 'sucesso', msg: expect.stringContaining(destinatario) });
      expect(await sessaoViva(t, dono.cookie)).toBe(false);
      expect(await sessaoViva(t, cookie)).toBe(true);
      // The old password stops working at once, before the owner has opened the link.
      expect((await entra(t, 'empresa', DEMO_PASSWORD)).situacao).toBe('alerta');

      const [mail] = await caixa(t);
      expect(mail!.text).toContain('A administração do diretório Tamvero pediu');
      // The join gives the user name of whoever acted, while `idpessoa` tells whose password was
      // reset.
      const auditoria = await t.app.db
        .selectFrom('auditoria')
        .innerJoin('usuario', 'usuario.idusuario', 'auditoria.idusuario')
        .select(['usuario.usuario', 'auditoria.idpessoa'])
        .where('acao', '=', 'forca_redefinicao_senha')
        .execute();
      expect(auditoria).toEqual([{ usuario: 'admin', idpessoa: await idpessoaOf(t.app, 'Padaria São João') }]);

      // The forced reset uses the same page and token as a forgotten password, so the owner
      // finishes it in the same way.
      expect((await envia(t, tokenDo(mail!), NOVA)).statusCode).toBe(200);
      expect((await entra(t, 'empresa', NOVA)).situacao).toBe('sucesso');
      expect(await linhasGuardadas(t)).not.toContain(tokenDo(mail!));
    });

    it.each<[string, string, string]>([
      ['a user who is no administrator', 'profissional', 'empresa'],
      ['an unknown user', 'admin', 'ninguem'],
    ])('is refused for %s', async (_caso, quem, alvo) => {
      const { cookie } = await login(t.app, quem);
      const res = (await post(t.app, 'SetRedefineSenhaAdmin', { usuario: alvo }, { cookie })).json();
      expect(res.situacao).toBe('alerta');
      // The exact message is checked just for the administrator, whose request fails on the
      // unknown name and not on a missing right.
      if (quem === 'admin') expect(res.msg).toBe(MSG_USUARIO_NAO_ENCONTRADO);
      // The account `empresa` is untouched in both rows: it is the target in the first and merely
      // a bystander in the second.
      expect((await entra(t, 'empresa', DEMO_PASSWORD)).situacao).toBe('sucesso');
      expect(await caixa(t)).toEqual([]);
    });
  });
});
