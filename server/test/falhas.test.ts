/*
 * Crosses a fixed table of calls with every kind of caller, then sends generated parameters and
 * upload parts, once for each database dialect. Each table entry states the access its call needs,
 * and the matrix test derives the expected answer from that and from the caller's role. The
 * generated half takes a text snapshot of the watched tables around each request and compares the
 * two when the request was refused. All tests of a dialect share one application, so rows and
 * counters left by one test are still there for the next. The snapshots therefore count on nothing
 * else writing between them.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_APENAS_ADMIN } from '../src/signup/admin.ts';
import { operacoes } from '../src/routes/operations/registry.ts';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';
import { envia, png, type Parte } from './imagens.ts';

/*
 * The fault suite: who may call what (every operation and the upload against
 * every kind of caller), and bodies made up by fast-check, bounded in count
 * and time, that must never get a 5xx, always get the reply envelope (the
 * upload: a short plain text) and never leave anything stored when refused.
 */

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/**
 * Upper bound of made-up requests for each operation and for the upload; a run that hits LIMITE_MS
 * first ends with fewer.
 */
const RUNS = 200;
/**
 * Time budget of one property. fast-check counts an interrupted run without a failure as passed,
 * so a slow database means fewer cases, not a red test. The tests themselves get three times this,
 * 60 s, which leaves room for the log-ins made before the budget starts.
 */
const LIMITE_MS = 20_000;
// Nothing listens here: a postal-code lookup fails at once.
const CEP_MORTO = `http://127.0.0.1:${Number(process.env.TEST_CEP_MORTO_PORT ?? 3695)}`;

/** The tables a refused request must leave as they were: the listings and everything decided about them. */
const TABELAS = [
  'pessoa',
  'endereco',
  'contato',
  'item_lista',
  'convenio',
  'anexo',
  'imagem',
  'horario',
  'usuario',
  'solicitacao_acesso',
  'auditoria',
  'correio',
  'redefinicao_senha',
] as const;

/**
 * Reduces the watched tables to one string, so that two moments compare with a single toBe. A
 * table missing from TABELAS is not watched: a refused request could write there unnoticed.
 */
async function retrato(t: Fresh): Promise<string> {
  const partes = await Promise.all(TABELAS.map((tabela) => t.app.db.selectFrom(tabela).selectAll().execute()));
  // Rows are sorted as text because a select without an order promises none: the same two rows
  // read as A, B and then B, A must give the same snapshot. Duplicates are kept, so one extra
  // identical row still shows. The outer list keeps the order of TABELAS.
  return JSON.stringify(partes.map((linhas) => linhas.map((linha) => JSON.stringify(linha)).sort()));
}

type Papel = 'sem sessão' | 'empresa' | 'profissional' | 'administrador' | 'administrador por uma empresa' | 'sessão encerrada';
/**
 * The union type does not exist at run time, so the roles are listed again as values. The
 * annotation rejects an unknown name but not a missing one: a role added to Papel and not here is
 * never tested.
 */
const PAPEIS: Papel[] = [
  'sem sessão',
  'empresa',
  'profissional',
  'administrador',
  'administrador por uma empresa',
  'sessão encerrada',
];

/**
 * What a call needs to act as some caller. Without a cookie the request goes out with no session;
 * a cookie alone does not prove a live one, since 'sessão encerrada' keeps its cookie too.
 */
interface Sessao {
  cookie?: string;
  /** The record the session's log-in (or company switch) answered. */
  perfil?: Record<string, unknown>;
}

/**
 * Builds the caller through the application's own operations rather than by writing session rows.
 * Every call logs in anew where the role needs it, so a cell that ends its session does not spoil
 * the next one.
 */
