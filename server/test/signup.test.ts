/*
 * Exercises the access-request operation through the app, once per database dialect. Each test
 * posts a sign-up record as a JSON text, then checks the answer together with the rows of
 * solicitacao_acesso, so a right message with a wrong side effect still fails. Requests that
 * repeat a known document are also followed into the outbox folder, where the service leaves its
 * mail. The sender's address is a parameter because requests are limited per address, and tests
 * that send several choose it deliberately.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cnpj } from '../src/demo/seed-data.ts';
import { dialects, freshApp, post } from './helper.ts';

const TELA = 'SetSolicitacaoCadastro';
/**
 * The company lookup further down tries this value both as cnpj returns it and with its non-digits
 * removed, so it does not depend on which form the listing stores.
 */
const EMPRESA_DEMO_CNPJ = cnpj('112223330001');

/** The record as the sign-up form builds it: masked texts, `cpf` for 14 characters, `cnpj` otherwise. */
function registro(cpfcnpj: string, changes: Record<string, unknown> = {}) {
  // The spread of changes comes last and is shallow: passing endereco replaces the whole address,
  // so a case must repeat the parts it wants kept. A change to undefined removes the key, since
  // JSON.stringify leaves it out. The kind is chosen by length alone: '123.456.789-09' has 14
  // characters and goes under cpf, but so does an unmasked CNPJ such as '45997418000153'. The
  // service therefore has to tell the kind from the document itself.
  return {
    nome: 'Marcenaria Bom Corte',
    cpfcnpj,
    email: 'contato@bomcorte.com.br',
    contato: { dddcelular: '(44)', celular: '9 9988-7766' },
    endereco: {
      cep: '87013-000',
      logradouro: 'Avenida Brasil',
      numero: '100',
      bairro: 'Zona 01',
      estado: 'PR',
      cidade: 'Maringá',
    },
    [cpfcnpj.length === 14 ? 'cpf' : 'cnpj']: cpfcnpj,
    empresas: true,
    ...changes,
  };
}

const refusal = (msg: string) => ({ situacao: 'alerta', codErro: 2, msg });

