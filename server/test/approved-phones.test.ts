/*
 * Follows a sign-up's phone numbers from the form to the approved listing, against each database
 * dialect. The first suite posts a sign-up, reads the row kept for it, checks the admin's review,
 * approves the request and logs in with the mailed password to read the listing's contacts. The
 * second suite covers phones already stored with masked area codes: it writes such rows through a
 * running app, deletes the migration's record and starts a second app on the same database, so
 * that the repair runs over them. Each step needs the one before it: the password exists only
 * after the approval, and the rows must be written before the restart.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  dialects,
  freshApp,
  idpessoaOf,
  login,
  post,
  startApp,
  type TestApp,
  type TestDatabase,
} from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/** A sign-up as the form sends it: area codes masked "(00)", a nine-digit mobile "00000-0000". */
function cadastro(nome: string, cpf: string, email: string, contato: object) {
  // `contato` goes in as given, so a phone a case leaves out is an absent member, which the
  // service reads as null. The document is sent twice, but `leSolicitacao` takes it from `cpfcnpj`
  // alone.
  return {
    nome,
    cpfcnpj: cpf,
    email,
    contato,
    endereco: { cep: '87013-000', logradouro: 'Avenida Brasil', numero: '100', bairro: 'Zona 01', estado: 'PR', cidade: 'Maringá' },
    cpf,
    empresas: true,
  };
}

/**
 * Finds the password by reading the mails the app wrote to its outbox folder. It returns the first
 * match in directory order, so it suits an address that was mailed one password.
 */
async function senhaDaCaixaDeSaida(t: Fresh, email: string): Promise<string> {
  // The mail is written after the decision's answer.
  await t.app.correio.ocioso();
  const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
  for (const nome of await fs.readdir(dir)) {
    const mail = await simpleParser(await fs.readFile(path.join(dir, nome)));
    // mailparser gives an array when the header is repeated; such a mail counts as having no
    // recipient and is passed over.
    const para = mail.to && !Array.isArray(mail.to) ? mail.to.value[0]?.address : undefined;
    // The `m` flag lets `^` and `$` match at each line of the body, so the group holds the rest of
    // the "Senha: " line and nothing after it.
    const senha = /^Senha: (.+)$/m.exec(mail.text ?? '')?.[1];
    if (para === email && senha) return senha;
  }
  // Failing here names the address; an undefined password would only show up later as a refused
  // login.
  throw new Error(`no password mailed to ${email}`);
}

/**
 * Looks the request up by name alone, whatever its state, so the name must belong to one request.
 * A missing row fails the test at once.
 */
const pendente = (t: Fresh, nome: string) =>
  t.app.db.selectFrom('solicitacao_acesso').selectAll().where('nome', '=', nome).executeTakeFirstOrThrow();