async function sessaoDe(t: Fresh, papel: Papel): Promise<Sessao> {
  switch (papel) {
    case 'sem sessão':
      return {};
    case 'empresa':
    case 'profissional':
    case 'administrador': {
      // Role and user name differ only for the administrator, who logs in as 'admin'.
      const usuario = { empresa: 'empresa', profissional: 'profissional', administrador: 'admin' }[papel];
      const { cookie, res } = await login(t.app, usuario);
      return { cookie, perfil: res.json().obj };
    }
    // The switch calls the log-in operation again with empty credentials, a company's id and the
    // administrator's cookie. The cookie stays the same, while perfil becomes the company's record
    // from the second answer. Success is asserted because after a failed switch the cell would
    // quietly run as a plain administrator.
    case 'administrador por uma empresa': {
      const { cookie } = await login(t.app, 'admin');
      const idpessoa = String(await idpessoaOf(t.app, 'Padaria São João'));
      const res = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa }, { cookie });
      expect(res.json().situacao).toBe('sucesso');
      return { cookie, perfil: res.json().obj };
    }
    // Presents a cookie whose session is over, to show that holding a cookie is not enough. The
    // log-out is asserted, or the cells would run with a live session. No perfil is returned, so
    // SetAlteraDadosCliente falls back to idpessoa 1.
    case 'sessão encerrada': {
      const { cookie } = await login(t.app, 'empresa');
      expect((await post(t.app, 'EncerraSessao', {}, { cookie })).json().situacao).toBe('sucesso');
      return { cookie };
    }
  }
}

/** Who may call an operation: anyone, any live session, or an administrator's session only. */
type Acesso = 'qualquer um' | 'sessão' | 'administrador';

/**
 * One row of the matrix. The text of nome before its first space must be the registered operation
 * name, since the coverage test cuts it there; a suffix in brackets marks a variant. An
 * 'administrador' row also needs recusaNaoAdmin, which the type leaves optional.
 */
interface Celula {
  nome: string;
  acesso: Acesso;
  /** What an administrator-only operation answers to anyone else with a session. */
  recusaNaoAdmin?: string;
  chama(t: Fresh, sessao: Sessao): Promise<LightMyRequestResponse>;
}

/**
 * Turns an operation name and a body builder into a chama. The builder runs at call time with the
 * session, so a body can depend on the caller, as SetAlteraDadosCliente does with perfil.
 */
const operacao = (tela: string, params: (sessao: Sessao) => Record<string, string>) => (t: Fresh, sessao: Sessao) =>
  post(t.app, tela, params(sessao), sessao.cookie ? { cookie: sessao.cookie } : {});

/**
 * The bodies need not succeed: apart from the upload, the matrix only checks whether the caller
 * got past the access check. A wrong password or an unknown id will do, as long as its refusal
 * does not carry code 3 or an administrator-only message.
 */
