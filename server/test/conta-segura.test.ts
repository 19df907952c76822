/*
 * Runs the account operations against a fresh app for each database dialect and checks replies,
 * stored rows, outgoing mail and log lines together. Small helpers send the requests, and others
 * read the results back from the mail outbox and the database. Mail is delivered apart from the
 * reply, so the outbox is read only after waiting for delivery. Most tests first note the owner's
 * address or a reset token, then make a change, then look at where mail went and which sessions
 * remain. The log-in race tests also swap the app's password check for one they can hold.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recusaSenhaNova } from '../src/auth/senha-nova.ts';
import { correioDeSenhaEntregue } from '../src/auth/troca-senha.ts';
import { hashComChave } from '../src/limits/chave.ts';
import { MSG_SENHA_ATUAL_ERRADA } from '../src/routes/operations/SetAlteraSenha.ts';
import { TEMPO_RESPOSTA_MS } from '../src/routes/operations/SetEsqueciSenha.ts';
import {
  MSG_EMAIL_RECUPERACAO_ALTERADO,
  MSG_EMAIL_RECUPERACAO_FIXO,
  MSG_EMAIL_RECUPERACAO_INVALIDO,
} from '../src/routes/operations/SetEmailRecuperacao.ts';
import { MSG_SEM_GRAVACAO } from '../src/storage-failure.ts';
import { MSG_SENHA_CARACTERE_INVISIVEL, MSG_SENHA_CURTA, problemaSenha } from '../../contract/regras-senha.ts';
import { DEMO_PASSWORD, FORM, dialects, freshApp, idpessoaOf, login, post, segundoFatorDe, sessionCookie } from './helper.ts';
import { semGravacao } from './sem-gravacao.ts';

/*
 * The account against someone who holds one of its sessions, or keeps
 * logging in with a password that is being changed: where its resets go,
 * the log-in that began before a password change, and what the service keeps
 * and logs of it all.
 */

const NOVA = 'uma frase longa que só eu sei';
/**
 * A log-in overtaken by a password change gets this same text as one that simply uses the old
 * password, so the reply doesn't tell the two apart.
 */
const INVALIDO = 'Usuário ou senha inválidos.';
/**
 * An address that isn't the owner's. Tests put it in the public listing or ask for it as recovery
 * address, and no mail may reach it.
 */
const ATACANTE = 'attacker@example.com';
/**
 * The subjects are how the tests tell the kinds of account mail apart, and they are compared
 * whole, so a change of wording in the service has to be made here as well.
 */
const ASSUNTO_REDEFINICAO = 'Redefinição da sua senha do Tamvero Empresas';
const ASSUNTO_ALTERADA = 'Sua senha do Tamvero Empresas foi alterada';
const ASSUNTO_RECUPERACAO = 'O e-mail de recuperação do Tamvero Empresas foi alterado';

