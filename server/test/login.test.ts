/*
 * Sends log-in requests to a running application and checks its replies, with the whole set run
 * once for each database dialect. Each test starts on an application of its own, so the failures
 * counted in one test never reach the next. Time is under the tests' control: the delays asked for
 * are read from `t.sleeps`, and `t.clock` is moved forward to leave a window behind. Tests that
 * need other settings close the first application and put a second one in `t`, which the shared
 * clean-up then closes. The last group fills the password hashing budget by hand, to see what a
 * log-in gets when no hash can start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, dialects, freshApp, login, post, sessionCookie } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const LOGIN = 'GetLoginTamveroEmpresas';
/**
 * One reply stands for every reason a log-in can fail, so it tells nobody whether the user name
 * exists. It is compared with `toEqual`, so an extra member in the reply fails the test too.
 */
const INVALID = { situacao: 'alerta', codErro: 2, msg: 'Usuário ou senha inválidos.' };
/**
 * The refusal for one user name from one address. The 15 minutes are the window used when no
 * setting changes it.
 */
const TOO_MANY = { situacao: 'alerta', codErro: 2, msg: 'Muitas tentativas de acesso. Tente novamente em 15 minutos.' };
/**
 * The refusal for an address as a whole, whatever user names it sent. The different text lets a
 * test tell which of the two limits was hit.
 */
const TOO_MANY_NETWORK = {
  situacao: 'alerta',
  codErro: 2,
  msg: 'Muitas tentativas de acesso a partir desta rede. Tente novamente em 15 minutos.',
};
/**
 * The refusal for lack of hashing capacity. It says nothing about the password and must not count
 * as a failure.
 */
const BUSY = { situacao: 'alerta', codErro: 2, msg: 'Muitos acessos neste momento. Tente novamente em instantes.' };
const MINUTE = 60_000;

/** Every member of the profile record, in the order the app documents them. */
const MEMBERS = [
  'idpessoa',
  'nome',
  'admin',
  'tipopessoa',
  'cpf',
  'cnpj',
  'observacao',
  'facebook',
  'instagram',
  'twitter',
  'linkedin',
  'dddwhatsapp',
  'whatsapp',
  'palavra_chave',
  'categorias',
  'servicos',
  'curriculo',
  'area_atuacao',
  'convenios',
  'arrayContatos',
  'fotos',
  'endereco',
  'horario_atendimento',
  'contrato',
  'revisao',
];
/**
 * The order matters: the profile test expects these names, in this order, after the first three
 * members of `contrato`.
 */
const PLAN_FLAGS = [
  'permite_servicos_prestados',
  'permite_curriculo',
  'permite_areas_atuacao',
  'permite_convenios',
  'permite_sobre',
  'permite_horarios',
  'permite_redes_sociais',
  'permite_whatsapp',
  'permite_email',
];

/**
 * Takes only the first step of a log-in and answers the raw reply. Calls without an address share
 * one, so their failures add up for the same pair of user name and address; a test that needs a
 * separate count passes another address.
 */
function entrar(t: Fresh, usuario: string, senha: string, address = '203.0.113.7') {
  return post(t.app, LOGIN, { usuario, senha, idpessoa: '' }, { remoteAddress: address });
}