const CELULAS: Celula[] = [
  {
    nome: 'GetLoginTamveroEmpresas',
    acesso: 'qualquer um',
    chama: operacao('GetLoginTamveroEmpresas', () => ({ usuario: 'ninguem', senha: 'x', idpessoa: '' })),
  },
  {
    nome: 'GetLoginTamveroEmpresas (company switch)',
    acesso: 'administrador',
    recusaNaoAdmin: 'Troca de empresa permitida apenas para administradores.',
    // Written out instead of using operacao, whose body builder is synchronous, while the
    // company's id has to be looked up first.
    chama: async (t, sessao) =>
      post(
        t.app,
        'GetLoginTamveroEmpresas',
        { usuario: '', senha: '', idpessoa: String(await idpessoaOf(t.app, 'Padaria São João')) },
        sessao.cookie ? { cookie: sessao.cookie } : {},
      ),
  },
  { nome: 'GetSessaoTamveroEmpresas', acesso: 'sessão', chama: operacao('GetSessaoTamveroEmpresas', () => ({})) },
  { nome: 'GetRevisaoTamveroEmpresas', acesso: 'sessão', chama: operacao('GetRevisaoTamveroEmpresas', () => ({})) },
  // Logging out ends whatever session there is, and answers the same without one.
  { nome: 'EncerraSessao', acesso: 'qualquer um', chama: operacao('EncerraSessao', () => ({})) },
  {
    nome: 'SetAlteraDadosCliente',
    acesso: 'sessão',
    chama: operacao('SetAlteraDadosCliente', (sessao) => ({ cliente: JSON.stringify(sessao.perfil ?? { idpessoa: 1 }) })),
  },
  { nome: 'GetDadosJsonViaCep', acesso: 'qualquer um', chama: operacao('GetDadosJsonViaCep', () => ({ cep: '87013-000' })) },
  { nome: 'SetSolicitacaoCadastro', acesso: 'qualquer um', chama: operacao('SetSolicitacaoCadastro', () => ({ cliente: '{}' })) },
  {
    nome: 'GetSolicitacaoCadastro',
    acesso: 'administrador',
    recusaNaoAdmin: MSG_APENAS_ADMIN,
    chama: operacao('GetSolicitacaoCadastro', () => ({ empresas: 'true' })),
  },
  {
    nome: 'AtualizaSolicitacaoCadastro',
    acesso: 'administrador',
    recusaNaoAdmin: MSG_APENAS_ADMIN,
    chama: operacao('AtualizaSolicitacaoCadastro', () => ({
      idsolicitacaoacesso: '999999',
      aprovar: 'false',
      empresas: 'true',
      email: '',
    })),
  },
  { nome: 'GetClientes', acesso: 'sessão', chama: operacao('GetClientes', () => ({ idcidade: '4896' })) },
  {
    nome: 'SetAlteraSenha',
    acesso: 'sessão',
    chama: operacao('SetAlteraSenha', () => ({ senha_atual: 'errada', senha_nova: 'x', senha_confirmacao: 'y' })),
  },
  {
    nome: 'SetEsqueciSenha',
    acesso: 'qualquer um',
    chama: operacao('SetEsqueciSenha', () => ({ usuario: 'ninguem@exemplo.com.br' })),
  },
  {
    nome: 'SetRedefineSenhaAdmin',
    acesso: 'administrador',
    recusaNaoAdmin: MSG_APENAS_ADMIN,
    chama: operacao('SetRedefineSenhaAdmin', () => ({ usuario: 'ninguem-aqui' })),
  },
  {
    nome: 'SetEmailRecuperacao',
    acesso: 'sessão',
    // Refused before the password is checked: no failed log-in is counted toward the limits the other cells log in under.
    chama: operacao('SetEmailRecuperacao', () => ({ senha_atual: 'errada', email: 'nao-e-email' })),
  },
  { nome: 'GetEmailRecuperacao', acesso: 'sessão', chama: operacao('GetEmailRecuperacao', () => ({})) },
  // Unconfirmed: refused before the password is checked, so nothing is deleted.
  { nome: 'SetExcluiConta', acesso: 'sessão', chama: operacao('SetExcluiConta', () => ({ senha_atual: 'errada', confirmacao: '' })) },
  { nome: 'GetMeusDados', acesso: 'sessão', chama: operacao('GetMeusDados', () => ({ senha_atual: 'errada' })) },
  { nome: 'GetAparelhosConectados', acesso: 'sessão', chama: operacao('GetAparelhosConectados', () => ({})) },
  { nome: 'EncerraAparelho', acesso: 'sessão', chama: operacao('EncerraAparelho', () => ({ id: 'nenhum-aparelho' })) },
  { nome: 'EncerraOutrosAparelhos', acesso: 'sessão', chama: operacao('EncerraOutrosAparelhos', () => ({})) },
  {
    nome: 'EncerraSessoesUsuario',
    acesso: 'administrador',
    recusaNaoAdmin: MSG_APENAS_ADMIN,
    chama: operacao('EncerraSessoesUsuario', () => ({ usuario: 'ninguem-aqui' })),
  },
  // The log-in's second step and an enrolment at log-in answer anyone with a live challenge: an unknown one is refused alike.
  {
    nome: 'GetLoginSegundoFator',
    acesso: 'qualquer um',
    chama: operacao('GetLoginSegundoFator', () => ({ desafio: 'desafio-desconhecido', codigo: '123456' })),
  },
  {
    nome: 'GetNovoSegundoFator',
    acesso: 'qualquer um',
    chama: operacao('GetNovoSegundoFator', () => ({ desafio: 'desafio-desconhecido' })),
  },
  {
    nome: 'SetAtivaSegundoFator',
    acesso: 'qualquer um',
    chama: operacao('SetAtivaSegundoFator', () => ({ desafio: 'desafio-desconhecido', codigo: '123456' })),
  },
  // Without a challenge the same two are the account screen's, and need a session.
  { nome: 'GetNovoSegundoFator (account screen)', acesso: 'sessão', chama: operacao('GetNovoSegundoFator', () => ({})) },
  {
    nome: 'SetAtivaSegundoFator (account screen)',
    acesso: 'sessão',
    chama: operacao('SetAtivaSegundoFator', () => ({ codigo: '12' })),
  },
  { nome: 'GetEstadoSegundoFator', acesso: 'sessão', chama: operacao('GetEstadoSegundoFator', () => ({})) },
  {
    nome: 'SetDesativaSegundoFator',
    acesso: 'sessão',
    chama: operacao('SetDesativaSegundoFator', () => ({ senha: 'errada', codigo: '12' })),
  },
  { nome: 'SetNovosCodigosRecuperacao', acesso: 'sessão', chama: operacao('SetNovosCodigosRecuperacao', () => ({ codigo: '12' })) },
  {
    nome: 'SetRemoveSegundoFatorUsuario',
    acesso: 'administrador',
    recusaNaoAdmin: MSG_APENAS_ADMIN,
    chama: operacao('SetRemoveSegundoFatorUsuario', () => ({ usuario: 'ninguem' })),
  },
  // The history is always the acting company's: no parameter names another listing.
  { nome: 'GetHistoricoAlteracoes', acesso: 'sessão', chama: operacao('GetHistoricoAlteracoes', () => ({ antes: '' })) },
  {
    nome: 'GetAlteracoesAdministracao',
    acesso: 'administrador',
    recusaNaoAdmin: MSG_APENAS_ADMIN,
    chama: operacao('GetAlteracoesAdministracao', () => ({})),
  },
  { nome: 'GetAvisoAdministracao', acesso: 'sessão', chama: operacao('GetAvisoAdministracao', () => ({})) },
  {
    nome: 'SetFotoEvento (upload)',
    acesso: 'sessão',
    // Sends a whole picture, because the matrix expects status 200 here from every caller with a
    // live session.
    chama: async (t, sessao) => envia(t.app, await png(), sessao.cookie ? { cookie: sessao.cookie } : {}),
  },
];