describe('new passwords with control or format characters', () => {
  // The third column is the expected refusal, or null when the password is accepted. The "a" with
  // fourteen joiners is fifteen long but must be refused for its invisible characters, while
  // "catorze letras", at fourteen, is refused for its length. A no-break space is allowed, unlike
  // the zero-width one.
  it.each<[string, string, string | null]>([
    ['a NUL', `uma frase longa\u0000e secreta`, MSG_SENHA_CARACTERE_INVISIVEL],
    ['an ESC', `uma frase longa\u001b[2Je secreta`, MSG_SENHA_CARACTERE_INVISIVEL],
    ['a line break', 'uma frase longa\ne secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a carriage return', 'uma frase longa e secreta\r', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a tab', 'uma frase\tlonga e secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a DEL', 'uma frase longa e secreta\u007f', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a C1 control', 'uma frase longa e\u0085secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['"a" and fourteen zero-width joiners', 'a' + '\u200d'.repeat(14), MSG_SENHA_CARACTERE_INVISIVEL],
    ['a zero-width space', 'uma frase longa\u200be secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a right-to-left mark', 'uma frase longa\u200fe secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a byte-order mark', '\ufeffuma frase longa e secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['a soft hyphen', 'uma frase lon\u00adga e secreta', MSG_SENHA_CARACTERE_INVISIVEL],
    ['fourteen visible characters', 'catorze letras', MSG_SENHA_CURTA],
    ['spaces, accents, symbols and emoji', 'pão de queijo às 7h ☕ 🍞!', null],
    ['a no-break space', 'uma frase longa\u00a0e secreta', null],
  ])('%s', (_caso, senha, esperado) => {
    // One rule for the app, which checks before sending, and the service.
    expect(problemaSenha(senha, 'empresa')).toBe(esperado);
    expect(recusaSenhaNova(senha, 'empresa')).toBe(esperado);
  });
});

type T = Awaited<ReturnType<typeof freshApp>>;

/**
 * Gives all mail written since the app started, not just what is new: nothing is removed from the
 * outbox, so a second call returns the earlier messages again. Callers index the result as sending
 * order, which rests on the file names sorting that way.
 */
async function caixa(t: T): Promise<ParsedMail[]> {
  // Without this wait a message still on its way would be missed, and a test expecting no mail
  // could pass too early.
  await correioDeSenhaEntregue();
  const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
  // The directory may not exist when nothing has been sent, so a failed read counts as an empty
  // outbox.
  const files = await fs.readdir(dir).catch(() => [] as string[]);
  return Promise.all(files.sort().map(async (file) => simpleParser(await fs.readFile(path.join(dir, file)))));
}

/**
 * The parser gives either one recipient object or an array of them, each holding several
 * addresses; this flattens both shapes. A message with no recipient at all throws here.
 */
const para = (mail: ParsedMail) => (Array.isArray(mail.to) ? mail.to : [mail.to]).flatMap((to) => to!.value.map((v) => v.address));
/**
 * One row per message: the subject, then every recipient. An unexpected extra recipient makes the
 * row longer, so the comparison fails.
 */
const resumo = (mails: ParsedMail[]) => mails.map((mail) => [mail.subject, ...para(mail)]);

/**
 * Takes the token from the plain-text body: a link ending in `/redefinir-senha?t=ab_1` gives
 * `ab_1`. Throwing with the text shows at once that the wrong message was picked, rather than
 * sending an undefined token later.
 */
function tokenDo(mail: ParsedMail): string {
  const match = /\/redefinir-senha\?t=([A-Za-z0-9_-]+)/.exec(mail.text ?? '');
  if (!match) throw new Error(`no reset link in: ${mail.text}`);
  return match[1]!;
}

/**
 * Submits the reset form with no session cookie, so the token alone decides. Both password fields
 * are equal, which leaves the status to tell the outcome: 200 when changed, 410 for a revoked
 * link, 422 for a password the rules refuse. The log test expects the fixed address.
 */
function redefine(t: T, token: string, senha: string): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: '/redefinir-senha',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ t: token, senha_nova: senha, senha_confirmacao: senha }).toString(),
    remoteAddress: '10.0.0.5',
  });
}

/**
 * The limits keep one key for the address and one for what was typed, so a test that asks twice
 * can pass a second address.
 */
const esqueci = (t: T, usuario: string, remoteAddress = '10.0.0.9') => post(t.app, 'SetEsqueciSenha', { usuario }, { remoteAddress });

/**
 * Returns the reply as it came, so tests can look at refusals as well as successes.
 */
const entra = (t: T, usuario: string, senha: string, remoteAddress = '10.0.0.1') =>
  post(t.app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' }, { remoteAddress });

const trocaRecuperacao = (t: T, cookie: string, senha_atual: string, email: string) =>
  post(t.app, 'SetEmailRecuperacao', { senha_atual, email }, { cookie, remoteAddress: '10.0.0.1' });

/**
 * Reads the first contact by position straight from the database. For the demo professional this
 * public address starts out equal to the recovery address, which is why tests read it before
 * changing anything.
 */
async function emailDaListagem(t: T, nome: string): Promise<string> {
  const row = await t.app.db
    .selectFrom('contato')
    .select('email')
    .where('idpessoa', '=', await idpessoaOf(t.app, nome))
    .orderBy('posicao')
    .executeTakeFirstOrThrow();
  return row.email!;
}

/** Saves the listing's public e-mail from a session, as the account screen does. */
async function salvaEmailDaListagem(t: T, cookie: string, perfil: Record<string, unknown>, email: string) {
  // The operation takes the whole profile, so it is sent back as received except for the e-mail of
  // the first contact.
  const contatos = perfil.arrayContatos as Record<string, unknown>[];
  const cliente = { ...perfil, arrayContatos: [{ ...contatos[0], email }, ...contatos.slice(1)] };
  const res = await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(cliente) }, { cookie });
  expect(res.json().situacao).toBe('sucesso');
  // Confirms the edit was stored; otherwise the test on where resets go could pass only because
  // nothing had changed.
  expect(await emailDaListagem(t, 'Ana Beatriz Souza')).toBe(email);
}

