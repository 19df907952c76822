/*
 * Tests an administrator's decisions on access requests from end to end: a case posts to the app,
 * then checks the JSON answer, the database rows and the mail that results. One fake SMTP server
 * serves the whole run; its state flags steer how it behaves and its list of received mails is
 * shared, so cases must reset what they depend on. The suites run once per dialect, and cases that
 * need an app open a fresh one whose clock moves only when the test advances it. Most decisions go
 * through decide, which posts and then waits for the mail queue to go idle, so that later checks
 * see the outcome of the first attempt.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exigeTls } from '../src/mail/mailer.ts';
import { enfileira } from '../src/mail/queue.ts';
import { msgCorreioNaoEnviado } from '../src/routes/operations/GetSolicitacaoCadastro.ts';
import { MSG_EMAIL_INVALIDO, MSG_EMPRESA_EXISTE, MSG_USUARIO_EXISTE } from '../src/signup/decision.ts';
import { startSmtp } from './fake-upstreams.ts';
import { dialects, freshApp, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const LISTA = 'GetSolicitacaoCadastro';
const DECISAO = 'AtualizaSolicitacaoCadastro';
/**
 * In milliseconds, the unit the test clock advances by. The queue's first retry comes one of these
 * after the failure, the second two.
 */
const MINUTE = 60_000;
/**
 * Compared with toEqual, so a refusal must hold exactly these three fields: a reply that also
 * carried an obj or arrayObj would fail.
 */
const refusal = (msg: string) => ({ situacao: 'alerta', codErro: 2, msg });
/** The administrator is told where the mail goes: the address, never the password. */
const aprovadaEnviada = (email: string) => ({
  situacao: 'sucesso',
  msg: `Solicitação aprovada. A senha será enviada por e-mail para ${email}.`,
});
/**
 * Promises a notice where the approval promises a password. The address is part of the text, so
 * comparing the message also checks which destination the administrator is shown.
 */
const rejeitadaEnviada = (email: string) => ({
  situacao: 'sucesso',
  msg: `Solicitação rejeitada. O aviso será enviado por e-mail para ${email}.`,
});

/**
 * Assigned in beforeAll, so it can be read only inside hooks and cases; the describe bodies run
 * earlier, when it is still undefined.
 */
let smtp: Awaited<ReturnType<typeof startSmtp>>;
beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(async () => {
  await smtp.close();
});

/**
 * A request as an old form or a hostile client left it: markup in the name,
 * an e-mail and the number, the text "null" for an empty complement. The
 * sign-up refuses such an e-mail today; the review must still cope with one.
 */
const PEDIDO_COM_MARCACAO = {
  nome: '<b>Doces & Cia</b> <img src=x onerror=alert(1)>',
  cpfcnpj: '98.765.432/0001-98',
  email: '<i>vendas</i>@docesecia.com.br',
  cnpj: '98.765.432/0001-98',
  dddfixo: '44',
  telefone: '3226-7788',
  cep: '87013-190',
  logradouro: 'Rua Santos Dumont',
  numero: '<script>1</script>',
  complemento: 'null',
  bairro: 'Zona 01',
  estado: 'PR',
  cidade: 'Maringá',
  empresas: 1,
};

/**
 * Inserts straight into the table, past the checks of the sign-up, and returns the generated id.
 * The creation time comes from the test clock, so the row agrees with the app's idea of now.
 */
async function semeiaPedidoComMarcacao(t: Fresh): Promise<number> {
  const row = await t.app.db
    .insertInto('solicitacao_acesso')
    .values({ ...PEDIDO_COM_MARCACAO, created_at: new Date(t.clock.now()).toISOString() })
    .returning('idsolicitacaoacesso')
    .executeTakeFirstOrThrow();
  return row.idsolicitacaoacesso;
}

/**
 * Finds a request by its name because ids are generated. It takes the first match, so it relies on
 * names being unique among the requests, and it throws when there is none.
 */
async function idDe(t: Fresh, nome: string): Promise<number> {
  const row = await t.app.db
    .selectFrom('solicitacao_acesso')
    .select('idsolicitacaoacesso')
    .where('nome', '=', nome)
    .executeTakeFirstOrThrow();
  return row.idsolicitacaoacesso;
}