describe.each(dialects)('log-in (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  // Closes whatever `t` holds at the end. A test that replaces the application must therefore
  // close the first one itself, or it would stay open.
  afterEach(async () => {
    await t.close();
  });

  describe('accepted', () => {
    it('answers the complete profile record of the company, members in order', async () => {
      const res = await entrar(t, 'empresa', DEMO_PASSWORD);
      const body = res.json();
      expect(body.situacao).toBe('sucesso');
      const perfil = body.obj;
      // Object.keys keeps the order in which the members were written, so this checks their order
      // and also that there is none too many.
      expect(Object.keys(perfil)).toEqual(MEMBERS);
      // Only the members listed here are compared. A document number the company lacks is the text
      // 'null', not a JSON null.
      expect(perfil).toMatchObject({
        nome: 'Padaria São João',
        admin: false,
        tipopessoa: 'PJ',
        cpf: 'null',
        cnpj: expect.stringMatching(/^\d{14}$/),
        palavra_chave: 'pão francês;confeitaria',
        revisao: 1,
      });
      expect(perfil.servicos.map((s: { descricao: string }) => s.descricao)).toContain('Pães artesanais');
      expect(perfil.curriculo).toEqual([]);
      expect(perfil.categorias).toEqual([{ idcategoria: expect.any(Number), descricao: 'Alimentação' }]);
      // The list is compared whole, so there must be exactly two agreements in this order. A
      // missing icon is again the text 'null'.
      expect(perfil.convenios).toEqual([
        { idconvenio: expect.any(Number), cliente: 'Óptica Visão', urlicone: 'null', idpessoa_convenio: expect.any(Number) },
        expect.objectContaining({ cliente: 'Farmácia Saúde & Vida' }),
      ]);
      expect(Object.keys(perfil.arrayContatos[0])).toEqual(['idcontato', 'dddfixo', 'telefone', 'dddcelular', 'celular', 'email']);
      expect(perfil.fotos).toEqual([]);
      expect(Object.keys(perfil.endereco)).toEqual([
        'idendereco',
        'idcidade',
        'cep',
        'logradouro',
        'numero',
        'complemento',
        'bairro',
        'cidade',
        'estado',
      ]);
      expect(perfil.endereco).toMatchObject({ idcidade: 4896, cidade: 'Maringá', estado: 'PR' });
      expect(perfil.horario_atendimento.map((d: { dia: string }) => d.dia)).toEqual([
        'Segunda',
        'Terça',
        'Quarta',
        'Quinta',
        'Sexta',
        'Sabado',
        'Domingo',
      ]);
      // A closed day is still in the list, with both times at 00:00 and `ativo` false, so the week
      // has seven entries.
      expect(perfil.horario_atendimento[6]).toEqual({ dia: 'Domingo', horario_inicio: '00:00', horario_fim: '00:00', ativo: false });
      expect(Object.keys(perfil.contrato)).toEqual(['descricao', 'qtd_palavras_chave', 'qtd_fotos', ...PLAN_FLAGS]);
      expect(perfil.contrato).toMatchObject({ descricao: 'PRATA', qtd_palavras_chave: 5, qtd_fotos: 0 });
      for (const flag of PLAN_FLAGS) expect(typeof perfil.contrato[flag]).toBe('boolean');
    });

    // The third row reaches the account 'empresa' in spite of its spaces and capital letter. The
    // password gets no such tolerance, as the refusals below show.
    it.each([
      ['profissional', { tipopessoa: 'PF', admin: false, cnpj: 'null', cpf: expect.stringMatching(/^\d{11}$/) }],
      ['admin', { admin: true, tipopessoa: 'PJ' }],
      ['  Empresa ', { nome: 'Padaria São João' }],
    ])('logs in %j', async (usuario, expected) => {
      // An administrator's log-in ends with its second step, which the helper takes.
      const { res } = await login(t.app, usuario, DEMO_PASSWORD, { remoteAddress: '203.0.113.7' });
      expect(res.json().obj).toMatchObject(expected);
    });

    it('gives the professional its curriculum and areas', async () => {
      const perfil = (await entrar(t, 'profissional', DEMO_PASSWORD)).json().obj;
      expect(perfil.curriculo.length).toBeGreaterThan(0);
      expect(perfil.area_atuacao.length).toBeGreaterThan(0);
      expect(perfil.servicos).toEqual([]);
    });
  });

  describe('refused', () => {
    // The rows fail for different reasons, yet status, body and the absence of a cookie must be
    // the same for all of them.
    it.each([
      ['a wrong password', 'empresa', 'errada'],
      ['an unknown user', 'ninguem', DEMO_PASSWORD],
      ['an empty password', 'empresa', ''],
      ['the password in another case', 'empresa', DEMO_PASSWORD.toUpperCase()],
    ])('with the same message for %s', async (_case, usuario, senha) => {
      const res = await entrar(t, usuario, senha);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(INVALID);
      expect(sessionCookie(res)).toBeUndefined();
    });
  });

  describe('throttle', () => {
    it('slows down repeated failures of a user name, then refuses it from that address only', async () => {
      // The first failure costs no delay; each later attempt waits 500 ms for every failure before
      // it, so the fifth waits 4 × 500 = 2000. These five also use up the limit of the pair.
      for (let i = 0; i < 5; i++) expect((await entrar(t, 'empresa', `errada${i}`)).json()).toEqual(INVALID);
      expect(t.sleeps).toEqual([500, 1000, 1500, 2000]);

      // Even the right password is refused now, and the refused attempt gets no session.
      const blocked = await entrar(t, 'empresa', DEMO_PASSWORD);
      expect(blocked.json()).toEqual(TOO_MANY);
      expect(sessionCookie(blocked)).toBeUndefined();

      // The owner elsewhere gets in after the delay; other users at that address are not affected.
      expect((await entrar(t, 'empresa', DEMO_PASSWORD, '198.51.100.1')).json().situacao).toBe('sucesso');
      // The delay follows the user name across addresses: 5 failures × 500 = 2500. The refused
      // attempt added nothing, or this would be 3000.
      expect(t.sleeps.at(-1)).toBe(2500);
      expect((await entrar(t, 'profissional', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
      // The success from the other address did not lift the refusal of this pair.
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json()).toEqual(TOO_MANY);

      // One millisecond past the window, so that even the latest failure lies outside it.
      t.clock.advance(15 * MINUTE + 1);
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
    });

    it('forgets the failures of a user name after a successful log-in', async () => {
      // Four failures are one short of the limit, so the right password is still accepted.
      for (let i = 0; i < 4; i++) await entrar(t, 'empresa', 'errada');
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
      // From another address, so only the user name's count could slow this one down.
      t.sleeps.length = 0;
      await entrar(t, 'empresa', 'errada', '198.51.100.9');
      expect(t.sleeps).toEqual([]);
      // With the attempt above this makes four failures at the second address, again one short of
      // the limit. Had the earlier four still counted against the name, the first attempt here
      // would have been delayed.
      for (let i = 0; i < 3; i++) await entrar(t, 'empresa', 'errada', '198.51.100.9');
      expect((await entrar(t, 'empresa', DEMO_PASSWORD, '198.51.100.9')).json().situacao).toBe('sucesso');
    });

    it('lets an owner in from their own address after a hundred guesses at their name from elsewhere', async () => {
      await t.close();
      // With a step of 2 and a ceiling of 50, the delay stops growing at 25 failures, which the
      // hundred guesses pass easily.
      t = await freshApp(dialect, { env: { LOGIN_DELAY_STEP_MS: '2', LOGIN_DELAY_MAX_MS: '50' } });
      for (let i = 0; i < 100; i++) {
        // The remainder spreads 100 guesses over 25 addresses, four each. That stays below the
        // five of a pair and the hundred of an address, so every guess is answered as a wrong
        // password and not as a refusal.
        expect((await entrar(t, 'empresa', `palpite${i}`, `198.51.100.${i % 25}`)).json()).toEqual(INVALID);
      }
      expect(t.sleeps.slice(0, 3)).toEqual([2, 4, 6]);
      expect(Math.max(...t.sleeps)).toBe(50);

      t.sleeps.length = 0;
      const owner = await entrar(t, 'empresa', DEMO_PASSWORD);
      expect(owner.json().situacao).toBe('sucesso');
      // The owner waits once, for the capped delay, since the name's failures count from
      // everywhere. Their own address has no failures, so nothing refuses them.
      expect(t.sleeps).toEqual([50]);
      // The guesses from elsewhere still slow the name down after the owner's success.
      expect((await entrar(t, 'empresa', 'palpite', '198.51.100.200')).json()).toEqual(INVALID);
      // A success forgets the failures from its own address, as in the test before this one, but
      // not those made elsewhere. Enough remain to keep the delay at its ceiling.
      expect(t.sleeps.at(-1)).toBe(50);
    });

    it('refuses an address only after 100 failures, whatever user names it tries', async () => {
      // Each name is tried once, so no pair gets past one failure; only the total of the address
      // climbs to 100.
      for (let i = 0; i < 100; i++) expect((await entrar(t, `usuario${i}`, 'x', '192.0.2.50')).json()).toEqual(INVALID);
      expect((await entrar(t, 'empresa', DEMO_PASSWORD, '192.0.2.50')).json()).toEqual(TOO_MANY_NETWORK);
      expect((await entrar(t, 'empresa', DEMO_PASSWORD, '192.0.2.51')).json().situacao).toBe('sucesso');
    });

    // In the first row five wrong passwords for one name reach the pair's limit. In the second
    // each attempt uses a new name, so only the address limit of three can refuse. The messages
    // also check the singular, '1 minuto'.
    it.each([
      ['a pair', {}, (i: number) => ['empresa', `errada${i}`], 'Muitas tentativas de acesso. Tente novamente em 1 minuto.'],
      [
        'an address',
        { LOGIN_MAX_FAILURES_ADDRESS: '3' },
        (i: number) => [`usuario${i}`, 'x'],
        'Muitas tentativas de acesso a partir desta rede. Tente novamente em 1 minuto.',
      ],
    ])('names the configured wait when refusing %s', async (_case, env, attempt, msg) => {
      await t.close();
      t = await freshApp(dialect, { env: { LOGIN_WINDOW_MINUTES: '1', ...env } });
      // The cast gives the spread a fixed length of two, which the parameters of `entrar` need;
      // `attempt` is only known to return a list of strings.
      for (let i = 0; i < 5; i++) await entrar(t, ...(attempt(i) as [string, string]));
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json()).toEqual({ situacao: 'alerta', codErro: 2, msg });
    });

    it('counts only failures inside the window', async () => {
      for (let i = 0; i < 4; i++) await entrar(t, 'empresa', 'errada');
      t.clock.advance(15 * MINUTE + 1);
      // This is the fifth failure in all but the first in the new window. If the old four still
      // counted, the right password below would be refused.
      await entrar(t, 'empresa', 'errada');
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
    });

    it.each([
      ['one user name', {}, () => 'empresa', 5, TOO_MANY],
      ['many user names from one address', { LOGIN_MAX_FAILURES_ADDRESS: '10' }, (i: number) => `usuario${i}`, 10, TOO_MANY_NETWORK],
    ])('checks at most the limit of guesses sent at once for %s', async (_case, env, usuario, limit, refusal) => {
      await t.close();
      t = await freshApp(dialect, { env });
      // The requests are started together and none waits for another's reply. A limit that counted
      // a failure only after checking the password would let more than `limit` guesses through
      // here.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => entrar(t, usuario(i), `errada${i}`)));
      const bodies = replies.map((res) => res.json());
      expect(bodies.filter((body) => body.msg === INVALID.msg)).toHaveLength(limit);
      // Everything beyond the limit gets the same refusal: 25 of 30 in the first row, 20 of 30 in
      // the second.
      expect(bodies.filter((body) => body.msg !== INVALID.msg)).toEqual(Array(30 - limit).fill(refusal));
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json()).toEqual(refusal);
    });
  });

  describe('hashing budget', () => {
    // scrypt needs about 128 × N × r bytes, here 128 × 1024 × 8 = 1,048,576, which is 1 MiB. A
    // budget of HASH_MEMORY_MIB 1 thus holds exactly one hash.
    const COST = 128 * 1024 * 8; // one hash at the tests' SCRYPT_N of 1024

    /** Takes the whole budget until the answered function is called. */
    function holdBudget(): () => Promise<void> {
      // Set only once the budget starts the job below, hence the `!`. Call this while the budget
      // is idle, or there is nothing to free yet.
      let free!: () => void;
      const held = t.app.hashBudget.run(COST, () => new Promise<void>((resolve) => (free = resolve)));
      // Waits for the job to settle as well, so the next log-in finds the budget given back.
      return async () => {
        free();
        await held;
      };
    }

    it('tells a log-in to try again in a moment when the budget and its line are full, counting no failure', async () => {
      await t.close();
      // Room for one hash and no line: while the budget is held, a log-in can neither start its
      // hash nor wait for it.
      t = await freshApp(dialect, { env: { HASH_MEMORY_MIB: '1', HASH_QUEUE: '0' } });
      const release = holdBudget();
      // Six attempts are one more than the pair's limit. If being turned away counted as a
      // failure, the log-in after the release would be refused.
      for (let i = 0; i < 6; i++) {
        const res = await entrar(t, 'empresa', DEMO_PASSWORD);
        expect(res.json()).toEqual(BUSY);
        expect(sessionCookie(res)).toBeUndefined();
      }
      await release();
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
    });

    it('counts no failure for a log-in turned away after it was counted', async () => {
      await t.close();
      // Switched off before the last log-in, whose delay must leave the budget free for its hash.
      let fill = true;
      let release = async () => {};
      t = await freshApp(dialect, {
        env: { HASH_MEMORY_MIB: '1', HASH_QUEUE: '0' },
        // The budget fills up while the log-in waits out its delay.
        runtime: { sleep: async () => void (fill && (release = holdBudget())) },
      });
      // With no failure before it this log-in has no delay, so the budget stays free and the
      // password is really checked. The failure it leaves makes the following log-ins wait, and so
      // fill the budget.
      expect((await entrar(t, 'empresa', 'errada')).json()).toEqual(INVALID);
      // Four more on top of the one real failure would make five, the pair's limit. The success at
      // the end shows that none of the four was kept.
      for (let i = 0; i < 4; i++) {
        expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json()).toEqual(BUSY);
        // Empties the budget so that the delay of the next round can take it again.
        await release();
      }
      fill = false;
      expect((await entrar(t, 'empresa', DEMO_PASSWORD)).json().situacao).toBe('sucesso');
    });

    it('lets a log-in wait its turn in the line, and turns away the one beyond it', async () => {
      await t.close();
      t = await freshApp(dialect, { env: { HASH_MEMORY_MIB: '1', HASH_QUEUE: '1' } });
      const release = holdBudget();
      // Not awaited here: it cannot finish before the budget is released.
      const waiting = entrar(t, 'empresa', DEMO_PASSWORD);
      // Without this wait the second log-in could take the only place in the line first.
      await vi.waitFor(() => expect(t.app.hashBudget.waiting).toBe(1));
      // Another user and another address, so that only the full line can be the reason for the
      // refusal.
      expect((await entrar(t, 'profissional', DEMO_PASSWORD, '198.51.100.1')).json()).toEqual(BUSY);
      await release();
      expect((await waiting).json().situacao).toBe('sucesso');
    });
  });
});
