/*
 * Runs two instances, a and b, on one database and checks what they have to share: sessions, the
 * count of failed log-ins, the mail queue, the sweep of unused pictures and the revision of a
 * record. The tests are skipped unless TEST_DATABASE_URL is set. One SMTP server serves them all,
 * while the database, the clock and both instances are made anew for each test. The racing tests
 * start the same work on both instances with Promise.all, then check that it took effect once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COD_ERRO_REVISAO } from '../../contract/envelope.ts';
import { enfileira } from '../src/mail/queue.ts';
import { startSmtp } from './fake-upstreams.ts';
import { createClock, createTestDatabase, DEMO_PASSWORD, login, post, startApp, type TestApp, type TestDatabase } from './helper.ts';
import { envia, FOTO, png } from './imagens.ts';

/*
 * Two instances of the service on one PostgreSQL database, as it is meant to
 * scale out: nothing one of them knows is kept only in its memory. They share
 * the picture folder here as instances share the bucket.
 */

const SMTP_PORT = Number(process.env.TEST_SMTP_INSTANCIAS_PORT ?? 3694);
const HORA = 3_600_000;

/**
 * The index signature lets the other members of a profile travel along, so a save sends back the
 * whole record and not just the three named here.
 */
interface Perfil {
  idpessoa: number;
  revisao: number;
  palavra_chave: string;
  [membro: string]: unknown;
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;

  beforeAll(async () => {
    smtp = await startSmtp(SMTP_PORT);
  });
  afterAll(async () => {
    await smtp.close();
  });
  beforeEach(async () => {
    // The SMTP server outlives each test, so mail received in an earlier one would otherwise be
    // counted here.
    smtp.recebidas.length = 0;
    database = await createTestDatabase('postgres');
    // One clock for both, as two machines with synchronised clocks.
    const clock = createClock();
    // Both instances hold the same clock object, so the tests that advance a.clock move b as well.
    a = await startApp(database, { clock, env: smtp.env });
    b = await startApp(database, { clock, env: smtp.env });
  });
  afterEach(async () => {
    // Both instances are closed before the drop, as their connections use the database.
    await a.app.close();
    await b.app.close();
    await database.drop();
  });