/** A decision, and then its mail's first attempt, which runs after the answer. */
async function decide(t: Fresh, cookie: string, id: number, aprovar: boolean) {
  // The app also sends the request's e-mail; it must never become the destination.
  const res = await post(
    t.app,
    DECISAO,
    { idsolicitacaoacesso: String(id), aprovar: String(aprovar), empresas: 'true', email: 'desvio@atacante.example' },
    { cookie },
  );
  // Without this wait, checks on the received mails and on the queue row would race the attempt
  // that starts after the answer.
  await t.app.correio.ocioso();
  return res;
}

/**
 * The m flag anchors the pattern to a whole line, so a sentence that merely mentions the word does
 * not match: a line "Senha: ab-cd" gives "ab-cd". A mail without a text part ends in the same
 * error as one without the line.
 */
function senhaDoTexto(text: string | undefined): string {
  const match = /^Senha: (.+)$/m.exec(text ?? '');
  if (!match) throw new Error(`no password in ${text}`);
  return match[1]!;
}

/**
 * Sends no cookie, so a success proves that the password itself works and not that some session
 * was still open. It returns the envelope, not the response.
 */
async function entra(t: Fresh, usuario: string, senha: string) {
  return (await post(t.app, 'GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' })).json();
}

describe.each(dialects)('access review over SMTP (%s)', (dialect) => {
  let t: Fresh;
  let admin: string;
  // Only recusa is reset here. The cases that set corta or trava switch them back themselves,
  // because the server outlives the app of each case.
  beforeEach(async () => {
    smtp.state.recusa = false;
    t = await freshApp(dialect, { env: smtp.env });
    admin = (await login(t.app, 'admin')).cookie;
    // Not the notice of the administrator's enrolment at that first log-in: the mail of the review only.
    smtp.recebidas.length = 0;
  });
  afterEach(async () => {
    await t.close();
  });

  it('lists the pending requests as the review screen reads them, markup as it was sent', async () => {
    await semeiaPedidoComMarcacao(t);
    const body = (await post(t.app, LISTA, { empresas: 'true' }, { cookie: admin })).json();
    expect(body.situacao).toBe('sucesso');
    // The order is part of the check. The name with markup must come back exactly as it was
    // inserted, neither stripped nor escaped.
    expect(body.arrayObj.map((s: { nome: string }) => s.nome)).toEqual([
      'Borracharia Pneu Bom',
      'Carlos Eduardo Lima',
      'Doceria Flor de Açúcar',
      PEDIDO_COM_MARCACAO.nome,
    ]);
    // An exact comparison: a new field in the list's reply needs a change here. For a person, cpf
    // repeats cpfcnpj and cnpj is null; the phones and the address come grouped in objects of
    // their own.
    expect(body.arrayObj[1]).toEqual({
      idsolicitacaoacesso: expect.any(Number),
      nome: 'Carlos Eduardo Lima',
      email: 'carlos.eletricista@email.com.br',
      cpfcnpj: '390.533.447-05',
      cpf: '390.533.447-05',
      cnpj: null,
      contato: { dddfixo: '(44)', telefone: '3029-1144', dddcelular: null, celular: null },
      endereco: {
        cep: '87060-000',
        logradouro: 'Avenida Mandacaru',
        numero: '880',
        complemento: 'Sala 3',
        bairro: 'Vila Morangueira',
        cidade: 'Maringá',
        estado: 'PR',
      },
    });
    // The complement stays the text 'null' that was stored; the service does not turn it into a
    // real null.
    expect(body.arrayObj[3]).toMatchObject({
      email: PEDIDO_COM_MARCACAO.email,
      endereco: { numero: PEDIDO_COM_MARCACAO.numero, complemento: 'null' },
    });
  });

  // Reading the list and deciding are both tried, since each operation has to check the right for
  // itself.
  it.each([
    [LISTA, { empresas: 'true' }],
    [DECISAO, { idsolicitacaoacesso: '1', aprovar: 'true', empresas: 'true', email: '' }],
  ])('refuses %s to a user who is not an administrator', async (tela, params) => {
    const { cookie } = await login(t.app, 'empresa');
    expect((await post(t.app, tela, params, { cookie })).json()).toEqual(refusal('Acesso permitido apenas para administradores.'));
    const pendentes = await t.app.db.selectFrom('solicitacao_acesso').select('situacao').execute();
    // The refusal in the answer would not show a decision that was stored anyway, so the rows are
    // read too.
    expect(pendentes.every((s) => s.situacao === 'pendente')).toBe(true);
  });

  // Columns: the name to look up, the address that becomes the user name, the kind of person and
  // the document as stored. The listing keeps digits only: the request's 390.533.447-05 becomes
  // 39053344705, and the other document column stays null.
  it.each([
    ['Borracharia Pneu Bom', 'contato@pneubom.com.br', 'PJ', { cnpj: '45723174000110', cpf: null }],
    ['Carlos Eduardo Lima', 'carlos.eletricista@email.com.br', 'PF', { cpf: '39053344705', cnpj: null }],
  ])('approves %s: listing on the entry plan, user, mail with a password that logs in', async (nome, email, tipo, doc) => {
    const id = await idDe(t, nome);
    expect((await decide(t, admin, id, true)).json()).toEqual(aprovadaEnviada(email));

    expect(smtp.recebidas).toHaveLength(1);
    const mail = smtp.recebidas[0]!;
    // toMatchObject still compares the length of arrays, so this also proves that the mail has a
    // single recipient.
    expect(mail.to).toMatchObject({ value: [{ address: email }] });
    expect(mail.subject).toBe('Seu acesso ao Tamvero Empresas foi aprovado');
    expect(mail.text).toContain(`Usuário: ${email}`);
    const senha = senhaDoTexto(mail.text);
    // Hyphens are left out of the count: the password has 16 characters besides them.
    expect(senha.replace(/-/g, '')).toHaveLength(16);

    // The inner join returns a row only if the new listing points to an existing contract, so it
    // also proves that a plan was assigned.
    const pessoa = await t.app.db
      .selectFrom('pessoa')
      .innerJoin('contrato', 'contrato.idcontrato', 'pessoa.idcontrato')
      .select(['pessoa.idpessoa', 'tipopessoa', 'cpf', 'cnpj', 'idcidade', 'nome_ordem', 'contrato.descricao'])
      .where('pessoa.nome', '=', nome)
      .executeTakeFirstOrThrow();
    // Stored folded, so the directory sorts the new listing without folding it at each request.
    expect(pessoa).toMatchObject({ tipopessoa: tipo, ...doc, idcidade: 4896, nome_ordem: nome.toLowerCase(), descricao: 'BRONZE' });
    const usuario = await t.app.db.selectFrom('usuario').selectAll().where('usuario', '=', email).executeTakeFirstOrThrow();
    // The user must belong to the listing created just now and must not be an administrator.
    expect(usuario).toMatchObject({ idpessoa: pessoa.idpessoa, admin: 0 });
    // The column holds a hash that names its scheme, never the password that was mailed.
    expect(usuario.senha_hash).toMatch(/^scrypt\$/);

    // The address is sent in capitals although it was stored in lower case: the user name has to
    // match without regard to case.
    const perfil = await entra(t, email.toUpperCase(), senha);
    expect(perfil.situacao).toBe('sucesso');
    expect(perfil.obj).toMatchObject({ nome, tipopessoa: tipo, admin: false, contrato: { descricao: 'BRONZE' } });

    const audit = await t.app.db.selectFrom('auditoria').selectAll().where('acao', '=', 'aprova_solicitacao').execute();
    // One row exactly, which ties the new listing to the request it came from.
    expect(audit).toEqual([expect.objectContaining({ idpessoa: pessoa.idpessoa, idsolicitacaoacesso: id })]);
    // The log lines are joined so that one check covers them all: the password may travel in the
    // mail but must not be logged.
    expect(t.logs.join('\n')).not.toContain(senha);
  });

  it('takes a decision once: a second one is refused with a message and changes nothing', async () => {
    const id = await idDe(t, 'Borracharia Pneu Bom');
    // A second session of the same account, with a cookie of its own, stands in for the other
    // administrator.
    const outro = (await login(t.app, 'admin')).cookie;
    // Both decisions are under way together. The rejection is started first and is the one
    // expected to win, which is why both expected texts speak of a rejection.
    const [primeira, segunda] = await Promise.all([decide(t, admin, id, false), decide(t, outro, id, true)]);
    const answers = [primeira.json(), segunda.json()];
    expect(answers).toContainEqual(rejeitadaEnviada('contato@pneubom.com.br'));
    expect(answers).toContainEqual(refusal('Esta solicitação já foi rejeitada por outro administrador.'));
    // Repeating the decision that was stored is refused as well: a repeat is not answered as a
    // success.
    expect((await decide(t, outro, id, false)).json()).toEqual(refusal('Esta solicitação já foi rejeitada por outro administrador.'));
    expect(await t.app.db.selectFrom('pessoa').select('idpessoa').where('nome', '=', 'Borracharia Pneu Bom').execute()).toEqual([]);
    // The losing decision must not have queued a mail of its own, or the applicant would get two
    // contradictory messages.
    expect(smtp.recebidas).toHaveLength(1);
    const lista = (await post(t.app, LISTA, { empresas: 'true' }, { cookie: admin })).json().arrayObj;
    expect(lista.map((s: { idsolicitacaoacesso: number }) => s.idsolicitacaoacesso)).not.toContain(id);
  });

  it('rejects with a short notice to the stored e-mail and an audit row, creating no listing', async () => {
    const id = await idDe(t, 'Carlos Eduardo Lima');
    expect((await decide(t, admin, id, false)).json()).toEqual(rejeitadaEnviada('carlos.eletricista@email.com.br'));
    expect(smtp.recebidas).toHaveLength(1);
    expect(smtp.recebidas[0]!.to).toMatchObject({ value: [{ address: 'carlos.eletricista@email.com.br' }] });
    expect(smtp.recebidas[0]!.text).toContain('não foi aprovada');
    // A rejection creates no user, so its notice must not mention a password.
    expect(smtp.recebidas[0]!.text).not.toContain('Senha');
    const audit = await t.app.db.selectFrom('auditoria').selectAll().where('idsolicitacaoacesso', '=', id).execute();
    // idpessoa is null because a rejection has no listing to point to; the row is tied to the
    // request alone.
    expect(audit).toEqual([expect.objectContaining({ acao: 'rejeita_solicitacao', idpessoa: null })]);
    expect(
      await t.app.db.selectFrom('usuario').select('idusuario').where('usuario', '=', 'carlos.eletricista@email.com.br').execute(),
    ).toEqual([]);
  });

  it('refuses an approval whose user name exists, leaving the request pending and nothing created', async () => {
    const id = await idDe(t, 'Borracharia Pneu Bom');
    // Borrows the listing and the hash of an existing user, so the row inserted next is complete
    // without a new listing. The user name is then the only thing that clashes with the approval.
    const empresa = await t.app.db
      .selectFrom('usuario')
      .select(['idpessoa', 'senha_hash'])
      .where('usuario', '=', 'empresa')
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('usuario')
      .values({ usuario: 'contato@pneubom.com.br', ...empresa, admin: 0, created_at: '2025-01-01T00:00:00.000Z' })
      .execute();
    expect((await decide(t, admin, id, true)).json()).toEqual(refusal(MSG_USUARIO_EXISTE));
    const row = await t.app.db
      .selectFrom('solicitacao_acesso')
      .select('situacao')
      .where('idsolicitacaoacesso', '=', id)
      .executeTakeFirstOrThrow();
    // The request has to stay open, so that it can still be decided once the clash is gone.
    expect(row.situacao).toBe('pendente');
    expect(await t.app.db.selectFrom('pessoa').select('idpessoa').where('nome', '=', 'Borracharia Pneu Bom').execute()).toEqual([]);
    expect(smtp.recebidas).toHaveLength(0);
  });

  // Each row carries a function that prepares its obstacle and returns the request's id. It is
  // called inside the case because the app exists only after beforeEach.
  it.each([
    [
      'its CPF/CNPJ was listed meanwhile',
      MSG_EMPRESA_EXISTE,
      async (t: Fresh) => {
        // Gives the applicant's number to a listing that already exists. An update adds no row, so
        // the count of listings stays meaningful.
        await t.app.db.updateTable('pessoa').set({ cnpj: '45723174000110' }).where('nome', '=', 'Óptica Visão').execute();
        return idDe(t, 'Borracharia Pneu Bom');
      },
    ],
    ['its e-mail is markup, no address', MSG_EMAIL_INVALIDO, semeiaPedidoComMarcacao],
  ])('refuses an approval when %s, leaving the request pending', async (_case, msg, prepare) => {
    const id = await prepare(t);
    const pessoas = async () => (await t.app.db.selectFrom('pessoa').select('idpessoa').execute()).length;
    // Counted after the preparation and before the decision, so that a difference can come only
    // from the approval.
    const before = await pessoas();
    expect((await decide(t, admin, id, true)).json()).toEqual(refusal(msg));
    const row = await t.app.db
      .selectFrom('solicitacao_acesso')
      .select('situacao')
      .where('idsolicitacaoacesso', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.situacao).toBe('pendente');
    expect(await pessoas()).toBe(before);
    expect(smtp.recebidas).toHaveLength(0);
  });

  it('rejects a request without a usable e-mail, mailing nothing', async () => {
    // The same request that cannot be approved can be rejected: only an approval needs a valid
    // address, for the user name and the password mail.
    const id = await semeiaPedidoComMarcacao(t);
    expect((await decide(t, admin, id, false)).json()).toEqual({
      situacao: 'sucesso',
      msg: 'Solicitação rejeitada. Ela não tem um e-mail válido; nenhum aviso foi enviado.',
    });
    // The queue is empty, which says more than that nothing arrived: no mail was even queued for a
    // later attempt.
    expect(await t.app.db.selectFrom('correio').selectAll().execute()).toEqual([]);
    const audit = await t.app.db.selectFrom('auditoria').select('acao').where('idsolicitacaoacesso', '=', id).execute();
    expect(audit).toEqual([{ acao: 'rejeita_solicitacao' }]);
  });

  // An id that is not a number gets the same answer as one that does not exist. In the last row
  // only the decision is wrong: anything but the two texts is refused and not read as a no.
  it.each([
    [{ idsolicitacaoacesso: '9999', aprovar: 'true' }, 'Solicitação de acesso não encontrada.'],
    [{ idsolicitacaoacesso: 'abc', aprovar: 'false' }, 'Solicitação de acesso não encontrada.'],
    [{ idsolicitacaoacesso: '1', aprovar: 'sim' }, 'Decisão inválida: aprovar deve ser "true" ou "false".'],
  ])('refuses the decision %j', async (params, msg) => {
    expect((await post(t.app, DECISAO, { ...params, empresas: 'true', email: '' }, { cookie: admin })).json()).toEqual(refusal(msg));
  });

  const hashDe = async (usuario: string) =>
    (await t.app.db.selectFrom('usuario').select('senha_hash').where('usuario', '=', usuario).executeTakeFirstOrThrow()).senha_hash;
  // Takes the oldest row of the queue. The cases that use it queue a single mail, so that is the
  // one meant; with an empty queue it throws.
  const fila = () => t.app.db.selectFrom('correio').selectAll().orderBy('idcorreio').executeTakeFirstOrThrow();

  it('keeps an approval whose mail fails and retries with backoff; the password never changes, a later attempt mails a link', async () => {
    // The fake server now refuses mail with a 450 reply, which in SMTP is a temporary failure and
    // so worth another try.
    smtp.state.recusa = true;
    const id = await idDe(t, 'Borracharia Pneu Bom');
    // The answer does not wait for the mail, and says where it goes.
    expect((await decide(t, admin, id, true)).json()).toEqual(aprovadaEnviada('contato@pneubom.com.br'));
    expect(smtp.recebidas).toHaveLength(0);
    const primeiro = await hashDe('contato@pneubom.com.br');
    // The failed attempt ran at 12:00 on the test clock, so the next one is due one minute later.
    expect(await fila()).toMatchObject({ situacao: 'pendente', tentativas: 1, proxima_tentativa: '2025-03-10T12:01:00.000Z' });

    // The result counts mails sent, so 0 can mean that nothing was due, as here, or that an
    // attempt failed, as after the next advance. The attempt counter in the row tells the two
    // apart.
    expect(await t.app.correio.processaPendentes()).toBe(0);
    t.clock.advance(MINUTE);
    expect(await t.app.correio.processaPendentes()).toBe(0);
    // The second failure doubles the delay: 12:01 plus two minutes is 12:03.
    expect(await fila()).toMatchObject({
      tentativas: 2,
      proxima_tentativa: '2025-03-10T12:03:00.000Z',
      ultimo_erro: expect.stringContaining('450'),
    });

    smtp.state.recusa = false;
    // Moves the clock to 12:03 exactly, which shows that a mail is taken at its due time and not
    // only after it.
    t.clock.advance(2 * MINUTE);
    expect(await t.app.correio.processaPendentes()).toBe(1);
    expect(smtp.recebidas).toHaveLength(1);
    const texto = smtp.recebidas[0]!.text ?? '';
    expect(texto).toContain('Usuário: contato@pneubom.com.br');
    expect(texto).not.toMatch(/^Senha:/m);
    // Asks for at least 43 URL-safe characters in the link's token; the pattern has no anchor at
    // its end.
    expect(texto).toMatch(/\/redefinir-senha\?t=[A-Za-z0-9_-]{43}/);
    // Same hash as after the approval. A retry that set a new password would break one the user
    // may already hold from an earlier mail.
    expect(await hashDe('contato@pneubom.com.br')).toBe(primeiro);
    expect(await fila()).toMatchObject({ situacao: 'enviado', tentativas: 3, enviado_em: '2025-03-10T12:03:00.000Z' });
    // A mail marked as sent is not picked up again.
    expect(await t.app.correio.processaPendentes()).toBe(0);
  });

  it('leaves the password of a mail whose hand-over was cut after the message live: the re-send gives a link, not a new password', async () => {
    // Makes the server break off after it has taken the message, so the sender cannot know whether
    // the mail arrived.
    smtp.state.corta = true;
    expect((await decide(t, admin, await idDe(t, 'Borracharia Pneu Bom'), true)).json()).toEqual(
      aprovadaEnviada('contato@pneubom.com.br'),
    );
    // The server kept the message but never said so: for the service it is not sent.
    expect(smtp.recebidas).toHaveLength(1);
    // An unconfirmed hand-over is counted as a failed attempt, so the mail is sent again and the
    // user may get two.
    expect(await fila()).toMatchObject({ situacao: 'pendente', tentativas: 1 });
    const senha = senhaDoTexto(smtp.recebidas[0]!.text);

    smtp.state.corta = false;
    t.clock.advance(MINUTE);
    expect(await t.app.correio.processaPendentes()).toBe(1);
    expect(smtp.recebidas).toHaveLength(2);
    expect(smtp.recebidas[1]!.text).toContain(
      'Se você já recebeu uma mensagem com uma senha para este usuário, ela continua valendo.',
    );
    // Whichever of the two the user reads last, the password they hold works.
    expect((await entra(t, 'contato@pneubom.com.br', senha)).situacao).toBe('sucesso');
    // Serialises the whole table, so that no column, the last error included, may hold the
    // password.
    expect(JSON.stringify(await t.app.db.selectFrom('correio').selectAll().execute())).not.toContain(senha);
  });

  it('answers an approval while the mail server hangs; the mail waits in the queue, held by its attempt', async () => {
    smtp.state.trava = true;
    // Posts directly instead of through decide, which would wait for the attempt to end and so
    // hide that the answer came first.
    const res = await post(
      t.app,
      DECISAO,
      { idsolicitacaoacesso: String(await idDe(t, 'Carlos Eduardo Lima')), aprovar: 'true', empresas: 'true', email: '' },
      { cookie: admin },
    );
    expect(res.json()).toEqual(aprovadaEnviada('carlos.eletricista@email.com.br'));
    // Answered with the attempt still running: nothing is recorded of it yet, and its lease keeps other runs off it.
    expect(await fila()).toMatchObject({ situacao: 'pendente', tentativas: 0 });
    expect(await t.app.correio.processaPendentes()).toBe(0);
    // Returns once the attempt has given up on the silent server. Only then is it counted and its
    // error stored, as the last check shows.
    await t.app.correio.ocioso();
    smtp.state.trava = false;
    expect(await fila()).toMatchObject({ situacao: 'pendente', tentativas: 1, ultimo_erro: expect.stringContaining('TIMEDOUT') });
  });

  it('takes up within seconds a mail whose instance stopped before or during its attempt', async () => {
    // Queues a mail without starting an attempt, which is the state an instance leaves when it
    // stops right after its commit. The call returns the row's id, compared further down.
    const queued = await t.app.db
      .transaction()
      .execute((tx) =>
        enfileira(
          tx,
          { tipo: 'rejeicao', destinatario: 'a@b.com.br', nome: 'A', idusuario: null, idsolicitacaoacesso: null },
          t.clock.now(),
        ),
      );
    // Its own instance goes first: another run leaves it alone for a few seconds.
    expect(await t.app.correio.processaPendentes()).toBe(0);
    // Five seconds are enough for another run to take the mail over.
    t.clock.advance(5_000);
    expect(await t.app.correio.processaPendentes()).toBe(1);
    expect(smtp.recebidas).toHaveLength(1);

    // Claimed by an attempt that never finished: free again once its lease (30 s) runs out.
    const preso = await t.app.db
      .transaction()
      .execute((tx) =>
        enfileira(
          tx,
          { tipo: 'rejeicao', destinatario: 'c@d.com.br', nome: 'C', idusuario: null, idsolicitacaoacesso: null },
          t.clock.now(),
        ),
      );
    expect(preso).not.toBe(queued);
    // A claim is a due time moved into the future, so writing one 30 seconds ahead imitates an
    // attempt that began and never ended.
    await t.app.db
      .updateTable('correio')
      .set({ proxima_tentativa: new Date(t.clock.now() + 30_000).toISOString() })
      .where('idcorreio', '=', preso)
      .execute();
    // At 29 seconds the lease still holds; one more second brings it to 30 and frees the mail.
    t.clock.advance(29_000);
    expect(await t.app.correio.processaPendentes()).toBe(0);
    t.clock.advance(1_000);
    expect(await t.app.correio.processaPendentes()).toBe(1);
    // Each mail was sent once and in the order they were queued: the first is not repeated when
    // the second is taken over.
    expect(smtp.recebidas.map((mail) => mail.to)).toMatchObject([{ text: 'a@b.com.br' }, { text: 'c@d.com.br' }]);
  });

  it('gives up a mail that keeps failing after MAIL_GIVE_UP_HOURS, says so at warn and names it on the review list', async () => {
    smtp.state.recusa = true;
    await decide(t, admin, await idDe(t, 'Carlos Eduardo Lima'), false);
    // Eighty hourly runs go well past the time to give up, so the mail must have reached its final
    // state before the loop ends.
    for (let hora = 0; hora < 80; hora++) {
      t.clock.advance(60 * MINUTE);
      await t.app.correio.processaPendentes();
    }
    const row = await fila();
    expect(row).toMatchObject({ situacao: 'desistido', ultimo_erro: expect.stringContaining('450') });
    // Measures from the queueing to the last due time. 73 * 60 * MINUTE is 73 hours, or
    // 262,800,000 milliseconds.
    expect(Date.parse(row.proxima_tentativa) - Date.parse(row.created_at)).toBeLessThanOrEqual(73 * 60 * MINUTE);
    // The log lines are JSON, one object each. Exactly one may match: giving up is reported once,
    // not at each later run.
    const avisos = t.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'mail given up: not sent in time');
    expect(avisos).toEqual([expect.objectContaining({ level: 40, idcorreio: row.idcorreio })]);
    expect(t.logs.filter((line) => line.includes('mail not sent')).length).toBeGreaterThan(1);

    smtp.state.recusa = false;
    // The server accepts mail again and a day passes, yet nothing goes out: giving up is final.
    t.clock.advance(24 * 60 * MINUTE);
    expect(await t.app.correio.processaPendentes()).toBe(0);
    expect(smtp.recebidas).toHaveLength(0);
    // Days later: a new session.
    const cookie = (await login(t.app, 'admin')).cookie;
    expect((await post(t.app, LISTA, { empresas: 'true' }, { cookie })).json()).toMatchObject({
      situacao: 'sucesso',
      msg: msgCorreioNaoEnviado(['carlos.eletricista@email.com.br']),
    });
    // The check above builds its expected text with the same function and would pass with any
    // wording, so the literal text is pinned here.
    expect(msgCorreioNaoEnviado(['carlos.eletricista@email.com.br'])).toBe(
      'Atenção: o e-mail de uma decisão de acesso para carlos.eletricista@email.com.br não pôde ser enviado, e o serviço desistiu de tentar. Avise o solicitante por outro meio.',
    );
  });
});