/**
 * Matched with toMatchObject, so the message text is left open. Callers with a live session must
 * never get this code.
 */
const SESSAO_ENCERRADA = { situacao: 'alerta', codErro: 3 };
/**
 * An ended session counts as none: both must get the same refusal.
 */
const comSessao = (papel: Papel) => papel !== 'sem sessão' && papel !== 'sessão encerrada';
/**
 * An administrator who switched to a company is still expected to pass as administrator.
 */
const admin = (papel: Papel) => papel === 'administrador' || papel === 'administrador por uma empresa';

describe.each(dialects)('fault suite (%s)', (dialect) => {
  let t: Fresh;
  beforeAll(async () => {
    // Both raised per-address limits lie far above the 200 generated calls and the six matrix
    // calls an operation gets, so that a limit does not answer in place of the operation itself.
    t = await freshApp(dialect, {
      env: {
        CEP_UPSTREAMS: CEP_MORTO,
        SIGNUPS_PER_ADDRESS: '100000',
        CEP_LOOKUPS_PER_ADDRESS: '100000',
        // The made-up bodies of the operations that check the current password count as failed log-ins of the
        // accounts every cell logs in with: the log-in limits have their own tests, here they would only lock them out.
        LOGIN_MAX_FAILURES_PAIR: '1000',
        LOGIN_MAX_FAILURES_ADDRESS: '100000',
        LOGIN_DELAY_STEP_MS: '0',
        LOGIN_DELAY_MAX_MS: '0',
      },
    });
  });
  afterAll(async () => {
    await t.app.correio.ocioso();
    await t.close();
  });

  // Runs one way only: a registered operation without a cell fails, while a cell without a
  // registered operation, such as an upload, is allowed.
  it('covers every operation in the authorization matrix, as each declares whether it needs a session', () => {
    const nomes = new Set(CELULAS.map((celula) => celula.nome.split(' ')[0]));
    expect(operacoes.filter((op) => !nomes.has(op.tela)).map((op) => op.tela)).toEqual([]);
    for (const op of operacoes) {
      // Looks for the bare name, so variants in brackets are passed over: GetLoginTamveroEmpresas
      // is judged by its 'qualquer um' cell, not by the company switch. Every operation needs one
      // cell with exactly its own name.
      const celula = CELULAS.find((c) => c.nome === op.tela)!;
      // The name stands on both sides so that a failure says which operation disagrees.
      expect([op.tela, celula.acesso !== 'qualquer um']).toEqual([op.tela, op.exigeSessao]);
    }
  });

  describe.each(CELULAS.map((celula) => [celula.nome, celula] as const))('%s', (_nome, celula) => {
    it.each(PAPEIS)('as %s', async (papel) => {
      const sessao = await sessaoDe(t, papel);
      const res = await celula.chama(t, sessao);
      expect(res.statusCode).toBeLessThan(500);
      const upload = celula.nome.startsWith('SetFotoEvento');
      // Comes before the administrator check: without a live session even an administrator-only
      // operation must answer that the session ended. GetSolicitacaoCadastro as 'sem sessão'
      // expects code 3, not 2.
      if (celula.acesso !== 'qualquer um' && !comSessao(papel)) {
        if (upload) expect([res.statusCode, res.headers['content-type']]).toEqual([401, 'text/plain; charset=utf-8']);
        else expect(res.json()).toMatchObject(SESSAO_ENCERRADA);
        return;
      }
      // The upload answers plain text, so it has to leave before the body is parsed as JSON.
      if (upload) {
        expect(res.statusCode).toBe(200);
        return;
      }
      const body = res.json();
      // Compared with toEqual, so a refusal that carried any extra data would fail.
      if (celula.acesso === 'administrador' && !admin(papel)) {
        expect(body).toEqual({ situacao: 'alerta', codErro: 2, msg: celula.recusaNaoAdmin });
        return;
      }
      // Let through: whatever the operation answers, it is neither of the refusals above.
      expect(body.codErro).not.toBe(3);
      expect(body.msg).not.toBe(MSG_APENAS_ADMIN);
      // Catches the company switch's refusal, whose wording differs from MSG_APENAS_ADMIN. An
      // answer may have no msg, and toContain needs a string.
      expect(body.msg ?? '').not.toContain('apenas para administradores');
    });
  });

  /** A made-up value: text of any kind, JSON, numbers, very long or empty. */
  const valor = fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme', maxLength: 50 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.json({ maxDepth: 3 }),
    fc.integer().map(String),
    fc.constantFrom('', 'null', 'true', 'false', '0', '-1', '1e309', '__proto__', '{"__proto__":{"admin":true}}', "' or 1=1 --"),
    fc.string({ minLength: 900, maxLength: 2000 }),
  );

  it.each(operacoes.map((op) => [op.tela, op] as const))(
    'answers made-up bodies of %s with the envelope, never 5xx, storing nothing when refused',
    async (tela, op) => {
      // Known names come from the operation's own parameter schema, so a new parameter is covered
      // without a change here.
      const conhecidos = Object.keys(op.params.properties);
      // constantFrom cannot pick from an empty list, hence the branch for operations without
      // parameters. Otherwise known and random names are mixed, so that bodies get past the
      // unknown keys and reach the operation's own checks.
      const nomes =
        conhecidos.length > 0 ? fc.oneof(fc.constantFrom(...conhecidos), fc.string({ maxLength: 12 })) : fc.string({ maxLength: 12 });
      // Logged in once for all runs, and reassigned below when a run may have used the sessions
      // up.
      let sessoes: Record<'sem sessão' | 'empresa' | 'administrador', Sessao> = {
        'sem sessão': {},
        empresa: await sessaoDe(t, 'empresa'),
        administrador: await sessaoDe(t, 'administrador'),
      };
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(nomes, valor, { maxKeys: 6 }),
          fc.constantFrom('sem sessão', 'empresa', 'administrador'),
          async (params, quem) => {
            // Taken anew in each run, because an earlier successful run may rightly have changed
            // the tables.
            const antes = await retrato(t);
            const res = await post(t.app, tela, params, sessoes[quem].cookie ? { cookie: sessoes[quem].cookie } : {});
            expect(res.statusCode).toBeLessThan(500);
            const body = res.json();
            expect(['sucesso', 'alerta', 'erro']).toContain(body.situacao);
            // Only refusals are compared, since a success may store something. The audit and mail
            // tables are watched too, so a refusal may not leave a trace there either.
            if (body.situacao !== 'sucesso') expect(await retrato(t)).toBe(antes);
            // These calls can end or change the caller's session, so both are replaced, whoever
            // called; otherwise later cases would go out with a dead cookie and test nothing but
            // that refusal. It comes after the comparison, so nothing the new log-ins write can be
            // blamed on the request.
            if (tela === 'EncerraSessao' || (tela === 'GetLoginTamveroEmpresas' && body.situacao === 'sucesso')) {
              sessoes = { ...sessoes, empresa: await sessaoDe(t, 'empresa'), administrador: await sessaoDe(t, 'administrador') };
            }
          },
        ),
        { numRuns: RUNS, interruptAfterTimeLimit: LIMITE_MS },
      );
    },
    3 * LIMITE_MS,
  );

  it(
    'answers made-up upload parts with a short plain text, never 5xx, storing nothing when refused',
    async () => {
      const { cookie } = await sessaoDe(t, 'empresa');
      const imagem = await png(8, 8);
      // Mixes noise, the whole picture and damaged ones, so that cases fail at different depths of
      // the picture handling. The cut length runs from 0 to the full size, so both an empty part
      // and an uncut picture can occur.
      const dados = fc.oneof(
        fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
        fc.constant(imagem),
        // A picture cut short, or with bytes changed.
        fc.nat({ max: imagem.length }).map((n) => imagem.subarray(0, n)),
        fc.tuple(fc.nat({ max: imagem.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([i, byte]) => {
          // The byte is changed in a copy because imagem is shared with the other generators:
          // writing in place would damage the picture for all later cases. The new value may equal
          // the old one, which leaves the picture whole.
          const copia = Buffer.from(imagem);
          copia[i] = byte;
          return copia;
        }),
      );
      // Only campo and dados are always there; a part may lack its file name, its type or both.
      const parte: fc.Arbitrary<Parte> = fc.record(
        {
          campo: fc.oneof(fc.constant('file'), fc.string({ maxLength: 10 })),
          dados: fc.oneof(dados, fc.string({ maxLength: 200 })),
          arquivo: fc.oneof(fc.constant('foto.png'), fc.string({ maxLength: 40 })),
          tipo: fc.constantFrom('image/png', 'image/jpeg', 'application/octet-stream', 'text/plain', ''),
        },
        { requiredKeys: ['campo', 'dados'] },
      );
      // The list may be empty, so an upload with no part at all is tried too.
      await fc.assert(
        fc.asyncProperty(fc.array(parte, { maxLength: 4 }), async (partes) => {
          const antes = await retrato(t);
          const res = await envia(t.app, partes, { cookie });
          expect(res.statusCode).toBeLessThan(500);
          expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
          // Keeps a stack trace or an error page from passing as the short text.
          expect(res.body.length).toBeLessThan(300);
          // Here the status code marks a refusal, as the plain text has no situacao field.
          if (res.statusCode !== 200) expect(await retrato(t)).toBe(antes);
        }),
        { numRuns: RUNS, interruptAfterTimeLimit: LIMITE_MS },
      );
    },
    3 * LIMITE_MS,
  );
});