  it('uses on one instance a session made on the other, and ends it for both', async () => {
    const { cookie } = await login(a.app, 'empresa');
    const naOutra = (await post(b.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json();
    expect(naOutra).toMatchObject({ situacao: 'sucesso', obj: { nome: 'Padaria São João' } });
    // Made on a and ended on b, so a must learn of the end from the database; a session remembered
    // by a alone would still be accepted below.
    expect((await post(b.app, 'EncerraSessao', {}, { cookie })).json().situacao).toBe('sucesso');
    expect((await post(a.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json()).toMatchObject({ situacao: 'alerta', codErro: 3 });
  });

  it('counts the failed log-ins of both instances against one limit', async () => {
    const tenta = (t: TestApp, senha: string) =>
      post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'empresa', senha, idpessoa: '' }, { remoteAddress: '203.0.113.9' });
    // Five failures, spread over both at once.
    const falhas = await Promise.all([a, b, a, b, a].map((t, i) => tenta(t, `errada-${i}`)));
    // The fifth failure still gets the ordinary refusal; the block starts with the attempt after
    // it.
    expect(falhas.map((res) => res.json().msg)).toEqual(Array(5).fill('Usuário ou senha inválidos.'));
    for (const t of [a, b]) {
      // Even the right password is refused now. Three failures went to a and two to b, so an
      // instance counting only its own would not have reached five.
      expect((await tenta(t, DEMO_PASSWORD)).json()).toEqual({
        situacao: 'alerta',
        codErro: 2,
        msg: 'Muitas tentativas de acesso. Tente novamente em 15 minutos.',
      });
    }
  });

  it("sends one approval's mail once, however both queues race for it", async () => {
    const { cookie } = await login(a.app, 'admin');
    // Not the notice of the administrator's enrolment at that first log-in: the approval's mail only.
    smtp.recebidas.length = 0;
    const { idsolicitacaoacesso } = await a.app.db
      .selectFrom('solicitacao_acesso')
      .select('idsolicitacaoacesso')
      .where('nome', '=', 'Borracharia Pneu Bom')
      .executeTakeFirstOrThrow();
    const decisao = { idsolicitacaoacesso: String(idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email: '' };
    expect((await post(a.app, 'AtualizaSolicitacaoCadastro', decisao, { cookie })).json().situacao).toBe('sucesso');
    // The instance that approved tries it after its answer; both queues run meanwhile, the mail already due for them.
    a.clock.advance(10_000);
    // The queue of b runs twice, so two passes within one instance race as well as the two
    // instances.
    await Promise.all([a.app.correio.processaPendentes(), b.app.correio.processaPendentes(), b.app.correio.processaPendentes()]);
    await a.app.correio.ocioso();
    // An hour later a mail still marked as pending could be tried again, so this second round
    // would bring out a duplicate the first one hid.
    a.clock.advance(HORA);
    await Promise.all([a.app.correio.processaPendentes(), b.app.correio.processaPendentes()]);
    expect(smtp.recebidas.map((mail) => mail.subject)).toEqual(['Seu acesso ao Tamvero Empresas foi aprovado']);
  });

  it('never sends one queued mail twice when both queues run at once', async () => {
    // All twelve are queued in one transaction, so a queue reading the table sees either none of
    // them or the full set.
    const ids = await a.app.db.transaction().execute(async (tx) => {
      const queued: number[] = [];
      for (let i = 0; i < 12; i++) {
        const destino = { destinatario: `pessoa${i}@exemplo.com.br`, nome: `Pessoa ${i}`, idusuario: null, idsolicitacaoacesso: null };
        queued.push(await enfileira(tx, { tipo: 'rejeicao', ...destino }, a.clock.now()));
      }
      return queued;
    });
    a.clock.advance(10_000);
    const enviados = await Promise.all([a.app.correio.processaPendentes(), b.app.correio.processaPendentes()]);
    // How the work is divided does not matter: 7 and 5 is as good as 12 and 0. One mail sent by
    // both would make the sum 13.
    expect(enviados[0] + enviados[1]).toBe(ids.length);
    const para = smtp.recebidas.map((mail) => (mail.to as { text: string }).text).sort();
    // Each mail has its own recipient, so a repeated address means a mail sent twice. The set
    // drops repeats and must equal the list; the length then shows that none was left out.
    expect(para).toEqual([...new Set(para)]);
    expect(para).toHaveLength(ids.length);
  });

  it('sweeps each unused picture once when both sweeps run at once', async () => {
    const { cookie } = await login(a.app, 'empresa');
    const arquivos: string[] = [];
    // The uploads alternate between the instances, and no profile is saved with these pictures, so
    // all six stay unused.
    for (const t of [a, b, a, b, a, b]) {
      const res = await envia(t.app, await png(), { cookie });
      expect(res.body).toMatch(FOTO);
      arquivos.push(res.body);
    }
    a.clock.advance(25 * HORA);
    const [deA, deB] = await Promise.all([a.app.varreImagens(), b.app.varreImagens()]);
    // The sum must be exactly six: a picture counted by both sweeps, or one swept that these
    // uploads did not make, would raise it.
    expect(deA + deB).toBe(arquivos.length);
    const restantes = await a.app.db.selectFrom('imagem').select('arquivo').where('arquivo', 'in', arquivos).execute();
    expect(restantes).toEqual([]);
    // Finding a picture already taken by the other sweep must pass quietly, so neither this
    // message nor a line at level 50 may appear in either log.
    const erros = [...a.logs, ...b.logs].filter((line) => line.includes('picture not deleted') || line.includes('"level":50'));
    expect(erros).toEqual([]);
  });

  it('loses neither of two saves made at once on each instance: the refused one is resent on the new revision', async () => {
    const naA = await login(a.app, 'empresa');
    const naB = await login(b.app, 'empresa');
    // Both saves start from this one profile and so carry the same revision, which is what sets
    // them against each other.
    const perfil = naA.res.json().obj as Perfil;
    const comPalavra = (p: Perfil, palavra: string) => ({ ...p, palavra_chave: `${p.palavra_chave};${palavra}` });
    const salva = async (t: TestApp, cookie: string, cliente: Perfil) =>
      (await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(cliente) }, { cookie })).json() as {
        situacao: string;
        codErro?: number;
        obj: Perfil;
      };

    const respostas = await Promise.all([
      salva(a, naA.cookie, comPalavra(perfil, 'pão de queijo')),
      salva(b, naB.cookie, comPalavra(perfil, 'broa de milho')),
    ]);
    const aceitas = respostas.filter((res) => res.situacao === 'sucesso');
    const recusadas = respostas.filter((res) => res.codErro === COD_ERRO_REVISAO);
    // Either instance may win the race; what is fixed is one acceptance and one refusal for the
    // revision.
    expect([aceitas.length, recusadas.length]).toEqual([1, 1]);

    // As the app does: its change made again on the record the refusal carries, and sent once more.
    const recusada = recusadas[0]!;
    // Promise.all keeps the order of its input, so index 0 is the save sent through a and index 1
    // the one through b.
    const indice = respostas.indexOf(recusada);
    const palavra = indice === 0 ? 'pão de queijo' : 'broa de milho';
    const [t, cookie] = indice === 0 ? [a, naA.cookie] : [b, naB.cookie];
    // The record in the refusal already holds the other save's word and its revision. Adding to it
    // keeps both words, whereas sending the first profile again would repeat the old revision.
    const reenvio = await salva(t, cookie, comPalavra(recusada.obj, palavra));
    expect(reenvio.situacao).toBe('sucesso');
    // Only accepted saves raise the revision: from 4, the winner makes it 5 and the resend 6,
    // while the refused save adds nothing.
    expect(reenvio.obj.revisao).toBe(perfil.revisao + 2);

    const { palavra_chave } = await a.app.db
      .selectFrom('pessoa')
      .select('palavra_chave')
      .where('idpessoa', '=', perfil.idpessoa)
      .executeTakeFirstOrThrow();
    // The order of the two words depends on which save won, and the listing may hold others
    // already, so only their presence is checked.
    expect(palavra_chave.split(';')).toEqual(expect.arrayContaining(['pão de queijo', 'broa de milho']));
  });
});