describe.each(dialects)('mail that requires TLS (%s)', (dialect) => {
  // With auto, the three names of the local machine need no TLS, while any other host here does, a
  // private network address included. The settings always and never decide without regard to the
  // host.
  it.each([
    ['auto', '127.0.0.1', false],
    ['auto', 'localhost', false],
    ['auto', '::1', false],
    ['auto', 'smtp.provedor.com.br', true],
    ['auto', '10.0.0.5', true],
    ['always', '127.0.0.1', true],
    ['never', 'smtp.provedor.com.br', false],
  ] as const)('SMTP_REQUIRE_TLS=%s with the server %s: requires TLS %s', (smtpRequireTls, smtpHost, exige) => {
    expect(exigeTls({ smtpRequireTls, smtpHost })).toBe(exige);
  });

  it('sends nothing to a server that offers no STARTTLS: the password never goes in clear', async () => {
    // This suite has no hook that clears the shared list, so mails of earlier cases would be
    // counted.
    smtp.recebidas.length = 0;
    // The setting comes after the spread so that it wins over a value in the server's own
    // environment.
    const t = await freshApp(dialect, { env: { ...smtp.env, SMTP_REQUIRE_TLS: 'always' } });
    try {
      const { cookie } = await login(t.app, 'admin');
      await decide(t, cookie, await idDe(t, 'Borracharia Pneu Bom'), true);
      expect(smtp.recebidas).toHaveLength(0);
      // The mail is kept for a later attempt, not dropped: the missing encryption counts as a
      // failed attempt.
      expect(await t.app.db.selectFrom('correio').select(['situacao', 'tentativas']).execute()).toEqual([
        { situacao: 'pendente', tentativas: 1 },
      ]);
    } finally {
      // There is no afterEach in this suite, so the app is closed here, even when a check fails.
      await t.close();
    }
  });
});