describe.each(dialects)('phones of an approved sign-up (%s)', (dialect) => {
  let t: Fresh;
  afterEach(async () => {
    await t.close();
  });

  // A member left out stands for a phone that is not there; `pares` turns it into the null that
  // the row and the review hold.
  type Fones = { dddfixo?: string; telefone?: string; dddcelular?: string; celular?: string };
  // `toEqual` ignores undefined members but tells them from null, so the gaps are filled before
  // comparing.
  const pares = (fones: Fones) => ({
    dddfixo: fones.dddfixo ?? null,
    telefone: fones.telefone ?? null,
    dddcelular: fones.dddcelular ?? null,
    celular: fones.celular ?? null,
  });

  // [case, as the form sends them, as the request keeps them, as the listing gets them]
  it.each<[string, Fones, Fones, Fones]>([
    [
      'a nine-digit mobile',
      { dddcelular: '(44)', celular: '99911-2233' },
      { dddcelular: '44', celular: '99911-2233' },
      { dddfixo: 'null', telefone: 'null', dddcelular: '44', celular: '9 9911-2233' },
    ],
    [
      'an eight-digit mobile and a fixed line',
      { dddfixo: '(43)', telefone: '3226-7788', dddcelular: '(44)', celular: '9911-2233' },
      { dddfixo: '43', telefone: '3226-7788', dddcelular: '44', celular: '9911-2233' },
      { dddfixo: '43', telefone: '3226-7788', dddcelular: '44', celular: '9911-2233' },
    ],
    [
      'a fixed line, and a mobile area code without its number',
      { dddfixo: '(44)', telefone: '3029-1144', dddcelular: '(44)' },
      { dddfixo: '44', telefone: '3029-1144', dddcelular: '44' },
      { dddfixo: '44', telefone: '3029-1144', dddcelular: 'null', celular: 'null' },
    ],
  ])(
    '%s: the request keeps the area codes as digits, the listing gets them as its phone list stores them',
    async (_caso, enviados, guardados, listagem) => {
      t = await freshApp(dialect);
      const email = 'contato@bomcorte.com.br';
      const nome = 'Marcenaria Bom Corte';
      const enviado = await post(t.app, 'SetSolicitacaoCadastro', {
        cliente: JSON.stringify(cadastro(nome, '123.456.789-09', email, enviados)),
      });
      expect(enviado.json()).toEqual({ situacao: 'sucesso' });

      // Read before the decision, which needs the request's id.
      const pedido = await pendente(t, nome);
      const { dddfixo, telefone, dddcelular, celular } = pedido;
      // In the third case the lone mobile area code is kept as '44' with a null number: the
      // complete fixed line is enough for the request to be accepted.
      expect({ dddfixo, telefone, dddcelular, celular }).toEqual(pares(guardados));
      // The review shows the area codes as the form sent them.
      const { cookie } = await login(t.app, 'admin');
      const lista = (await post(t.app, 'GetSolicitacaoCadastro', { empresas: 'true' }, { cookie })).json().arrayObj;
      // The row holds '44' and the review must answer '(44)', so this checks the mask being put
      // back, not the stored text.
      expect(lista.find((s: { nome: string }) => s.nome === nome).contato).toEqual(pares(enviados));

      const decisao = { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email };
      expect((await post(t.app, 'AtualizaSolicitacaoCadastro', decisao, { cookie })).json().situacao).toBe('sucesso');

      const senha = await senhaDaCaixaDeSaida(t, email);
      const perfil = (await post(t.app, 'GetLoginTamveroEmpresas', { usuario: email, senha, idpessoa: '' })).json().obj;
      // The array must hold exactly one contact, while `objectContaining` leaves its other members
      // free. An empty phone is the text 'null' here, not null. In the third case the request's
      // '44' without a number reaches the listing as 'null' for both members, so half a pair is
      // dropped.
      expect(perfil.arrayContatos).toEqual([expect.objectContaining({ ...listagem, email })]);
    },
  );

  it('approves a request recorded with masked area codes as a listing with digits', async () => {
    t = await freshApp(dialect);
    // As the service kept requests before it stored area codes as digits.
    await t.app.db
      .updateTable('solicitacao_acesso')
      .set({ dddcelular: '(44)', celular: '99876-5432', dddfixo: '(44)', telefone: '3030-4040' })
      .where('nome', '=', 'Borracharia Pneu Bom')
      .execute();
    // The update above went straight to the table, past `leSolicitacao`, which would have reduced
    // '(44)' to '44'. Only the approval is left to remove the mask.
    const pedido = await pendente(t, 'Borracharia Pneu Bom');
    const { cookie } = await login(t.app, 'admin');
    const decisao = { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email: '' };
    expect((await post(t.app, 'AtualizaSolicitacaoCadastro', decisao, { cookie })).json().situacao).toBe('sucesso');
    // Looked up after the approval, since that is what makes the listing.
    const idpessoa = await idpessoaOf(t.app, 'Borracharia Pneu Bom');
    const contatos = await t.app.db
      .selectFrom('contato')
      .select(['dddfixo', 'telefone', 'dddcelular', 'celular'])
      .where('idpessoa', '=', idpessoa)
      .execute();
    // '99876-5432' has nine digits, so it is regrouped as '9', a space, '9876-5432'. '3030-4040'
    // has eight and keeps its form. Comparing the whole array also proves that the approval wrote
    // a single contact.
    expect(contatos).toEqual([{ dddfixo: '44', telefone: '3030-4040', dddcelular: '44', celular: '9 9876-5432' }]);
  });

  it('seeds its pending requests with area codes as digits', async () => {
    t = await freshApp(dialect);
    const pedidos = await t.app.db.selectFrom('solicitacao_acesso').select(['dddfixo', 'dddcelular']).execute();
    // Null passes because a request may carry only one of the two pairs.
    for (const ddd of pedidos.flatMap((p) => [p.dddfixo, p.dddcelular])) expect(ddd === null || /^\d{2}$/.test(ddd)).toBe(true);
  });
});

