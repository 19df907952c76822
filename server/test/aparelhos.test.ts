/*
 * Checks how sessions are described, listed and ended, from the text of a User-Agent up to the
 * operations a user and an administrator call. The first tests call the two text functions
 * directly; the others start a fresh service per test, in each dialect, on a clock they move by
 * hand. A cookie stands for a device: logging in again as the same user gives another one. Whether
 * a session was ended is judged by using its cookie afterwards, and the table, the audit rows and
 * the log lines are read as well. Using a cookie also renews it, so the order of calls matters
 * wherever time passes.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APARELHO_DESCONHECIDO, USER_AGENT_MAX, descreveAparelho, userAgentGuardado } from '../src/auth/aparelho.ts';
import {
  MSG_APARELHO_DESCONECTADO,
  MSG_APARELHO_JA_DESCONECTADO,
  MSG_ESTE_APARELHO,
} from '../src/routes/operations/EncerraAparelho.ts';
import { msgOutrosDesconectados } from '../src/routes/operations/EncerraOutrosAparelhos.ts';
import { msgSessoesEncerradas } from '../src/routes/operations/EncerraSessoesUsuario.ts';
import { MSG_USUARIO_NAO_ENCONTRADO } from '../src/routes/operations/SetRedefineSenhaAdmin.ts';
import { MSG_APENAS_ADMIN } from '../src/signup/admin.ts';
import type { AparelhoConectado } from '../../contract/aparelhos.ts';
import { DEMO_PASSWORD, dialects, freshApp, login, post } from './helper.ts';

/*
 * "Aparelhos conectados": a user sees and ends only their own sessions, by
 * an id that is neither the token nor its hash; an administrator ends all of
 * a user's, audited. An ended session's cookie acts no more.
 */

const UA = {
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  app: 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
} as const;

// Browsers carry each other's names, so the order of the checks decides: Edge's text also says
// Chrome and Safari, Samsung Internet's says Chrome, and Chrome on an iPhone says Safari. The more
// specific name has to win. A web view is told by "wv" on Android, and on an iPhone by a text that
// names no browser.
describe('a session’s device in words', () => {
  it.each<[string, string | null, string]>([
    ['Chrome on a phone', UA.chromeAndroid, 'Chrome no Android'],
    ['the packaged app’s web view', UA.app, 'Aplicativo no Android'],
    [
      'the packaged app’s native requests',
      'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)',
      'Aplicativo no Android',
    ],
    ['Safari on an iPhone', UA.safariIphone, 'Safari no iPhone'],
    [
      'Safari on an iPad',
      'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari no iPad',
    ],
    [
      'an app’s web view on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'Aplicativo no iPhone',
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
      'Chrome no iPhone',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      'Samsung Internet no Android',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0',
      'Edge no Windows',
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      'Safari no Mac',
    ],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox no Linux'],
    ['a program that names no browser', 'curl/8.5.0', APARELHO_DESCONHECIDO],
    ['no User-Agent at all', null, APARELHO_DESCONHECIDO],
  ])('%s', (_caso, ua, esperado) => {
    expect(descreveAparelho(ua)).toBe(esperado);
  });

  // What is kept of the header: a blank one counts as absent, and control characters are dropped
  // while ordinary spaces stay, so the NUL, CR and LF vanish and the text remains on one line. The
  // last row is cut to exactly USER_AGENT_MAX characters.
  it.each<[string, string | string[] | undefined, string | null]>([
    ['absent', undefined, null],
    ['blank', '   ', null],
    ['with control characters', 'Chrome\u0000/1\r\n X-Injetado: 1', 'Chrome/1 X-Injetado: 1'],
    ['overlong', 'x'.repeat(5000), 'x'.repeat(USER_AGENT_MAX)],
  ])('keeps a User-Agent %s as %j', (_caso, header, esperado) => {
    expect(userAgentGuardado(header)).toBe(esperado);
  });
});

type T = Awaited<ReturnType<typeof freshApp>>;

