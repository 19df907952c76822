/*
 * Tests the sweep that deletes or blanks data past its retention time, on each database dialect. A
 * fixture puts rows and files one minute on either side of each limit, measured on the test's
 * clock, and the sweep is then run directly or through the hourly task captured when the app was
 * built. Snapshots of the whole database before and after show that nothing else changed. The
 * fixture must log in before it inserts its sessions, and the first snapshot must follow the
 * fixture.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIA_MS } from '../src/privacidade/retencao.ts';
import { isoAt } from '../src/runtime.ts';
import { dialects, freshApp, login } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

// Each time its own number of days, so a setting applied to the wrong kind shows.
const RETENCAO = { sessao: 3, redefinicao: 4, solicitacao: 5, correio: 6, auditoria: 40, historico: 8 };
/**
 * The environment carries text, hence the conversions. The idle time of 30 minutes must stay equal
 * to OCIOSA, from which the fixture works out when an idle session ended.
 */
const ENV = {
  SESSION_RETENTION_DAYS: String(RETENCAO.sessao),
  RESET_LINK_RETENTION_DAYS: String(RETENCAO.redefinicao),
  SIGNUP_RETENTION_DAYS: String(RETENCAO.solicitacao),
  MAIL_RETENTION_DAYS: String(RETENCAO.correio),
  AUDIT_RETENTION_DAYS: String(RETENCAO.auditoria),
  HISTORY_RETENTION_DAYS: String(RETENCAO.historico),
  SESSION_IDLE_MINUTES: '30',
};
/**
 * Also the margin by which the fixture's rows miss or pass their limits.
 */
const MIN = 60_000;
const OCIOSA = 30 * MIN;

/** A whole database as rows of text, table by table (every table the migrations made). */
async function retrato(t: Fresh): Promise<Map<string, string[]>> {
  // The tables are read from the database itself, so one added by a later migration is compared
  // without a change here. Those with the kysely_ prefix hold the migration bookkeeping.
  const tabelas = (await t.app.db.introspection.getTables())
    .map((tabela) => tabela.name)
    .filter((nome) => !nome.startsWith('kysely_'));
  const todas = new Map<string, string[]>();
  for (const tabela of tabelas.sort()) {
    // The cast only satisfies the typed query builder; at run time the name is whichever table is
    // being read.
    const rows = await t.app.db
      .selectFrom(tabela as 'pessoa')
      .selectAll()
      .execute();
    // The sorted key list fixes the order of the columns in the text, and sorting the texts
    // removes the order of the rows, which a query without orderBy does not promise. Equal
    // contents therefore give equal lists.
    todas.set(tabela, rows.map((row) => JSON.stringify(row, Object.keys(row).sort())).sort());
  }
  return todas;
}