describe.each(dialects)('access review without a mail server (%s)', (dialect) => {
  let t: Fresh;
  beforeEach(async () => {
    // Started without the SMTP settings, which makes the app write its mails to files instead.
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('writes each mail as an .eml file that only the service user may read', async () => {
    const { cookie } = await login(t.app, 'admin');
    // The administrator learns that the mail was not delivered but waits in the outbox.
    expect((await decide(t, cookie, await idDe(t, 'Borracharia Pneu Bom'), true)).json()).toEqual({
      situacao: 'sucesso',
      msg:
        'Solicitação aprovada. Nenhum servidor de e-mail está configurado: a mensagem com a senha para contato@pneubom.com.br ' +
        'fica na caixa de saída do serviço e não será entregue.',
    });
    expect((await decide(t, cookie, await idDe(t, 'Carlos Eduardo Lima'), false)).json()).toEqual({
      situacao: 'sucesso',
      msg:
        'Solicitação rejeitada. Nenhum servidor de e-mail está configurado: o aviso para carlos.eletricista@email.com.br ' +
        'fica na caixa de saída do serviço e não será entregue.',
    });

    const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
    // The mask removes the bits for the file type and leaves the permissions: 0o700 lets only the
    // owner list or enter the directory.
    expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
    // A directory listing has no promised order. Sorted by name, the approval must come first,
    // because it is read below as files[0].
    const files = (await fs.readdir(dir)).sort();
    expect(files).toEqual([expect.stringMatching(/-aprovacao\.eml$/), expect.stringMatching(/-rejeicao\.eml$/)]);
    // 0o600 gives the owner read and write and everyone else nothing; an approval's file holds a
    // password in clear.
    for (const file of files) expect((await fs.stat(path.join(dir, file))).mode & 0o777).toBe(0o600);

    // Parsed as a mail and not searched as raw text, since headers and body may be encoded in the
    // file.
    const aprovacao = await simpleParser(await fs.readFile(path.join(dir, files[0]!)));
    expect(aprovacao.to).toMatchObject({ value: [{ address: 'contato@pneubom.com.br' }] });
    const senha = senhaDoTexto(aprovacao.text);
    expect((await entra(t, 'contato@pneubom.com.br', senha)).situacao).toBe('sucesso');
    expect(t.logs.join('\n')).not.toContain(senha);
  });
});