describe.each(dialects)('devices logged in (%s)', (dialect) => {
  let t: T;
  beforeEach(async () => {
    // A new service each time, so the session table holds only the log-ins of the test itself.
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // Each call opens another session, even for the same user. Without `ua` no User-Agent is passed
  // to the log-in, for tests where the device's name does not matter.
  const entra = async (usuario: string, ua?: string) =>
    (await login(t.app, usuario, DEMO_PASSWORD, ua ? { headers: { 'user-agent': ua } } : {})).cookie;
  // Returns the raw body as well as the parsed list, so a test can search all of the reply for
  // something that must not be there. The call counts as a use of the cookie's session and moves
  // its last access.
  const lista = async (cookie: string) => {
    const res = await post(t.app, 'GetAparelhosConectados', {}, { cookie });
    expect(res.json().situacao).toBe('sucesso');
    return { corpo: res.body, aparelhos: res.json().arrayObj as AparelhoConectado[] };
  };
  // Leaves the outcome unchecked, since the tests use it for refusals as well as successes.
  const encerra = async (cookie: string, id: string) => (await post(t.app, 'EncerraAparelho', { id }, { cookie })).json();
  /** Whether the cookie's session still acts. */
  const vive = async (cookie: string) => (await post(t.app, 'GetEmailRecuperacao', {}, { cookie })).json().situacao === 'sucesso';
  // The token's SHA-256 in base64url, computed here so the tests can search for it in replies and
  // logs and offer it as an id.
  const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

  it('lists only the user’s own sessions, this one first and marked, with no token or hash', async () => {
    const celular = await entra('empresa', UA.chromeAndroid);
    // Sets the two log-ins apart: one starts at 12:00 and the other at 12:05, so the expected
    // times cannot be mixed up.
    t.clock.advance(5 * 60_000);
    const app = await entra('empresa', UA.app);
    // Another user's session, which must be missing from the list.
    const outro = await entra('profissional', UA.safariIphone);

    const { corpo, aparelhos } = await lista(celular);
    // An exact comparison: a member added to the reply, such as a hash, would fail here. The order
    // counts too, with the asking session first.
    expect(aparelhos).toEqual([
      {
        id: expect.any(String),
        aparelho: 'Chrome no Android',
        inicio: '2025-03-10T12:00:00.000Z',
        // Asking is a use of this session.
        ultimo_acesso: '2025-03-10T12:05:00.000Z',
        este: true,
      },
      {
        id: expect.any(String),
        aparelho: 'Aplicativo no Android',
        inicio: '2025-03-10T12:05:00.000Z',
        ultimo_acesso: '2025-03-10T12:05:00.000Z',
        este: false,
      },
    ]);
    // The ids are only matched as text above, so this makes sure the two sessions do not share
    // one.
    expect(new Set(aparelhos.map((a) => a.id)).size).toBe(2);
    // Seen from the other device, the same two with the other marked.
    expect((await lista(app)).aparelhos.map((a) => [a.aparelho, a.este])).toEqual([
      ['Aplicativo no Android', true],
      ['Chrome no Android', false],
    ]);
    // Searches the whole body and not just the known members, for the other user's session as
    // well.
    for (const token of [celular, app, outro]) {
      expect(corpo).not.toContain(token);
      expect(corpo).not.toContain(hash(token));
    }
  });

  it('leaves out sessions ended by their idle time', async () => {
    const ativo = await entra('empresa', UA.chromeAndroid);
    await entra('empresa', UA.app);
    t.clock.advance(28 * 60_000);
    // More than a check: this use renews the session at 28 minutes. Three minutes later it has
    // been idle for 3 and the other device for 31, so only the unused one has passed the limit.
    expect(await vive(ativo)).toBe(true);
    t.clock.advance(3 * 60_000);
    expect((await lista(ativo)).aparelhos.map((a) => a.aparelho)).toEqual(['Chrome no Android']);
  });

  it('ends another device of the user by its id: that cookie acts no more, the rest go on', async () => {
    const este = await entra('empresa', UA.chromeAndroid);
    const perdido = await entra('empresa', UA.app);
    const alheio = await entra('profissional');
    // The id of a device comes from the list, the one place where the user's own screen can learn
    // it.
    const id = (await lista(este)).aparelhos.find((a) => !a.este)!.id;

    expect(await encerra(este, id)).toMatchObject({ situacao: 'sucesso', msg: MSG_APARELHO_DESCONECTADO });
    // Code 3 is the answer to a cookie whose session is gone, unlike the code 2 of a refused
    // request.
    expect(await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie: perdido }).then((r) => r.json().codErro)).toBe(3);
    expect([await vive(este), await vive(alheio)]).toEqual([true, true]);
    expect((await lista(este)).aparelhos).toHaveLength(1);
    // Once ended, the same id ends nothing more.
    expect(await encerra(este, id)).toMatchObject({ situacao: 'alerta', msg: MSG_APARELHO_JA_DESCONECTADO });
  });

  it('refuses, with no effect, an id of another user’s session, a made-up one, the token’s hash and this device', async () => {
    const meu = await entra('empresa');
    const alheio = await entra('profissional');
    // Each user reads their own list, so both ids are real and belong to live sessions; only the
    // owner differs.
    const idAlheio = (await lista(alheio)).aparelhos[0]!.id;
    const idMeu = (await lista(meu)).aparelhos[0]!.id;

    // Another user's session is answered just like an id that exists nowhere, so the reply does
    // not reveal that it exists. The token and its hash get the same answer, which shows that
    // neither works as an id.
    for (const id of [idAlheio, hash(alheio), alheio, 'x'.repeat(22), '']) {
      expect(await encerra(meu, id)).toMatchObject({ situacao: 'alerta', codErro: 2, msg: MSG_APARELHO_JA_DESCONECTADO });
    }
    // The session's own id is recognised and refused with a message of its own, so this operation
    // does not log out the device in use.
    expect(await encerra(meu, idMeu)).toMatchObject({ situacao: 'alerta', msg: MSG_ESTE_APARELHO });
    expect([await vive(meu), await vive(alheio)]).toEqual([true, true]);
    // Two log-ins, two rows: none of the six attempts deleted a session.
    expect(await t.app.db.selectFrom('sessao').select('id_hash').execute()).toHaveLength(2);
  });

  it('ends every session of the user but this one, and no one else’s', async () => {
    const este = await entra('empresa');
    const outros = [await entra('empresa'), await entra('empresa')];
    const alheio = await entra('profissional');

    const res = (await post(t.app, 'EncerraOutrosAparelhos', {}, { cookie: este })).json();
    expect(res).toMatchObject({ situacao: 'sucesso', msg: msgOutrosDesconectados(2) });
    // The results keep the order of the cookies: this device, its two others, then the other
    // user's. Only the middle two are ended.
    expect(await Promise.all([este, ...outros, alheio].map(vive))).toEqual([true, false, false, true]);
    // With no other device left, the request is answered with a count of zero.
    expect((await post(t.app, 'EncerraOutrosAparelhos', {}, { cookie: este })).json().msg).toBe(msgOutrosDesconectados(0));
  });

  describe('an administrator ending a user’s sessions', () => {
    // Reads only the rows of this action, so audit rows for other actions do not disturb the
    // comparison.
    const auditoria = () =>
      t.app.db.selectFrom('auditoria').select(['idusuario', 'idpessoa', 'acao']).where('acao', '=', 'encerra_sessoes').execute();
    // Gives both ids of a user, because the audit row takes one from the administrator and the
    // other from the user whose sessions end.
    const idDe = async (usuario: string) =>
      await t.app.db.selectFrom('usuario').select(['idusuario', 'idpessoa']).where('usuario', '=', usuario).executeTakeFirstOrThrow();
    const encerraDe = async (cookie: string, usuario: string) =>
      (await post(t.app, 'EncerraSessoesUsuario', { usuario }, { cookie })).json();

    it('is refused to anyone else, who ends nothing', async () => {
      const alvo = await entra('profissional');
      const intruso = await entra('empresa');
      // Drops the lines written by the log-ins, so that only those of the attempt remain.
      t.logs.length = 0;
      expect(await encerraDe(intruso, 'profissional')).toMatchObject({ situacao: 'alerta', codErro: 2, msg: MSG_APENAS_ADMIN });
      expect(await vive(alvo)).toBe(true);
      expect(await auditoria()).toEqual([]);
      // Keeps the lines that name an event; ordinary lines have no `evento` and would upset the
      // exact list below.
      const linhas = t.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.evento);
      expect(linhas.map((l) => [l.evento, l.usuario])).toEqual([['autorizacao_recusada', 'empresa']]);
    });

    it('ends all of them, audited and logged, the administrator’s own session going on', async () => {
      const alvos = [await entra('profissional', UA.chromeAndroid), await entra('profissional', UA.app)];
      const outro = await entra('empresa');
      const admin = await entra('admin');
      t.logs.length = 0;

      // Spaces around the name and a capital letter still find the user, and the message gives the
      // name as stored.
      expect(await encerraDe(admin, ' Profissional ')).toMatchObject({
        situacao: 'sucesso',
        msg: msgSessoesEncerradas('profissional', 2),
      });
      expect(await Promise.all([...alvos, outro, admin].map(vive))).toEqual([false, false, true, true]);
      const [quem, por] = [await idDe('profissional'), await idDe('admin')];
      // The row joins the two sides: `idusuario` is the administrator who acted, `idpessoa` the
      // listing of the user whose sessions ended.
      expect(await auditoria()).toEqual([{ idusuario: por.idusuario, idpessoa: quem.idpessoa, acao: 'encerra_sessoes' }]);

      const linha = t.logs.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.evento === 'sessao_encerrada');
      // Here the roles are the other way round from the audit row: `idusuario` is the user
      // affected, and `por` is the administrator. Level 30 is pino's info.
      expect(linha).toMatchObject({
        level: 30,
        idusuario: quem.idusuario,
        usuario: 'profissional',
        por: por.idusuario,
        porUsuario: 'admin',
        sessoesEncerradas: 2,
      });
      // All lines in one text, so a token is found in whichever member it might turn up.
      const tudo = t.logs.join('\n');
      for (const token of [...alvos, admin]) {
        expect(tudo).not.toContain(token);
        expect(tudo).not.toContain(hash(token));
      }
      // A repeat finds nothing to end and reports zero, without an error.
      expect(await encerraDe(admin, 'profissional')).toMatchObject({ msg: msgSessoesEncerradas('profissional', 0) });
    });

    it('names an unknown user, and ends the administrator’s own session when it is that user’s', async () => {
      const admin = await entra('admin');
      // A second session of the same administrator, so the count of two below includes the one
      // making the request.
      const outroAparelho = await entra('admin');
      expect(await encerraDe(admin, 'ninguem')).toMatchObject({ situacao: 'alerta', msg: MSG_USUARIO_NAO_ENCONTRADO });
      const res = await post(t.app, 'EncerraSessoesUsuario', { usuario: 'admin' }, { cookie: admin });
      expect(res.json()).toMatchObject({ situacao: 'sucesso', msg: msgSessoesEncerradas('admin', 2) });
      // The request ended its own session, so the reply also empties the session cookie in the
      // browser.
      expect(res.cookies.find((c) => c.name === 'tamvero_sessao')?.value).toBe('');
      expect([await vive(admin), await vive(outroAparelho)]).toEqual([false, false]);
    });
  });

  it('logs each session the user ends, never the id, token or hash', async () => {
    const este = await entra('empresa');
    const outro = await entra('empresa');
    const id = (await lista(este)).aparelhos.find((a) => !a.este)!.id;
    // A third log-in, after the id was taken: `outro` is ended by its id and this one by the
    // request for all others. That is why each of the two log lines counts one session.
    await entra('empresa');
    t.logs.length = 0;
    await encerra(este, id);
    await post(t.app, 'EncerraOutrosAparelhos', {}, { cookie: este });
    const linhas = t.logs.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.evento);
    // Two events of the same name, told apart by their message, in the order of the requests.
    expect(linhas.map((l) => [l.level, l.evento, l.usuario, l.sessoesEncerradas, l.msg])).toEqual([
      [30, 'sessao_encerrada', 'empresa', 1, 'another device’s session ended by the user'],
      [30, 'sessao_encerrada', 'empresa', 1, 'the other devices’ sessions ended by the user'],
    ]);
    const tudo = t.logs.join('\n');
    // The id shown to the user stays out of the log too, though it is neither the token nor its
    // hash.
    for (const segredo of [id, este, outro, hash(este), hash(outro)]) expect(tudo).not.toContain(segredo);
  });

  it('keeps the User-Agent a log-in came with, cut short', async () => {
    await entra('empresa', `${UA.chromeAndroid} ${'x'.repeat(1000)}`);
    const row = await t.app.db.selectFrom('sessao').select('user_agent').executeTakeFirstOrThrow();
    // The text sent is over a thousand characters long. An exact length shows that it was cut at
    // the limit and not refused or dropped.
    expect(row.user_agent).toHaveLength(USER_AGENT_MAX);
    // The cut falls at the end, so the part that names the browser and the system is still there
    // to be described.
    expect(row.user_agent!.startsWith(UA.chromeAndroid)).toBe(true);
  });
});