/**
 * Counts stored session rows without looking at their expiry, so zero means they were really
 * deleted.
 */
async function sessoesDe(t: T, usuario: string): Promise<number> {
  const rows = await t.app.db
    .selectFrom('sessao')
    .innerJoin('usuario', 'usuario.idusuario', 'sessao.idusuario')
    .select('sessao.id_hash')
    .where('usuario.usuario', '=', usuario)
    .execute();
  return rows.length;
}

describe.each(dialects)('the account against a session alone (%s)', (dialect) => {
  let t: T;
  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    // Delivery may still be running when a test ends, and it must finish before the app it belongs
    // to is closed.
    await correioDeSenhaEntregue();
    await t.close();
  });

  it('keeps resets at the recovery address when the listing’s public e-mail is edited', async () => {
    // Must be read before the edit below, after which the listing no longer holds the owner's
    // address.
    const dono = await emailDaListagem(t, 'Ana Beatriz Souza');
    const { cookie, res } = await login(t.app, 'profissional');
    await salvaEmailDaListagem(t, cookie, res.json().obj, ATACANTE);

    // By user name, and by the address just saved: the link goes to the owner, or nowhere.
    await esqueci(t, 'profissional');
    // Two requests but one message: the public address matched no account, so only the request by
    // user name sent anything.
    await esqueci(t, ATACANTE, '10.0.0.10');
    const mails = await caixa(t);
    expect(resumo(mails)).toEqual([[ASSUNTO_REDEFINICAO, dono]]);

    // The owner sets a password with it; the notice goes to the owner too.
    expect((await redefine(t, tokenDo(mails[0]!), NOVA)).statusCode).toBe(200);
    // The first message is the reset link already checked above; the outbox still holds it.
    expect(resumo((await caixa(t)).slice(1))).toEqual([[ASSUNTO_ALTERADA, dono]]);
    // The reset ends every session of the account, including the one that had edited the listing.
    expect(await sessoesDe(t, 'profissional')).toBe(0);
  });

  it('changes the recovery address only with the current password, and tells the old one', async () => {
    const dono = await emailDaListagem(t, 'Ana Beatriz Souza');
    const { cookie } = await login(t.app, 'profissional');
    const atual = async () => (await post(t.app, 'GetEmailRecuperacao', {}, { cookie })).json().obj;
    expect(await atual()).toEqual({ email: dono, editavel: true });

    // The first two rows fail on the password and the third on the address, with the right
    // password. All three must leave the address as it was and send no mail.
    for (const [senha, email, msg] of [
      ['', ATACANTE, MSG_SENHA_ATUAL_ERRADA],
      ['senha-errada', ATACANTE, MSG_SENHA_ATUAL_ERRADA],
      [DEMO_PASSWORD, 'nao-e-email', MSG_EMAIL_RECUPERACAO_INVALIDO],
    ] as const) {
      expect((await trocaRecuperacao(t, cookie, senha, email)).json()).toEqual({ situacao: 'alerta', codErro: 2, msg });
    }
    expect(await atual()).toEqual({ email: dono, editavel: true });
    expect(await caixa(t)).toEqual([]);

    const feito = await trocaRecuperacao(t, cookie, DEMO_PASSWORD, ' Novo.Endereco@Exemplo.com.br ');
    expect(feito.json()).toEqual({
      situacao: 'sucesso',
      msg: MSG_EMAIL_RECUPERACAO_ALTERADO,
      obj: { email: 'novo.endereco@exemplo.com.br' },
    });
    await esqueci(t, 'profissional');
    const mails = await caixa(t);
    expect(resumo(mails)).toEqual([
      [ASSUNTO_RECUPERACAO, dono],
      [ASSUNTO_REDEFINICAO, 'novo.endereco@exemplo.com.br'],
    ]);
    // The old address learns which account changed but not where its mail goes now.
    expect(mails[0]!.text).toContain('profissional');
    expect(mails[0]!.text).not.toContain('novo.endereco');
    // Four attempts leave a single audit row, so refusals are not recorded as changes.
    const auditoria = await t.app.db.selectFrom('auditoria').select('acao').where('acao', '=', 'altera_email_recuperacao').execute();
    expect(auditoria).toHaveLength(1);
  });

  it('revokes a reset link mailed to the old recovery address', async () => {
    await esqueci(t, 'profissional');
    // The token is taken while it still works. Changing the address afterwards must cancel it,
    // since the link sits in a mailbox that no longer belongs to the recovery process.
    const token = tokenDo((await caixa(t))[0]!);
    const { cookie } = await login(t.app, 'profissional');
    expect((await trocaRecuperacao(t, cookie, DEMO_PASSWORD, 'novo@exemplo.com.br')).json().situacao).toBe('sucesso');
    expect((await redefine(t, token, NOVA)).statusCode).toBe(410);
  });

  it('answers an account named by its e-mail that the user name is its recovery address', async () => {
    const { cookie } = await login(t.app, 'profissional');
    // Renames the user directly in the database. The cookie keeps working because sessions refer
    // to the user's id, and the stored recovery address is left untouched, so the one answered
    // below must come from the user name.
    await t.app.db.updateTable('usuario').set({ usuario: 'ana@exemplo.com.br' }).where('usuario', '=', 'profissional').execute();
    expect((await post(t.app, 'GetEmailRecuperacao', {}, { cookie })).json().obj).toEqual({
      email: 'ana@exemplo.com.br',
      editavel: false,
    });
    // Even the right password doesn't help here: the address follows the user name and can't be
    // set separately.
    expect((await trocaRecuperacao(t, cookie, DEMO_PASSWORD, ATACANTE)).json().msg).toBe(MSG_EMAIL_RECUPERACAO_FIXO);
    await esqueci(t, 'ana@exemplo.com.br');
    expect(resumo(await caixa(t))).toEqual([[ASSUNTO_REDEFINICAO, 'ana@exemplo.com.br']]);
  });

  /*
   * A log-in whose password check is held until the password has changed
   * (the check takes most of a second in production): the change lands
   * between the check and the session's write.
   */
  describe('a log-in checked while the password changes', () => {
    /** Holds the next password check after it has run, until `solta` is called. */
    function seguraProximaVerificacao() {
      // Swaps the app's check for one that runs the real check, signals `verificada`, then waits.
      // The caller awaits `verificada`, makes its change and calls `solta`; if `solta` is never
      // called, the log-in never answers.
      const original = t.app.checkPassword;
      let chegou!: () => void;
      let solta!: () => void;
      // A promise runs its executor at once, so both functions are set before they are returned,
      // as the `!` on their declarations assumes.
      const verificada = new Promise<void>((resolve) => (chegou = resolve));
      const liberada = new Promise<void>((resolve) => (solta = resolve));
      t.app.checkPassword = async (senha, guardada) => {
        // Restored before anything is awaited, so only one check is held. The password change made
        // meanwhile checks the current password too and would otherwise hang.
        t.app.checkPassword = original;
        // Runs before the pause, so the result is about the old password hash.
        const certa = await original(senha, guardada);
        chegou();
        await liberada;
        return certa;
      };
      return { verificada, solta };
    }

    // Each case has a preparation step that returns the change itself, and the number of sessions
    // that must remain. Logging in or fetching the link belongs in the preparation, because a
    // log-in made after the swap would be the one held.
    it.each<[string, (t: T) => Promise<() => Promise<void>>, number]>([
      [
        'by the user (the session that changed it stays)',
        async (t) => {
          const { cookie } = await login(t.app, 'empresa', DEMO_PASSWORD, { remoteAddress: '10.0.0.2' });
          return async () => {
            const res = await post(
              t.app,
              'SetAlteraSenha',
              { senha_atual: DEMO_PASSWORD, senha_nova: NOVA, senha_confirmacao: NOVA },
              { cookie, remoteAddress: '10.0.0.2' },
            );
            expect(res.json().situacao).toBe('sucesso');
          };
        },
        1,
      ],
      [
        'by a reset link',
        async (t) => {
          await esqueci(t, 'empresa');
          const token = tokenDo((await caixa(t))[0]!);
          return async () => expect((await redefine(t, token, NOVA)).statusCode).toBe(200);
        },
        0,
      ],
      [
        'by an administrator’s forced reset',
        async (t) => {
          const { cookie } = await login(t.app, 'admin', DEMO_PASSWORD, { remoteAddress: '10.0.0.3' });
          return async () =>
            expect((await post(t.app, 'SetRedefineSenhaAdmin', { usuario: 'empresa' }, { cookie })).json().situacao).toBe('sucesso');
        },
        0,
      ],
    ])('%s writes no session', async (_caso, prepara, ficam) => {
      const muda = await prepara(t);
      const { verificada, solta } = seguraProximaVerificacao();
      // Not awaited yet: it can't finish until `solta` is called.
      const pedido = entra(t, 'empresa', DEMO_PASSWORD);
      await verificada;
      await muda();
      solta();
      const res = await pedido;
      expect(res.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: INVALIDO });
      expect(sessionCookie(res)).toBeUndefined();
      // One session remains where the user changed the password, the session that did it, and none
      // after a reset. An extra one would be the overtaken log-in's.
      expect(await sessoesDe(t, 'empresa')).toBe(ficam);
      // The log-in was right when it was checked: it counts as no failure.
      expect((await entra(t, 'empresa', DEMO_PASSWORD)).json().msg).toBe(INVALIDO);
    });

    it('still lets in a log-in checked before an unrelated user’s password changed', async () => {
      const admin = await login(t.app, 'admin');
      const { verificada, solta } = seguraProximaVerificacao();
      const pedido = entra(t, 'empresa', DEMO_PASSWORD);
      await verificada;
      // Changes another account inside the same gap, so a log-in is refused only when its own
      // user's password changed.
      await post(t.app, 'SetRedefineSenhaAdmin', { usuario: 'profissional' }, { cookie: admin.cookie });
      solta();
      expect((await pedido).json().situacao).toBe('sucesso');
      expect(await sessoesDe(t, 'empresa')).toBe(1);
    });
  });

  describe('what the limits keep of what was typed', () => {
    // An address, something that looks like a password typed into the user field, and a real user
    // name: none may be stored as typed.
    const TYPED = ['ninguem@exemplo.com.br', 'Minha Senha Secreta 123', 'profissional'];

    it('keeps only keyed hashes, never the text or the address', async () => {
      for (const dado of TYPED) await esqueci(t, dado, '203.0.113.7');
      const chaves = (await t.app.db.selectFrom('limite_acesso').select('chave').execute()).map((row) => row.chave);
      expect(chaves.length).toBeGreaterThan(0);
      // A name, a colon and 43 base64url characters, the length of a 256-bit hash without padding.
      for (const chave of chaves) expect(chave).toMatch(/^[A-Za-z]+:[A-Za-z0-9_-]{43}$/);
      // Lower case on both sides, so a copy stored in another case would be found too.
      const todas = chaves.join('\n').toLowerCase();
      for (const texto of [...TYPED, '203.0.113.7']) expect(todas).not.toContain(texto.toLowerCase());
    });

    it('keys them with HASH_SECRET when it is set', async () => {
      // The app from beforeEach is closed first and `t` is then replaced, so afterEach closes the
      // new one.
      await t.close();
      const segredo = 'um segredo de teste com mais de 32 caracteres';
      t = await freshApp(dialect, { env: { HASH_SECRET: segredo } });
      await esqueci(t, TYPED[0]!, '203.0.113.7');
      const chaves = (await t.app.db.selectFrom('limite_acesso').select('chave').orderBy('chave').execute()).map((row) => row.chave);
      // One request leaves two keys, one from the address and one from the typed text with `nome:`
      // in front of it.
      expect(chaves).toEqual([
        `SetEsqueciSenha:${hashComChave(segredo, '203.0.113.7')}`,
        `SetEsqueciSenhaConta:${hashComChave(segredo, `nome:${TYPED[0]}`)}`,
      ]);
    });
  });

  it('keeps the forgotten-password answer’s wait when nothing can be written', async () => {
    await semGravacao(t);
    // Drops waits recorded before the request, so the list below holds only its own.
    t.sleeps.length = 0;
    const res = await esqueci(t, 'profissional');
    expect(res.json()).toEqual({ situacao: 'erro', codErro: 6, msg: MSG_SEM_GRAVACAO });
    // The failure must take as long as a normal answer, in one wait, so its timing gives nothing
    // away.
    expect(t.sleeps).toEqual([TEMPO_RESPOSTA_MS]);
  });

  it('refuses a new password with a control character on the service, by operation and by link', async () => {
    const { cookie } = await login(t.app);
    const invisivel = 'a' + '\u200d'.repeat(14);
    const res = await post(
      t.app,
      'SetAlteraSenha',
      { senha_atual: DEMO_PASSWORD, senha_nova: invisivel, senha_confirmacao: invisivel },
      { cookie },
    );
    expect(res.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_SENHA_CARACTERE_INVISIVEL });
    await esqueci(t, 'empresa');
    const pagina = await redefine(t, tokenDo((await caixa(t))[0]!), 'uma frase longa\u0000e secreta');
    expect(pagina.statusCode).toBe(422);
    expect(pagina.body).toContain('não pode ter quebras de linha');
    // The old password still logs in, so neither refused attempt changed anything.
    expect((await entra(t, 'empresa', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
  });

  describe('replies nobody may keep', () => {
    // The requests are functions because the table is built before beforeEach has set `t`; each
    // reads it only when its case runs.
    it.each<[string, () => Promise<LightMyRequestResponse>, number]>([
      ['a JSON 404', () => t.app.inject({ method: 'GET', url: '/nada', headers: { accept: 'application/json' } }), 404],
      [
        'a 403 from a foreign origin',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/redefinir-senha',
            headers: { 'content-type': FORM, origin: 'https://evil.example' },
            payload: 't=x',
          }),
        403,
      ],
      ['a picture not found', () => t.app.inject({ method: 'GET', url: `/getImagem?file=${'a'.repeat(32)}.jpg` }), 404],
      ['a picture size not found', () => t.app.inject({ method: 'GET', url: `/getImagem?file=${'a'.repeat(32)}.jpg&tam=160` }), 404],
      ['a malformed picture name', () => t.app.inject({ method: 'GET', url: '/getImagem?file=../x' }), 404],
      ['/healthz', () => t.app.inject({ method: 'GET', url: '/healthz' }), 200],
      ['/readyz', () => t.app.inject({ method: 'GET', url: '/readyz' }), 200],
    ])('%s', async (_caso, pede, status) => {
      const res = await pede();
      expect([res.statusCode, res.headers['cache-control']]).toEqual([status, 'no-store']);
    });
  });

  it('logs every security event with the user and the address, never a secret', async () => {
    const errada = 'senha-errada-secreta';
    const digitado = 'Minha Senha Secreta 123';
    // Start-up lines are dropped, so the list below begins with the first log-in.
    t.logs.length = 0;
    const dono = await login(t.app, 'empresa', DEMO_PASSWORD, { remoteAddress: '10.0.0.1' });
    await entra(t, 'empresa', errada, '10.0.0.2');
    // The typed text matches no user, so its event must carry a null user instead of repeating it.
    await entra(t, digitado, DEMO_PASSWORD, '10.0.0.3');
    await post(
      t.app,
      'SetAlteraSenha',
      { senha_atual: errada, senha_nova: NOVA, senha_confirmacao: NOVA },
      { cookie: dono.cookie, remoteAddress: '10.0.0.1' },
    );
    await post(
      t.app,
      'SetAlteraSenha',
      { senha_atual: DEMO_PASSWORD, senha_nova: NOVA, senha_confirmacao: NOVA },
      { cookie: dono.cookie, remoteAddress: '10.0.0.1' },
    );
    const profissional = await login(t.app, 'profissional', DEMO_PASSWORD, { remoteAddress: '10.0.0.4' });
    await post(t.app, 'GetSolicitacaoCadastro', { empresas: 'true' }, { cookie: profissional.cookie, remoteAddress: '10.0.0.4' });
    await post(
      t.app,
      'SetEmailRecuperacao',
      { senha_atual: DEMO_PASSWORD, email: 'ana@exemplo.com.br' },
      { cookie: profissional.cookie, remoteAddress: '10.0.0.4' },
    );
    await post(t.app, 'EncerraSessao', {}, { cookie: profissional.cookie, remoteAddress: '10.0.0.4' });
    // The cookie belongs to the session just ended, so the refusal has an address but no user.
    await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie: profissional.cookie, remoteAddress: '10.0.0.4' });
    await esqueci(t, 'empresa', '10.0.0.5');
    // Found by subject, because the outbox by now also holds notices about the earlier changes.
    const token = tokenDo((await caixa(t)).find((mail) => mail.subject === ASSUNTO_REDEFINICAO)!);
    await redefine(t, token, 'outra frase comprida de lembrar');
    const admin = await login(t.app, 'admin', DEMO_PASSWORD, { remoteAddress: '10.0.0.6' });
    await post(t.app, 'SetRedefineSenhaAdmin', { usuario: 'profissional' }, { cookie: admin.cookie, remoteAddress: '10.0.0.6' });

    const linhas = t.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.evento);
    // A missing user becomes null, so events without one can be compared exactly. Level 30 is info
    // and 40 is warn in the logger's numbering.
    const eventos = linhas.map(({ level, evento, endereco, usuario, msg }) => [level, evento, endereco, usuario ?? null, msg]);
    // Order and count are exact: an event logged twice, or a new one on any of these paths, fails
    // here.
    expect(eventos).toEqual([
      [30, 'login', '10.0.0.1', 'empresa', 'logged in'],
      [40, 'login_falhou', '10.0.0.2', 'empresa', 'log-in failed'],
      [40, 'login_falhou', '10.0.0.3', null, 'log-in failed'],
      [40, 'senha_nao_alterada', '10.0.0.1', 'empresa', 'password change refused: wrong current password'],
      [30, 'senha_alterada', '10.0.0.1', 'empresa', 'password changed'],
      [30, 'login', '10.0.0.4', 'profissional', 'logged in'],
      [40, 'autorizacao_recusada', '10.0.0.4', 'profissional', 'access request list refused: not an administrator'],
      [30, 'email_recuperacao_alterado', '10.0.0.4', 'profissional', 'recovery address changed'],
      [30, 'sessao_encerrada', '10.0.0.4', 'profissional', 'logged out'],
      [30, 'autorizacao_recusada', '10.0.0.4', null, 'operation refused: no live session'],
      [30, 'redefinicao_pedida', '10.0.0.5', null, 'password reset asked'],
      [30, 'senha_redefinida', '10.0.0.5', 'empresa', 'password reset by link'],
      // An administrator's first log-in: the password, then the enrolment of the second factor.
      [30, 'segundo_fator_pedido', '10.0.0.6', 'admin', 'password right; the second step asked for'],
      [30, 'segundo_fator_ativado', '10.0.0.6', 'admin', 'second factor turned on'],
      [30, 'login', '10.0.0.6', 'admin', 'logged in'],
      [30, 'redefinicao_forcada', '10.0.0.6', 'profissional', 'password reset forced; the user’s sessions ended'],
    ]);
    for (const linha of linhas.filter((l) => l.usuario)) expect(linha.idusuario).toEqual(expect.any(Number));

    // Searches every line, not only the security events, since a secret could also turn up in an
    // ordinary request line.
    const tudo = t.logs.join('\n');
    for (const segredo of [
      DEMO_PASSWORD,
      NOVA,
      errada,
      digitado,
      'outra frase comprida',
      token,
      dono.cookie,
      profissional.cookie,
      admin.cookie,
      segundoFatorDe(t.app, 'admin')!.segredo,
      ...segundoFatorDe(t.app, 'admin')!.codigosRecuperacao,
    ]) {
      expect(tudo.toLowerCase()).not.toContain(segredo.toLowerCase());
    }
  });
});