describe.each(dialects)('migration of the phones approvals copied masked (%s)', (dialect) => {
  let database: TestDatabase;
  // Apps started and not yet closed. Each is added as soon as it starts, so a test that fails
  // halfway still has it closed.
  const running: TestApp[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its apps. They are closed before the
    // database they use is dropped.
    for (const r of running.splice(0)) await r.app.close();
    await database.drop();
  });

  it('repairs the listings and the pending requests, and leaves well-stored phones and decided requests alone', async () => {
    database = await createTestDatabase(dialect);
    const first = await startApp(database);
    running.push(first);
    const { db } = first.app;
    const padaria = await idpessoaOf(first.app, 'Padaria São João');
    const optica = await idpessoaOf(first.app, 'Óptica Visão');

    // What an approval wrote before: one entry with both pairs masked, one with a mobile only.
    const linhas = [
      // [stored before, stored after]
      [
        { dddfixo: '(44)', telefone: '3226-7788', dddcelular: '(44)', celular: '99911-2233' },
        { dddfixo: '44', telefone: '3226-7788', dddcelular: '44', celular: '9 9911-2233' },
      ],
      [
        { dddfixo: 'null', telefone: 'null', dddcelular: '(43)', celular: '9911-2233' },
        { dddfixo: 'null', telefone: 'null', dddcelular: '43', celular: '9911-2233' },
      ],
      // Stored as a listing keeps phones: untouched, even a number the dialog never wrote.
      [
        { dddfixo: '44', telefone: '32267788', dddcelular: '44', celular: '99911-2233' },
        { dddfixo: '44', telefone: '32267788', dddcelular: '44', celular: '99911-2233' },
      ],
    ] as const;
    // The new ids in the order of `linhas`, so that index i finds the same row again after the
    // restart.
    const ids: number[] = [];
    for (const [i, [antes]] of linhas.entries()) {
      // The third row goes to another listing, which keeps it out of the profile read at the end.
      // Positions 10 to 12 keep the new rows apart from one another.
      const row = await db
        .insertInto('contato')
        .values({ idpessoa: i === 2 ? optica : padaria, posicao: 10 + i, ...antes, email: 'null' })
        .returning('idcontato')
        .executeTakeFirstOrThrow();
      ids.push(row.idcontato);
    }
    const borracharia = (
      await db
        .selectFrom('solicitacao_acesso')
        .select('idsolicitacaoacesso')
        .where('nome', '=', 'Borracharia Pneu Bom')
        .executeTakeFirstOrThrow()
    ).idsolicitacaoacesso;
    // This request gets a masked area code too, but is marked as rejected, to show that the repair
    // looks at the request's state.
    const carlos = (
      await db
        .selectFrom('solicitacao_acesso')
        .select('idsolicitacaoacesso')
        .where('nome', '=', 'Carlos Eduardo Lima')
        .executeTakeFirstOrThrow()
    ).idsolicitacaoacesso;
    await db.updateTable('solicitacao_acesso').set({ dddcelular: '(44)' }).where('idsolicitacaoacesso', '=', borracharia).execute();
    await db
      .updateTable('solicitacao_acesso')
      .set({ dddfixo: '(44)', situacao: 'rejeitada' })
      .where('idsolicitacaoacesso', '=', carlos)
      .execute();

    // Run the repair again on the next start, as on a database written before it existed.
    await sql`delete from kysely_migration where name = '0007-telefones-aprovados'`.execute(db);
    // Closed only after the delete above, which runs through this app's connection, and before the
    // second app opens the same database.
    await first.app.close();
    // Taken off the list so that `afterEach` does not close it a second time.
    running.pop();
    // With its record gone, the migration counts as pending and runs during this start.
    const second = await startApp(database);
    running.push(second);

    for (const [i, [, depois]] of linhas.entries()) {
      const row = await second.app.db
        .selectFrom('contato')
        .select(['dddfixo', 'telefone', 'dddcelular', 'celular'])
        .where('idcontato', '=', ids[i]!)
        .executeTakeFirstOrThrow();
      // The index is compared along with the row so that a failure tells which case broke. The
      // first and third rows hold the same mobile, '99911-2233', but only the first, whose area
      // code was masked, becomes '9 9911-2233'.
      expect([i, row]).toEqual([i, depois]);
    }
    const pedidos = await second.app.db
      .selectFrom('solicitacao_acesso')
      .select(['idsolicitacaoacesso', 'dddfixo', 'dddcelular', 'celular'])
      .where('idsolicitacaoacesso', 'in', [borracharia, carlos])
      .orderBy('idsolicitacaoacesso')
      .execute();
    expect(pedidos).toEqual([
      { idsolicitacaoacesso: borracharia, dddfixo: null, dddcelular: '44', celular: '9 9876-5432' },
      // A decided request is a record of what was asked: kept as it was.
      { idsolicitacaoacesso: carlos, dddfixo: '(44)', dddcelular: null, celular: null },
    ]);

    // The repaired listing shows its phones as the phone list reads them and saves its own record again.
    const { cookie, res } = await login(second.app, 'empresa');
    const perfil = res.json().obj;
    const saved = await post(second.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(perfil) }, { cookie });
    expect(saved.json().situacao).toBe('sucesso');
    // Picks the two repaired entries, one by its area code '43' and the other by its regrouped
    // mobile. The profile was read at login, before the save, so this counts what the migration
    // left.
    const reparados = perfil.arrayContatos.filter(
      (c: { dddcelular: string; celular: string }) => c.dddcelular === '43' || c.celular === '9 9911-2233',
    );
    expect(reparados).toHaveLength(2);
  });
});