describe.each(dialects)('the retention sweep (%s)', (dialect) => {
  let t: Fresh;
  // The periodic tasks the app asked for, each with its interval, so a test can run one by hand.
  let horarias: { ms: number; run: () => Promise<void> }[];

  beforeEach(async () => {
    // Emptied before the app is built, because the tasks are registered while it is being built.
    horarias = [];
    t = await freshApp(dialect, {
      env: ENV,
      runtime: {
        // Records the task and starts no timer, so a sweep happens only when a test calls it. The
        // function returned is the one that would cancel the timer, and here there is nothing to
        // cancel.
        every: (ms, run) => {
          horarias.push({ ms, run });
          return () => undefined;
        },
      },
    });
  });
  afterEach(async () => {
    await t.close();
  });

  // Read at each call, so times worked out after the clock advances move along with it.
  const agora = () => t.clock.now();
  /** Just past (deleted) or just within (kept) `dias` days before now. */
  const passou = (dias: number, extraMs = 0) => isoAt(agora() - dias * DIA_MS - extraMs - MIN);
  // For mail, kept 6 days, this gives 6 days less one minute ago, and passou gives 6 days and one
  // minute ago. extraMs moves either of them further back.
  const dentro = (dias: number, extraMs = 0) => isoAt(agora() - dias * DIA_MS - extraMs + MIN);
  // The order by id makes the fixture and the assertions agree on who is first, second and third.
  const usuarios = async () =>
    t.app.db.selectFrom('usuario').select(['idusuario', 'idpessoa', 'usuario']).orderBy('idusuario').execute();
  const outbox = () => path.join(t.database.env.DATA_DIR!, 'outbox');

  /**
   * One row of each kind just past its time and one just within it, beside
   * rows that never expire by age (a pending request, a mail still queued,
   * a live session); answers what must go and what must stay.
   */
  async function fixture() {
    // First: a log-in clears the sessions that ran out.
    const viva = await login(t.app, 'admin');
    // The users the app starts with; the fixture needs at least three.
    const [u1, u2, u3] = await usuarios();
    const sessao = (id: string, idusuario: number, idpessoa: number, last_seen_at: string, expires_at: string) => ({
      id_hash: id,
      idusuario,
      idpessoa,
      created_at: isoAt(Date.parse(last_seen_at) - MIN),
      last_seen_at,
      expires_at,
    });
    // Each pair tests one way a session ends. absoluta-passou expired 3 days and 1 minute ago, but
    // was seen 2 minutes before that, so its idle time ran out less than 3 days ago and only
    // expires_at can condemn it. ociosa-passou was last seen 3 days and 31 minutes ago, so it
    // idled out 3 days and 1 minute ago, while its expires_at lies under 2 days back.
    await t.app.db
      .insertInto('sessao')
      .values([
        sessao('f:absoluta-passou', u1!.idusuario, u1!.idpessoa, passou(RETENCAO.sessao, 2 * MIN), passou(RETENCAO.sessao)),
        sessao('f:absoluta-dentro', u1!.idusuario, u1!.idpessoa, dentro(RETENCAO.sessao, OCIOSA), dentro(RETENCAO.sessao)),
        sessao('f:ociosa-passou', u2!.idusuario, u2!.idpessoa, passou(RETENCAO.sessao, OCIOSA), dentro(RETENCAO.sessao - 1)),
        sessao('f:ociosa-dentro', u2!.idusuario, u2!.idpessoa, dentro(RETENCAO.sessao, OCIOSA), dentro(RETENCAO.sessao - 1)),
      ])
      .execute();

    // Shared by the reset links and the account-deletion links, which replace token_hash with
    // their own. A link is created 30 minutes before it expires.
    const redefinicao = (idusuario: number, expires_at: string) => ({
      idusuario,
      token_hash: `hash-${idusuario}`,
      created_at: isoAt(Date.parse(expires_at) - 30 * MIN),
      expires_at,
    });
    // One link past its time, one expired but still kept, and one that can be used for 10 more
    // minutes.
    await t.app.db
      .insertInto('redefinicao_senha')
      .values([
        redefinicao(u1!.idusuario, passou(RETENCAO.redefinicao)),
        redefinicao(u2!.idusuario, dentro(RETENCAO.redefinicao)),
        redefinicao(u3!.idusuario, isoAt(agora() + 10 * MIN)),
      ])
      .execute();
    // An account-deletion link is a mailed link too, kept as long.
    await t.app.db
      .insertInto('exclusao_conta')
      .values([
        { ...redefinicao(u1!.idusuario, passou(RETENCAO.redefinicao)), token_hash: 'exclusao-1' },
        { ...redefinicao(u2!.idusuario, dentro(RETENCAO.redefinicao)), token_hash: 'exclusao-2' },
      ])
      .execute();

    // Fills the personal fields that the sweep has to blank, so that one left untouched shows up
    // in the assertions.
    const pedido = {
      cpfcnpj: '',
      email: 'pedido@exemplo.com.br',
      cpf: null,
      cnpj: null,
      dddfixo: '44',
      telefone: '3029-1144',
      dddcelular: '44',
      celular: '9 9876-5432',
      cep: '87050-390',
      logradouro: 'Avenida Colombo',
      numero: '10',
      complemento: 'Sala 2',
      bairro: 'Zona 07',
      estado: 'PR',
      cidade: 'Maringá',
      empresas: 1,
      decidido_por: u3!.idusuario,
    };
    // All five requests were created 15 days and 1 minute ago, well past the limit of 5 days.
    // Going by creation alone would blank the recent refusal and the pending request too.
    const antigo = passou(RETENCAO.solicitacao + 10);
    // The first two were decided past the limit and the fourth just within it. The third has no
    // decision date, leaving only its creation to go by, and is expected to be blanked. The last
    // is undecided and must stay.
    const pedidos = [
      {
        ...pedido,
        nome: 'Aprovada há tempo',
        cpfcnpj: '111.111.111-11',
        cpf: '111.111.111-11',
        situacao: 'aprovada' as const,
        created_at: antigo,
        decidido_em: passou(RETENCAO.solicitacao),
      },
      {
        ...pedido,
        nome: 'Recusada há tempo',
        cpfcnpj: '22.222.222/0001-22',
        cnpj: '22.222.222/0001-22',
        situacao: 'rejeitada' as const,
        created_at: antigo,
        decidido_em: passou(RETENCAO.solicitacao),
      },
      {
        ...pedido,
        nome: 'Decidida sem data',
        cpfcnpj: '333.333.333-33',
        situacao: 'rejeitada' as const,
        created_at: antigo,
        decidido_em: null,
      },
      {
        ...pedido,
        nome: 'Recusada há pouco',
        cpfcnpj: '444.444.444-44',
        situacao: 'rejeitada' as const,
        created_at: antigo,
        decidido_em: dentro(RETENCAO.solicitacao),
      },
      { ...pedido, nome: 'Pendente há tempo', cpfcnpj: '555.555.555-55', created_at: antigo, decidido_por: null },
    ];
    const ids: number[] = [];
    // Inserted one at a time, so the ids rise in the order of the list and the assertions can
    // address the requests by position.
    for (const p of pedidos) {
      ids.push(
        (await t.app.db.insertInto('solicitacao_acesso').values(p).returning('idsolicitacaoacesso').executeTakeFirstOrThrow())
          .idsolicitacaoacesso,
      );
    }

    // A sent mail ages from enviado_em, one given up from proxima_tentativa, so quando lands in
    // the column that counts for its state. The other dates lie past the limit of 6 days: a sweep
    // reading created_at would delete the mails that should stay.
    const correio = (nome: string, situacao: 'pendente' | 'enviado' | 'desistido', quando: string) => ({
      tipo: 'rejeicao' as const,
      destinatario: `${nome}@exemplo.com.br`,
      nome,
      idusuario: null,
      idsolicitacaoacesso: null,
      situacao,
      tentativas: situacao === 'pendente' ? 0 : 1,
      proxima_tentativa: situacao === 'enviado' ? passou(RETENCAO.correio + 1) : quando,
      created_at: passou(RETENCAO.correio + 3),
      enviado_em: situacao === 'enviado' ? quando : null,
    });
    await t.app.db
      .insertInto('correio')
      .values([
        correio('enviado-passou', 'enviado', passou(RETENCAO.correio)),
        correio('enviado-dentro', 'enviado', dentro(RETENCAO.correio)),
        correio('desistido-passou', 'desistido', passou(RETENCAO.correio)),
        correio('desistido-dentro', 'desistido', dentro(RETENCAO.correio)),
        // Still queued, however old: the queue gives it up first.
        correio('pendente-antigo', 'pendente', passou(RETENCAO.correio)),
      ])
      .execute();

    // The outbox's files are named from the service's clock, as the queue writes them.
    const carimbo = (iso: string) => iso.replace(/[-:.]/g, '');
    // The stamp is an ISO time without its punctuation: 2024-05-01T10:20:30.000Z becomes
    // 20240501T102030000Z. Two files carry one, two are .eml files without one, and the last is
    // not a mail at all.
    const arquivos = {
      passou: `${carimbo(passou(RETENCAO.correio))}-7-1-rejeicao.eml`,
      dentro: `${carimbo(dentro(RETENCAO.correio))}-8-1-rejeicao.eml`,
      semCarimboAntigo: 'escrito-a-mao.eml',
      semCarimboNovo: 'escrito-agora.eml',
      outro: 'leia-me.txt',
    };
    await fs.mkdir(outbox(), { recursive: true });
    // Both stamped files get their modification time from this write, so nothing but the name
    // tells the old one from the recent one.
    for (const nome of Object.values(arquivos)) await fs.writeFile(path.join(outbox(), nome), 'x');
    // Seven days back on the test's clock, one more than mail is kept. Files without a stamp have
    // only their modification time to be judged by.
    const velho = new Date(agora() - (RETENCAO.correio + 1) * DIA_MS);
    await fs.utimes(path.join(outbox(), arquivos.semCarimboAntigo), velho, velho);
    // As old as the deleted hand-named mail, but not an .eml file, so it has to survive.
    await fs.utimes(path.join(outbox(), arquivos.outro), velho, velho);
    const novo = new Date(agora());
    await fs.utimes(path.join(outbox(), arquivos.semCarimboNovo), novo, novo);

    // The log-in may leave audit rows of its own; the auditoria- prefix lets the assertions pick
    // out these two.
    await t.app.db
      .insertInto('auditoria')
      .values([
        { idusuario: u1!.idusuario, idpessoa: u1!.idpessoa, acao: 'auditoria-passou', created_at: passou(RETENCAO.auditoria) },
        { idusuario: u1!.idusuario, idpessoa: u1!.idpessoa, acao: 'auditoria-dentro', created_at: dentro(RETENCAO.auditoria) },
      ])
      .execute();

    // The history of changes: the older record is the one a later undo names, which then names none.
    const historico = (created_at: string, desfaz: number | null) =>
      t.app.db
        .insertInto('historico_alteracao')
        .values({
          idpessoa: u1!.idpessoa,
          revisao: 1,
          created_at,
          idusuario: u1!.idusuario,
          administracao: 0,
          sessao_hash: null,
          alteracao: JSON.stringify([{ tipo: 'palavra', adicionar: [created_at], remover: [] }]),
          desfaz,
        })
        .returning('idhistorico')
        .executeTakeFirstOrThrow();
    // Inserted first because the newer record needs its id for desfaz.
    const vencido = await historico(passou(RETENCAO.historico), null);
    await historico(dentro(RETENCAO.historico), vencido.idhistorico);

    return { viva, ids, arquivos };
  }

  it('deletes each kind past its own time, keeps what is within it, and touches nothing else', async () => {
    const { ids, arquivos } = await fixture();
    // Taken after the fixture, so its rows and the log-in's are part of the comparison.
    const antes = await retrato(t);

    // redefinicoes counts both kinds of mailed link, one reset and one account deletion.
    // arquivosCorreio is the old stamped file plus the old hand-named one. historico counts the
    // deleted record, not the one that merely loses its reference.
    expect(await t.app.varreRetencao()).toEqual({
      sessoes: 2,
      redefinicoes: 2,
      solicitacoes: 3,
      correios: 2,
      arquivosCorreio: 2,
      auditoria: 1,
      historico: 1,
    });

    const sessoes = (await t.app.db.selectFrom('sessao').select('id_hash').execute()).map((s) => s.id_hash);
    // The one session without the fixture's f: prefix is the log-in's, which is still live.
    expect(sessoes.filter((id) => !id.startsWith('f:'))).toHaveLength(1);
    expect(sessoes.filter((id) => id.startsWith('f:')).sort()).toEqual(['f:absoluta-dentro', 'f:ociosa-dentro']);

    const [, u2, u3] = await usuarios();
    const links = await t.app.db.selectFrom('redefinicao_senha').select('idusuario').orderBy('idusuario').execute();
    expect(links.map((l) => l.idusuario)).toEqual([u2!.idusuario, u3!.idusuario]);
    const exclusoes = await t.app.db.selectFrom('exclusao_conta').select('idusuario').execute();
    expect(exclusoes.map((l) => l.idusuario)).toEqual([u2!.idusuario]);

    const pedidos = await t.app.db
      .selectFrom('solicitacao_acesso')
      .selectAll()
      .where('idsolicitacaoacesso', 'in', ids)
      .orderBy('idsolicitacaoacesso')
      .execute();
    // What a blanked request looks like: name, document and e-mail become empty texts, and the
    // other personal fields become null. The row itself stays.
    const apagado = {
      nome: '',
      cpfcnpj: '',
      email: '',
      cpf: null,
      cnpj: null,
      dddfixo: null,
      telefone: null,
      dddcelular: null,
      celular: null,
      cep: null,
      logradouro: null,
      numero: null,
      complemento: null,
      bairro: null,
      estado: null,
      cidade: null,
    };
    // The decision stays: who decided, when, and how.
    expect(pedidos[0]).toMatchObject({ ...apagado, situacao: 'aprovada', decidido_por: u3!.idusuario });
    expect(pedidos[1]).toMatchObject({ ...apagado, situacao: 'rejeitada' });
    expect(pedidos[2]).toMatchObject({ ...apagado, situacao: 'rejeitada' });
    // Decided 5 days less one minute ago, so its personal data must still be there in full.
    expect(pedidos[3]).toMatchObject({
      nome: 'Recusada há pouco',
      cpfcnpj: '444.444.444-44',
      email: 'pedido@exemplo.com.br',
      celular: '9 9876-5432',
      logradouro: 'Avenida Colombo',
    });
    expect(pedidos[4]).toMatchObject({ nome: 'Pendente há tempo', cpfcnpj: '555.555.555-55', situacao: 'pendente' });

    const correios = await t.app.db.selectFrom('correio').select('nome').orderBy('nome').execute();
    expect(correios.map((c) => c.nome)).toEqual(['desistido-dentro', 'enviado-dentro', 'pendente-antigo']);
    // The recent stamped mail, the recent hand-named one and the text file remain. Both sides are
    // sorted because readdir promises no order.
    expect((await fs.readdir(outbox())).sort()).toEqual([arquivos.dentro, arquivos.semCarimboNovo, arquivos.outro].sort());

    const auditoria = await t.app.db.selectFrom('auditoria').select('acao').where('acao', 'like', 'auditoria-%').execute();
    expect(auditoria.map((a) => a.acao)).toEqual(['auditoria-dentro']);

    const historico = await t.app.db.selectFrom('historico_alteracao').select(['created_at', 'desfaz']).execute();
    // The newer record survives, but its desfaz is cleared because the record it named is gone.
    expect(historico).toEqual([{ created_at: dentro(RETENCAO.historico), desfaz: null }]);

    // Every other table, and every other row of these, as it was.
    const depois = await retrato(t);
    // The tables in which the sweep may change something; those not listed must match the first
    // snapshot exactly.
    const mudaram = [
      'sessao',
      'redefinicao_senha',
      'exclusao_conta',
      'solicitacao_acesso',
      'correio',
      'auditoria',
      'historico_alteracao',
    ];
    for (const [tabela, rows] of antes) {
      if (!mudaram.includes(tabela)) expect(depois.get(tabela), tabela).toEqual(rows);
    }
    for (const tabela of mudaram) {
      // A row counts as kept only if its full text is unchanged, so an updated row counts as
      // changed just like a deleted one. The history had two rows, one deleted and one with desfaz
      // cleared: none is kept, and the result is 2.
      const ficaram = depois.get(tabela)!.filter((row) => antes.get(tabela)!.includes(row));
      const mudados = antes.get(tabela)!.length - ficaram.length;
      // The three requests were blanked and not deleted, yet they count here because their text
      // changed. Links are counted per table, so the 2 reported by the sweep appear as 1 and 1.
      const esperados = {
        sessao: 2,
        redefinicao_senha: 1,
        exclusao_conta: 1,
        solicitacao_acesso: 3,
        correio: 2,
        auditoria: 1,
        // The one deleted, and the one whose undo named it.
        historico_alteracao: 2,
      }[tabela];
      expect(mudados, tabela).toBe(esperados);
    }
  });

  it('erases a request once: a second run finds nothing, and the live session still works', async () => {
    const { viva } = await fixture();
    await t.app.varreRetencao();
    // The blanked requests are still in their table with the same old dates, so the sweep has to
    // recognise them as done; otherwise solicitacoes would be 3 again.
    expect(await t.app.varreRetencao()).toEqual({
      sessoes: 0,
      redefinicoes: 0,
      solicitacoes: 0,
      correios: 0,
      arquivosCorreio: 0,
      auditoria: 0,
      historico: 0,
    });
    // Sends the cookie of the log-in made before the sweeps. Success shows that neither run
    // removed the session behind it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tamvero?tela=GetSessaoTamveroEmpresas',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      cookies: { tamvero_sessao: viva.cookie },
      payload: '',
    });
    expect(res.json().situacao).toBe('sucesso');
  });

  it('runs in the hourly sweep, and what was within its time goes once the clock passes it', async () => {
    await fixture();
    // Other tasks may be registered with other intervals. Exactly one must run every 3,600,000 ms,
    // and it is the one called below.
    const horaria = horarias.filter((h) => h.ms === 3_600_000);
    expect(horaria).toHaveLength(1);
    await horaria[0]!.run();
    expect(await t.app.db.selectFrom('auditoria').select('acao').where('acao', 'like', 'auditoria-%').execute()).toEqual([
      { acao: 'auditoria-dentro' },
    ]);

    // What was one minute within its limit is now one minute past it, so the same task must remove
    // the rows it has just spared.
    t.clock.advance(2 * MIN);
    await horaria[0]!.run();
    expect(await t.app.db.selectFrom('auditoria').select('acao').where('acao', 'like', 'auditoria-%').execute()).toEqual([]);
    const sessoes = await t.app.db.selectFrom('sessao').select('id_hash').where('id_hash', 'like', 'f:%').execute();
    expect(sessoes).toEqual([]);
    // The queued mail remains although its dates are past the limit, since age alone does not
    // delete a mail that is still pending.
    expect(await t.app.db.selectFrom('correio').select('nome').orderBy('nome').execute()).toEqual([{ nome: 'pendente-antigo' }]);
    expect(await t.app.db.selectFrom('historico_alteracao').select('idhistorico').execute()).toEqual([]);
    // The task reports what it did in the log, and at least one of the two runs must have written
    // that line.
    expect(t.logs.some((line) => line.includes('data past its retention time deleted'))).toBe(true);
  });
});