describe.each(dialects)('access request (%s)', (dialect) => {
  let t: Awaited<ReturnType<typeof freshApp>>;
  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // A string is sent as it stands, which lets a case post broken JSON; anything else is serialised
  // first.
  const envia = (cliente: unknown, remoteAddress = '198.51.100.20') =>
    post(t.app, TELA, { cliente: typeof cliente === 'string' ? cliente : JSON.stringify(cliente) }, { remoteAddress });
  // Ordering by id puts the newest request last, which is what rows.at(-1) relies on.
  const pendentes = () =>
    t.app.db.selectFrom('solicitacao_acesso').selectAll().where('situacao', '=', 'pendente').orderBy('idsolicitacaoacesso').execute();

  // Each row names both columns, so a document stored under the right kind must also leave the
  // other one null. The last case arrives under the cpf key because it has 14 characters, and must
  // still end up as a masked, upper-case CNPJ.
  it.each([
    ['a CPF', '123.456.789-09', { cpf: '123.456.789-09', cnpj: null }],
    ['a CNPJ', '45.997.418/0001-53', { cpf: null, cnpj: '45.997.418/0001-53' }],
    ['an alphanumeric CNPJ', 'A1.B2C.3D4/0001-93', { cpf: null, cnpj: 'A1.B2C.3D4/0001-93' }],
    ['an alphanumeric CNPJ typed in lower case, without mask', 'a1b2c3d4000193', { cpf: null, cnpj: 'A1.B2C.3D4/0001-93' }],
  ])('records a request with %s, pending, its document under the kind it is', async (_case, documento, stored) => {
    // Counted rather than assumed to be zero, so requests already in the database do not disturb
    // the test.
    const before = (await pendentes()).length;
    const res = await envia(registro(documento));
    expect(res.json()).toEqual({ situacao: 'sucesso' });
    const rows = await pendentes();
    expect(rows).toHaveLength(before + 1);
    // The exact created_at holds because the app under test runs at a fixed time. Phone parts that
    // were not sent must be stored as null, not as empty texts.
    expect(rows.at(-1)).toMatchObject({
      nome: 'Marcenaria Bom Corte',
      email: 'contato@bomcorte.com.br',
      cpfcnpj: stored.cpf ?? stored.cnpj,
      ...stored,
      dddfixo: null,
      telefone: null,
      // The area code as its digits, as a listing keeps it.
      dddcelular: '44',
      celular: '9 9988-7766',
      cep: '87013-000',
      complemento: null,
      situacao: 'pendente',
      created_at: '2025-03-10T12:00:00.000Z',
    });
  });

  // A record with one defect per row, so the message expected is that of the field at fault. In
  // 529.982.247-24 the last digit alone is wrong: 529.982.247-25 is the valid number the other
  // rows use. The incomplete CPF has 11 characters, so registro files it under cnpj.
  it.each<[string, unknown, string]>([
    ['an incomplete CPF (sent as a CNPJ)', registro('529.982.247'), 'CPF/CNPJ inválido. Confira os números digitados.'],
    ['a CPF with a wrong check digit', registro('529.982.247-24'), 'CPF/CNPJ inválido. Confira os números digitados.'],
    ['a CNPJ with letters in its check digits', registro('12.ABC.345/0001-8A'), 'CPF/CNPJ inválido. Confira os números digitados.'],
    ['no name', registro('529.982.247-25', { nome: '  ' }), 'Preencha o campo "Nome da Empresa ou Profissional".'],
    ['no CPF/CNPJ', registro('', {}), 'Preencha o campo "CPF/CNPJ".'],
    ['a malformed e-mail', registro('529.982.247-25', { email: 'contato@bomcorte' }), 'Informe um e-mail válido.'],
    ['markup as e-mail', registro('529.982.247-25', { email: '<b>a</b>@b.com.br' }), 'Informe um e-mail válido.'],
    [
      'no street',
      registro('529.982.247-25', { endereco: { cep: '87013-000', numero: '1', bairro: 'Zona 01' } }),
      'Preencha o campo "Logradouro".',
    ],
    [
      'an incomplete CEP',
      registro('529.982.247-25', { endereco: { cep: '8701-300', logradouro: 'Rua A', numero: '1', bairro: 'B' } }),
      'CEP inválido. Informe os oito números do CEP.',
    ],
    [
      'an area code without a number, and no mobile',
      registro('529.982.247-25', { contato: { dddfixo: '(44)' } }),
      'É necessário informar um telefone.',
    ],
    ['no phone at all', registro('529.982.247-25', { contato: undefined }), 'É necessário informar um telefone.'],
    [
      'a name longer than the field allows',
      registro('529.982.247-25', { nome: 'x'.repeat(151) }),
      'O campo "Nome da Empresa ou Profissional" aceita no máximo 150 caracteres.',
    ],
    [
      'a name holding NUL',
      registro('529.982.247-25', { nome: 'Bom\u0000Corte' }),
      'O campo "Nome da Empresa ou Profissional" é inválido.',
    ],
    [
      'a street holding half of a surrogate pair',
      registro('529.982.247-25', { endereco: { cep: '87013-000', logradouro: 'Rua A\uD800', numero: '1', bairro: 'B' } }),
      'O campo "Logradouro" é inválido.',
    ],
    [
      'a name that is not a text',
      registro('529.982.247-25', { nome: ['a'] }),
      'O campo "Nome da Empresa ou Profissional" é inválido.',
    ],
    [
      'an address that is not a record',
      registro('529.982.247-25', { endereco: 'Rua A' }),
      'Solicitação inválida. Preencha o formulário novamente.',
    ],
    ['a text that is not JSON', '{"nome":', 'Solicitação inválida. Preencha o formulário novamente.'],
    ['a JSON list', '[]', 'Solicitação inválida. Preencha o formulário novamente.'],
  ])('refuses %s, naming what to fix, and records nothing', async (_case, cliente, msg) => {
    const before = (await pendentes()).length;
    expect((await envia(cliente)).json()).toEqual(refusal(msg));
    // A refusal must leave the pending list at the length it had, even when most of the record was
    // valid.
    expect(await pendentes()).toHaveLength(before);
  });

  /** The mail the service wrote to its outbox (no mail server in these tests), once its attempts are over. */
  async function caixaDeSaida() {
    // Mail goes out apart from the answer, so the folder is read after the queue is idle; reading
    // earlier could miss a message still being written.
    await t.app.correio.ocioso();
    const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
    // The folder may not exist before the first mail, and a failed read counts as an empty outbox.
    const files = await fs.readdir(dir).catch(() => [] as string[]);
    return Promise.all(files.sort().map(async (file) => simpleParser(await fs.readFile(path.join(dir, file)))));
  }

  it.each([
    [
      'a CPF/CNPJ already waiting, however it is written',
      async () => {
        // Sent masked here and returned unmasked below, so the repeat has to be recognised by the
        // document and not by its spelling. This request also has to be accepted, or there would
        // be nothing waiting to repeat.
        expect((await envia(registro('45.997.418/0001-53', { email: 'primeiro@bomcorte.com.br' }))).json().situacao).toBe('sucesso');
        return { documento: '45997418000153', noArquivo: 'primeiro@bomcorte.com.br' };
      },
    ],
    [
      'the CPF/CNPJ of a company already listed',
      async () => {
        // The address expected to get the mail is the first contact by position, read from the
        // database so that the test does not fix the demo data.
        const { email } = await t.app.db
          .selectFrom('contato')
          .innerJoin('pessoa', 'pessoa.idpessoa', 'contato.idpessoa')
          .select('contato.email')
          .where('pessoa.cnpj', 'in', [EMPRESA_DEMO_CNPJ, EMPRESA_DEMO_CNPJ.replace(/\D/g, '')])
          .orderBy('contato.posicao')
          .executeTakeFirstOrThrow();
        return { documento: EMPRESA_DEMO_CNPJ, noArquivo: email };
      },
    ],
  ])('answers a request for %s as any other, and tells the address on file by mail', async (_caso, prepara) => {
    const { documento, noArquivo } = await prepara();
    // Counts requests in every state, unlike pendentes, so a repeat stored under another state
    // would show up too.
    const pedidos = async () => (await t.app.db.selectFrom('solicitacao_acesso').selectAll().execute()).length;
    // Taken after prepara, whose own request must not count towards the one new row expected
    // below.
    const antes = await pedidos();
    // The genuine request gives the reference answer. It and the repeats come from different
    // addresses, which keeps the per-address limit out of the comparison.
    const nova = await envia(registro('123.456.789-09'), '198.51.100.30');
    const repetida = await envia(registro(documento, { nome: 'Outra', email: 'outra@pessoa.com.br' }), '198.51.100.31');
    // Nothing in the answer tells the two apart.
    expect(repetida.statusCode).toBe(nova.statusCode);
    expect(repetida.json()).toEqual(nova.json());
    // One more row for two requests: the new one was recorded and the repeat was not.
    expect(await pedidos()).toBe(antes + 1);

    const mails = await caixaDeSaida();
    // The exact list also shows that the accepted requests wrote no mail to the outbox.
    expect(mails.map((mail) => mail.subject)).toEqual(['Nova solicitação de acesso ao Tamvero Empresas']);
    expect(mails[0]!.to).toMatchObject({ value: [{ address: noArquivo }] });
    expect(mails[0]!.text).toContain('"Esqueceu sua senha?"');
    // The owner of the document on file is not told which address the other person typed.
    expect(mails[0]!.text).not.toContain('outra@pessoa.com.br');

    // Asked again the same day: the same answer, and no second mail to that address.
    expect((await envia(registro(documento, { nome: 'Outra' }), '198.51.100.32')).json()).toEqual(nova.json());
    expect(await caixaDeSaida()).toHaveLength(1);
  });

  it('limits requests per address with a message the app shows', async () => {
    // Five different valid documents, so each request succeeds on its own merits and the sixth is
    // refused for the count alone.
    const documentos = ['123.456.789-09', '45.997.418/0001-53', 'A1.B2C.3D4/0001-93', '111.444.777-35', '987.654.321-00'];
    for (const documento of documentos) expect((await envia(registro(documento))).json().situacao).toBe('sucesso');
    const refused = await envia(registro('12.345.678/0001-95'));
    // The refusal travels as an ordinary 200 answer with an alert in it, not as a 429.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual(refusal('Muitas solicitações. Tente novamente em alguns minutos.'));
    // The same document passes from another address, so the count belongs to the address, and the
    // refused attempt did not leave the document waiting.
    expect((await envia(registro('12.345.678/0001-95'), '198.51.100.21')).json().situacao).toBe('sucesso');
  });
});
