import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TAMANHOS_IMAGEM } from '../../contract/perfil.ts';
import { MSG_SENHA_ATUAL_ERRADA } from '../src/auth/senha-atual.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { correioDeSenhaEntregue } from '../src/auth/troca-senha.ts';
import { MSG_ULTIMO_ADMIN } from '../src/privacidade/exclusao.ts';
import { COLUNAS_SECRETAS } from '../src/privacidade/meus-dados.ts';
import { ARQUIVO_MEUS_DADOS } from '../src/routes/operations/GetMeusDados.ts';
import { MSG_CONFIRME_EXCLUSAO, MSG_CONTA_EXCLUIDA, MSG_EXCLUSAO_OUTRA_EMPRESA } from '../src/routes/operations/SetExcluiConta.ts';
import {
  MSG_CONTA_EXCLUIDA_WEB,
  MSG_LINK_INVALIDO,
  MSG_MARQUE_CONFIRMACAO,
  MSG_PEDIDO_RECEBIDO,
  TEMPO_RESPOSTA_EXCLUSAO_MS,
} from '../src/routes/excluir-conta.ts';
import { DEMO_PASSWORD, FORM, cadastraSegundoFator, dialects, freshApp, idpessoaOf, login, post } from './helper.ts';
import { comecaEnvio, envia, png } from './imagens.ts';

type T = Awaited<ReturnType<typeof freshApp>>;
type Linha = Record<string, unknown>;

/*
 * The listing deleted in these tests comes the way a real one does: a
 * sign-up request approved by the administrator, its password from the
 * approval mail; then it is filled in from the app (pictures, lists, hours,
 * an agreement), another listing makes an agreement with it, and it leaves
 * traces everywhere (sessions, a failed log-in, a reset link, a pending
 * request with its CPF, an upload never used).
 */

const CARLOS = {
  nome: 'Carlos Eduardo Lima',
  usuario: 'carlos.eletricista@email.com.br',
  cpf: '390.533.447-05',
  telefone: '3029-1144',
};
/** Texts of Carlos's only: none may stay anywhere but in the notice of the deletion. */
const TEXTOS_DE_CARLOS = [CARLOS.nome, CARLOS.usuario, CARLOS.cpf, '39053344705', CARLOS.telefone, 'Quadros elétricos'];

/**
 * The tables that are about nobody: the directory's cities, plans and
 * categories, postal codes, the service's keys, counters under keyed hashes
 * and the cities' directory versions. Every other table holds rows of a
 * person, and the export must carry them.
 */
const SEM_DADOS_PESSOAIS = ['cidade', 'contrato', 'categoria', 'cep', 'cep_consulta', 'limite_acesso', 'diretorio_versao', 'segredo'];

/** What the deletion keeps of Carlos, and why: the notice it mails, until it is sent (then as the retention of mail says). */
const GUARDADO: Record<string, (linha: Linha) => boolean> = {
  correio: (linha) => linha.tipo === 'conta_excluida',
};

/** Tables whose rows of others move by themselves with a deletion: the city's directory version advances. */
const MUDAM_COM_A_EXCLUSAO = ['diretorio_versao', 'limite_acesso'];

async function caixa(t: T): Promise<{ nome: string; mail: ParsedMail }[]> {
  await t.app.correio.ocioso();
  await correioDeSenhaEntregue();
  const dir = path.join(t.database.env.DATA_DIR!, 'outbox');
  const nomes = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  return Promise.all(nomes.map(async (nome) => ({ nome, mail: await simpleParser(await fs.readFile(path.join(dir, nome))) })));
}

const para = (mails: { mail: ParsedMail }[], endereco: string) =>
  mails.filter(({ mail }) => !Array.isArray(mail.to) && mail.to?.value.some((a) => a.address === endereco)).map((m) => m.mail);

async function tabelas(t: T): Promise<Map<string, { colunas: string[]; linhas: Linha[] }>> {
  const mapa = new Map<string, { colunas: string[]; linhas: Linha[] }>();
  for (const tabela of await t.app.db.introspection.getTables()) {
    const linhas = (await t.app.db
      .selectFrom(tabela.name as 'cidade')
      .selectAll()
      .execute()) as Linha[];
    mapa.set(tabela.name, { colunas: tabela.columns.map((c) => c.name), linhas });
  }
  return mapa;
}

interface Listagem {
  idpessoa: number;
  idusuario: number;
  senha: string;
  /** Two devices of Carlos. */
  cookie: string;
  outroAparelho: string;
  /** The administrator's session acting for Carlos's listing, and their other one. */
  adminAgindo: string;
  admin: string;
  arquivos: string[];
  solicitacoes: number[];
  padaria: number;
  /** His user name as the failed log-ins keep it. */
  chaveUsuario: string;
}

async function montaListagem(t: T): Promise<Listagem> {
  const admin = (await login(t.app, 'admin')).cookie;
  const pedido = await t.app.db
    .selectFrom('solicitacao_acesso')
    .select('idsolicitacaoacesso')
    .where('nome', '=', CARLOS.nome)
    .executeTakeFirstOrThrow();
  const aprovada = await post(
    t.app,
    'AtualizaSolicitacaoCadastro',
    { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email: '' },
    { cookie: admin },
  );
  expect(aprovada.json().situacao).toBe('sucesso');
  const [aprovacao] = para(await caixa(t), CARLOS.usuario);
  const senha = /^Senha: (.+)$/m.exec(aprovacao?.text ?? '')![1]!;
  const idpessoa = await idpessoaOf(t.app, CARLOS.nome);
  const ouro = await t.app.db.selectFrom('contrato').select('idcontrato').where('descricao', '=', 'OURO').executeTakeFirstOrThrow();
  await t.app.db.updateTable('pessoa').set({ idcontrato: ouro.idcontrato }).where('idpessoa', '=', idpessoa).execute();

  const entrada = await login(t.app, CARLOS.usuario, senha, { remoteAddress: '10.0.0.1' });
  const outroAparelho = (await login(t.app, CARLOS.usuario, senha, { remoteAddress: '10.0.0.2' })).cookie;
  const cookie = entrada.cookie;
  const [logo, foto, naoUsada, retirada] = [
    (await envia(t.app, await png(), { cookie })).body,
    (await envia(t.app, await png(80, 60), { cookie })).body,
    (await envia(t.app, await png(40, 40), { cookie })).body,
    (await envia(t.app, await png(50, 30), { cookie })).body,
  ];
  // A photo still going up: its first part (a whole part of the least size) received.
  await comecaEnvio(t.app, cookie, 2 * 4096, Buffer.concat([await png(), Buffer.alloc(4096)]).subarray(0, 4096));
  // A size copy of the logo, kept beside it in the store.
  expect((await t.app.inject({ method: 'GET', url: `/getImagem?file=${logo}&tam=${TAMANHOS_IMAGEM[0]}` })).statusCode).toBe(200);
  const padaria = await idpessoaOf(t.app, 'Padaria São João');
  const perfil = (await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json().obj as Linha;
  const salva = await post(
    t.app,
    'SetAlteraDadosCliente',
    {
      cliente: JSON.stringify({
        ...perfil,
        palavra_chave: 'eletricista;tomadas',
        observacao: 'Instalações <b>seguras</b> & "garantidas"',
        curriculo: [{ descricao: 'Quadros elétricos' }],
        area_atuacao: [{ descricao: 'Elétrica residencial' }],
        convenios: [{ idpessoa_convenio: padaria }],
        fotos: [
          { idtipoanexo: '13', descricao_tipo: 'perfil', url: `getImagem?file=${logo}` },
          { idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${foto}` },
          { idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${retirada}` },
        ],
        horario_atendimento: [{ dia: 'Segunda', horario_inicio: '08:00', horario_fim: '18:00', ativo: true }],
      }),
    },
    { cookie },
  );
  expect(salva.json().situacao).toBe('sucesso');
  // A photo deleted since: its picture kept for an undo.
  const salvo = salva.json().obj as Linha & { fotos: Linha[] };
  const semRetirada = await post(
    t.app,
    'SetAlteraDadosCliente',
    {
      cliente: JSON.stringify({
        ...salvo,
        fotos: salvo.fotos.map((f) => (String(f.url).endsWith(retirada) ? { ...f, url: 'excluir' } : f)),
      }),
    },
    { cookie },
  );
  expect(semRetirada.json().situacao).toBe('sucesso');

  // The bakery makes an agreement with Carlos.
  const empresa = await login(t.app, 'empresa');
  const registroPadaria = empresa.res.json().obj as Linha & { convenios: Linha[] };
  const comCarlos = await post(
    t.app,
    'SetAlteraDadosCliente',
    { cliente: JSON.stringify({ ...registroPadaria, convenios: [...registroPadaria.convenios, { idpessoa_convenio: idpessoa }] }) },
    { cookie: empresa.cookie },
  );
  expect(comCarlos.json().situacao).toBe('sucesso');

  // The administrator acts for Carlos's listing on one device.
  const adminAgindo = (await login(t.app, 'admin', DEMO_PASSWORD, { remoteAddress: '10.0.0.7' })).cookie;
  const troca = await post(
    t.app,
    'GetLoginTamveroEmpresas',
    { usuario: '', senha: '', idpessoa: String(idpessoa) },
    { cookie: adminAgindo },
  );
  expect(troca.json().situacao).toBe('sucesso');
  // And changes it: a record in its history, and a mail to Carlos.
  const comoAdmin = (await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie: adminAgindo })).json().obj as Linha;
  const pelaAdministracao = await post(
    t.app,
    'SetAlteraDadosCliente',
    { cliente: JSON.stringify({ ...comoAdmin, instagram: 'carlos.eletricista' }) },
    { cookie: adminAgindo },
  );
  expect(pelaAdministracao.json().situacao).toBe('sucesso');

  // Carlos turns on the second factor, and a log-in of his waits for its code.
  await cadastraSegundoFator(t.app, CARLOS.usuario, cookie, senha);
  await post(t.app, 'GetLoginTamveroEmpresas', { usuario: CARLOS.usuario, senha, idpessoa: '' }, { remoteAddress: '10.0.0.1' });

  // A failed log-in, a reset link and a deletion link asked for, a pending request with the same CPF, a category, an applied change.
  await post(
    t.app,
    'GetLoginTamveroEmpresas',
    { usuario: CARLOS.usuario, senha: 'errada', idpessoa: '' },
    { remoteAddress: '10.0.0.9' },
  );
  await post(t.app, 'SetEsqueciSenha', { usuario: CARLOS.usuario }, { remoteAddress: '10.0.0.9' });
  await t.app.inject({
    method: 'POST',
    url: '/excluir-conta',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ conta: CARLOS.usuario }).toString(),
  });
  await caixa(t);
  const agora = new Date(t.clock.now()).toISOString();
  const pendente = await t.app.db
    .insertInto('solicitacao_acesso')
    .values({
      nome: CARLOS.nome,
      cpfcnpj: CARLOS.cpf,
      cpf: CARLOS.cpf,
      email: 'outro.carlos@email.com.br',
      empresas: 1,
      created_at: agora,
    })
    .returning('idsolicitacaoacesso')
    .executeTakeFirstOrThrow();
  const categoria = await t.app.db.selectFrom('categoria').select('idcategoria').executeTakeFirstOrThrow();
  await t.app.db.insertInto('pessoa_categoria').values({ idpessoa, idcategoria: categoria.idcategoria, posicao: 0 }).execute();
  await t.app.db.insertInto('alteracao_aplicada').values({ idpessoa, idalteracao: 'a1', revisao: 2, created_at: agora }).execute();

  const usuario = await t.app.db
    .selectFrom('usuario')
    .select('idusuario')
    .where('usuario', '=', CARLOS.usuario)
    .executeTakeFirstOrThrow();
  return {
    idpessoa,
    idusuario: usuario.idusuario,
    senha,
    cookie,
    outroAparelho,
    adminAgindo,
    admin,
    arquivos: [logo, foto, naoUsada, retirada],
    solicitacoes: [pedido.idsolicitacaoacesso, pendente.idsolicitacaoacesso],
    padaria,
    chaveUsuario: t.app.loginThrottle.chave(CARLOS.usuario),
  };
}

/** Whether a row is about Carlos: it names his listing, account, requests or files, or holds one of his texts. */
function deCarlos(l: Listagem, linha: Linha): boolean {
  for (const [coluna, valor] of Object.entries(linha)) {
    if (valor === null || valor === undefined) continue;
    if ((coluna === 'idpessoa' || coluna === 'idpessoa_convenio') && Number(valor) === l.idpessoa) return true;
    if ((coluna === 'idusuario' || coluna === 'decidido_por') && Number(valor) === l.idusuario) return true;
    if (coluna === 'idsolicitacaoacesso' && l.solicitacoes.includes(Number(valor))) return true;
    if (coluna === 'usuario' && valor === l.chaveUsuario) return true;
    if (typeof valor === 'string') {
      const texto = valor.toLowerCase();
      if (l.arquivos.some((arquivo) => texto.includes(arquivo.replace(/\.\w+$/, '')))) return true;
      if (TEXTOS_DE_CARLOS.some((t) => texto.includes(t.toLowerCase()))) return true;
    }
  }
  return false;
}

const exclui = (t: T, cookie: string, senha_atual: string, confirmacao = 'sim') =>
  post(t.app, 'SetExcluiConta', { senha_atual, confirmacao }, { cookie, remoteAddress: '10.0.0.1' });

const sessaoViva = async (t: T, cookie: string) =>
  (await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json().situacao === 'sucesso';

async function servida(t: T, arquivo: string, cookie?: string): Promise<boolean> {
  const cookies: Record<string, string> = cookie === undefined ? {} : { [SESSION_COOKIE]: cookie };
  return (await t.app.inject({ method: 'GET', url: `/getImagem?file=${arquivo}`, cookies })).statusCode === 200;
}

async function diretorio(t: T, cookie: string, etag?: string): Promise<LightMyRequestResponse> {
  return post(t.app, 'GetClientes', { idcidade: '4896' }, { cookie, headers: etag ? { 'if-none-match': etag } : {} });
}

let s3: S3rver;
let pastaS3: string;
let endpointS3: string;
beforeAll(async () => {
  pastaS3 = await fs.mkdtemp(path.join(os.tmpdir(), 'tamvero-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: pastaS3,
    silent: true,
    configureBuckets: [{ name: 'fotos', configs: [] }],
  });
  endpointS3 = `http://127.0.0.1:${(await s3.run()).port}`;
});
afterAll(async () => {
  await s3.close();
  await fs.rm(pastaS3, { recursive: true, force: true });
});

const lojas: [string, () => Record<string, string>][] = [
  ['files in the data folder', () => ({})],
  [
    'a bucket',
    () => ({
      S3_BUCKET: 'fotos',
      S3_ENDPOINT: endpointS3,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PREFIX: `${randomBytes(4).toString('hex')}/`,
    }),
  ],
];

describe.each(dialects)('deleting one’s account (%s)', (dialect) => {
  let t: T;
  afterEach(async () => {
    await t.app.correio.ocioso();
    await correioDeSenhaEntregue();
    await t.close();
  });

  it.each(lojas)(
    'from the app: every row and file of the listing goes, table by table, and nothing of another listing (pictures in %s)',
    async (_loja, env) => {
      t = await freshApp(dialect, { env: env() });
      const l = await montaListagem(t);
      const etag = (await diretorio(t, l.admin)).headers.etag as string;
      const antes = await tabelas(t);
      const correioAntes = (await caixa(t)).map((m) => m.nome);
      // The deleted photo's picture, kept for an undo, is served to his own sessions only.
      for (const arquivo of l.arquivos) expect(await servida(t, arquivo, l.cookie)).toBe(true);
      expect(await servida(t, l.arquivos[3]!)).toBe(false);
      // The fixture reaches every table that holds anyone's data, so each is checked below.
      for (const [tabela, { linhas }] of antes) {
        if (SEM_DADOS_PESSOAIS.includes(tabela) || tabela === 'auditoria') continue;
        expect({ tabela, deCarlos: linhas.some((linha) => deCarlos(l, linha)) }).toEqual({ tabela, deCarlos: true });
      }

      expect((await exclui(t, l.cookie, l.senha)).json()).toEqual({ situacao: 'sucesso', msg: MSG_CONTA_EXCLUIDA });

      const depois = await tabelas(t);
      expect([...depois.keys()].sort()).toEqual([...antes.keys()].sort());
      for (const [tabela, { linhas }] of depois) {
        const restam = linhas.filter((linha) => deCarlos(l, linha) && !GUARDADO[tabela]?.(linha));
        expect({ tabela, restam }).toEqual({ tabela, restam: [] });
        if (MUDAM_COM_A_EXCLUSAO.includes(tabela)) continue;
        const deOutros = antes.get(tabela)!.linhas.filter((linha) => !deCarlos(l, linha));
        expect({ tabela, linhas }).toEqual({ tabela, linhas: expect.arrayContaining(deOutros) });
      }
      // The audit keeps that an account was deleted, naming no one; the rows about Carlos stay, his ids taken out.
      const auditoria = depois.get('auditoria')!.linhas;
      expect(auditoria.length).toBe(antes.get('auditoria')!.linhas.length + 1);
      expect(auditoria).toContainEqual(
        expect.objectContaining({ acao: 'exclui_conta', idusuario: null, idpessoa: null, idsolicitacaoacesso: null }),
      );
      // The bakery's agreement with Carlos is gone; its other agreements stay.
      const convenios = depois.get('convenio')!.linhas.filter((c) => Number(c.idpessoa) === l.padaria);
      expect(convenios.length).toBe(antes.get('convenio')!.linhas.filter((c) => Number(c.idpessoa) === l.padaria).length - 1);

      // The picture files (and their size copies) are gone from the store; the others' stay.
      for (const arquivo of l.arquivos) expect(await servida(t, arquivo)).toBe(false);
      const outra = depois.get('anexo')!.linhas[0]!.arquivo as string;
      expect(await servida(t, outra)).toBe(true);
      if (!env().S3_BUCKET) {
        const guardados = await fs.readdir(path.join(t.database.env.DATA_DIR!, 'imagens'), { recursive: true });
        for (const arquivo of l.arquivos)
          expect(guardados.filter((g) => String(g).includes(arquivo.replace(/\.\w+$/, '')))).toEqual([]);
      }

      // Every session of the account, and the administrator's acting for it, ended; the administrator's other one goes on.
      expect(await Promise.all([l.cookie, l.outroAparelho, l.adminAgindo, l.admin].map((cookie) => sessaoViva(t, cookie)))).toEqual([
        false,
        false,
        false,
        true,
      ]);
      // The directory no longer lists it: the kept ETag is stale at once.
      const lista = await diretorio(t, l.admin, etag);
      expect(lista.statusCode).toBe(200);
      expect(lista.body).not.toContain(CARLOS.nome);

      // The outbox keeps none of the mail to Carlos (the approval with his password included), only the notice.
      const mails = await caixa(t);
      expect(
        mails.filter((m) => correioAntes.includes(m.nome)).flatMap((m) => (deCarlos(l, { t: m.mail.text ?? '' }) ? [m.nome] : [])),
      ).toEqual([]);
      const aviso = para(mails, CARLOS.usuario);
      expect(aviso.map((m) => m.subject)).toEqual(['Sua conta do Tamvero Empresas foi excluída']);
      expect(aviso[0]!.text).toContain(`Olá, ${CARLOS.nome}.`);

      // The password no longer opens anything.
      const entrada = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: CARLOS.usuario, senha: l.senha, idpessoa: '' });
      expect(entrada.json().situacao).not.toBe('sucesso');
    },
  );

  it.each([
    [
      'a wrong current password',
      (l: Listagem) => ({ cookie: l.cookie, senha: 'não é esta', confirmacao: 'sim' }),
      MSG_SENHA_ATUAL_ERRADA,
    ],
    ['no confirmation', (l: Listagem) => ({ cookie: l.cookie, senha: l.senha, confirmacao: '' }), MSG_CONFIRME_EXCLUSAO],
    ['the last administrator', (l: Listagem) => ({ cookie: l.admin, senha: DEMO_PASSWORD, confirmacao: 'sim' }), MSG_ULTIMO_ADMIN],
    [
      'an administrator acting for another company',
      (l: Listagem) => ({ cookie: l.adminAgindo, senha: DEMO_PASSWORD, confirmacao: 'sim' }),
      MSG_EXCLUSAO_OUTRA_EMPRESA,
    ],
  ])('refuses %s, deleting nothing', async (_caso, pedido, msg) => {
    t = await freshApp(dialect);
    const l = await montaListagem(t);
    const antes = await tabelas(t);
    const { cookie, senha, confirmacao } = pedido(l);
    expect((await exclui(t, cookie, senha, confirmacao)).json()).toEqual({ situacao: 'alerta', codErro: 2, msg });
    const depois = await tabelas(t);
    for (const tabela of ['pessoa', 'usuario', 'anexo', 'imagem', 'convenio', 'correio', 'auditoria']) {
      expect(depois.get(tabela)!.linhas).toEqual(antes.get(tabela)!.linhas);
    }
    expect(await sessaoViva(t, l.cookie)).toBe(true);
  });

  it('lets an administrator delete their own account while another administrator remains', async () => {
    t = await freshApp(dialect);
    const l = await montaListagem(t);
    await t.app.db.updateTable('usuario').set({ admin: 1 }).where('idusuario', '=', l.idusuario).execute();
    expect((await exclui(t, l.admin, DEMO_PASSWORD)).json()).toMatchObject({ situacao: 'sucesso' });
    expect(await t.app.db.selectFrom('usuario').select('usuario').where('usuario', '=', 'admin').executeTakeFirst()).toBeUndefined();
    // Carlos is now the last one.
    expect((await exclui(t, l.cookie, l.senha)).json()).toMatchObject({ msg: MSG_ULTIMO_ADMIN });
  });
});

const pagina = (t: T, url: string) => t.app.inject({ method: 'GET', url });
const envio = (t: T, url: string, campos: Record<string, string>, headers: Record<string, string> = {}, remoteAddress = '10.1.0.1') =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...headers },
    payload: new URLSearchParams(campos).toString(),
    remoteAddress,
  });

function linkDe(mail: ParsedMail | undefined): string {
  const m = /\/excluir-conta\?t=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '');
  if (!m) throw new Error(`no deletion link in: ${mail?.text}`);
  return m[1]!;
}

describe.each(dialects)('deleting an account without the app (%s)', (dialect) => {
  let t: T;
  afterEach(async () => {
    await t.app.correio.ocioso();
    await t.close();
  });

  it('serves the form with no script, and answers an unknown account exactly as a known one', async () => {
    t = await freshApp(dialect);
    const form = await pagina(t, '/excluir-conta');
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post" action="/excluir-conta">');
    expect(form.body).not.toMatch(/<script/i);

    const respostas: LightMyRequestResponse[] = [];
    for (const conta of ['profissional', 'ninguem@nada.example', 'não existe']) {
      t.sleeps.length = 0;
      const res = await envio(t, '/excluir-conta', { conta });
      respostas.push(res);
      // The fake clock does not move: each answer waited its whole time.
      expect(t.sleeps).toEqual([TEMPO_RESPOSTA_EXCLUSAO_MS]);
    }
    expect(new Set(respostas.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
    expect(respostas[0]!.body).toContain(MSG_PEDIDO_RECEBIDO.slice(0, 40));
    const confirmacoes = (await caixa(t)).filter(({ mail }) => mail.subject?.startsWith('Confirme'));
    expect(confirmacoes.length).toBe(1);
  });

  it('deletes by the mailed link, once; a second use and a stale link delete nothing', async () => {
    t = await freshApp(dialect);
    const profissional = await idpessoaOf(t.app, 'Ana Beatriz Souza');
    const destino = await t.app.db
      .selectFrom('usuario')
      .select('email_recuperacao')
      .where('usuario', '=', 'profissional')
      .executeTakeFirstOrThrow();
    const outroAparelho = (await login(t.app, 'profissional')).cookie;
    await envio(t, '/excluir-conta', { conta: 'profissional' });
    const [mail] = (await caixa(t))
      .map((m) => m.mail)
      .filter(
        (m) => m.subject?.startsWith('Confirme') && !Array.isArray(m.to) && m.to?.value[0]?.address === destino.email_recuperacao,
      );
    const token = linkDe(mail);

    const confirma = await pagina(t, `/excluir-conta?t=${token}`);
    expect(confirma.statusCode).toBe(200);
    expect(confirma.body).toContain('profissional');
    expect(confirma.body).not.toMatch(/<script/i);
    // Opening the link deletes nothing; nor does a post without the confirmation ticked.
    const semMarca = await envio(t, '/excluir-conta/confirmar', { t: token });
    expect(semMarca.statusCode).toBe(422);
    expect(semMarca.body).toContain(MSG_MARQUE_CONFIRMACAO);
    expect(await idpessoaOf(t.app, 'Ana Beatriz Souza')).toBe(profissional);
    // A page of another site cannot post it.
    expect(
      (await envio(t, '/excluir-conta/confirmar', { t: token, confirmo: 'sim' }, { origin: 'https://outro.example' })).statusCode,
    ).toBe(403);

    const feita = await envio(t, '/excluir-conta/confirmar', { t: token, confirmo: 'sim' });
    expect(feita.statusCode).toBe(200);
    expect(feita.body).toContain(MSG_CONTA_EXCLUIDA_WEB.slice(0, 40));
    expect(
      await t.app.db.selectFrom('pessoa').select('idpessoa').where('idpessoa', '=', profissional).executeTakeFirst(),
    ).toBeUndefined();
    expect(await sessaoViva(t, outroAparelho)).toBe(false);
    expect(await t.app.db.selectFrom('auditoria').select('acao').where('acao', '=', 'exclui_conta_web').execute()).toHaveLength(1);

    for (const res of [
      await pagina(t, `/excluir-conta?t=${token}`),
      await envio(t, '/excluir-conta/confirmar', { t: token, confirmo: 'sim' }),
    ]) {
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain(MSG_LINK_INVALIDO.slice(0, 40));
    }
  });

  it('lets a link die after its time, deleting nothing', async () => {
    t = await freshApp(dialect);
    await envio(t, '/excluir-conta', { conta: 'empresa' });
    const token = linkDe((await caixa(t)).map((m) => m.mail).find((m) => m.subject?.startsWith('Confirme')));
    t.clock.advance(t.app.config.mail.resetMinutes * 60_000 + 1);
    expect((await pagina(t, `/excluir-conta?t=${token}`)).statusCode).toBe(410);
    expect((await envio(t, '/excluir-conta/confirmar', { t: token, confirmo: 'sim' })).statusCode).toBe(410);
    expect(await idpessoaOf(t.app, 'Padaria São João')).toBeGreaterThan(0);
  });

  it('sends no more links past the limits, with the same answer', async () => {
    t = await freshApp(dialect);
    const { perAccount } = t.app.config.passwordResets;
    const respostas = new Set<string>();
    for (let i = 0; i < perAccount + 2; i++) {
      // From a new address each time: the account's own limit is the one reached.
      respostas.add((await envio(t, '/excluir-conta', { conta: 'empresa' }, {}, `10.2.0.${i + 1}`)).body);
      // Each link out before the next request, which would replace one still waiting.
      await t.app.correio.ocioso();
    }
    expect(respostas.size).toBe(1);
    const links = (await caixa(t)).filter(({ mail }) => mail.subject?.startsWith('Confirme'));
    expect(links.length).toBe(perAccount);
  });
});

describe.each(dialects)('downloading one’s data (%s)', (dialect) => {
  let t: T;
  afterEach(async () => {
    await t.app.correio.ocioso();
    await correioDeSenhaEntregue();
    await t.close();
  });

  it('holds every personal column of every table about the person, no secret, with the pictures’ addresses', async () => {
    t = await freshApp(dialect);
    const l = await montaListagem(t);
    const tudo = await tabelas(t);
    const res = await post(t.app, 'GetMeusDados', { senha_atual: l.senha, formato: 'json' }, { cookie: l.cookie });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${ARQUIVO_MEUS_DADOS.json}"`);
    const dados = res.json() as { tabelas: Record<string, Linha[]> };

    for (const [tabela, { colunas, linhas }] of tudo) {
      if (SEM_DADOS_PESSOAIS.includes(tabela)) {
        expect(dados.tabelas[tabela]).toBeUndefined();
        continue;
      }
      const secretas = COLUNAS_SECRETAS[tabela as keyof typeof COLUNAS_SECRETAS] ?? [];
      const exportadas = dados.tabelas[tabela];
      expect({ tabela, exportada: Array.isArray(exportadas) && exportadas.length > 0 }).toEqual({ tabela, exportada: true });
      for (const linha of exportadas!) {
        expect({
          tabela,
          colunas: Object.keys(linha)
            .filter((c) => colunas.includes(c))
            .sort(),
        }).toEqual({
          tabela,
          colunas: colunas.filter((c) => !secretas.includes(c)).sort(),
        });
      }
      // No secret's value is anywhere in the file.
      for (const coluna of secretas) {
        for (const linha of linhas) expect(res.body).not.toContain(String(linha[coluna]));
      }
      // Nothing of anyone else: each row exported is one of Carlos's.
      for (const linha of exportadas!)
        expect({ tabela, deCarlos: deCarlos(l, linha) || tabela === 'auditoria' }).toEqual({ tabela, deCarlos: true });
    }
    expect(dados.tabelas.anexo!.map((a) => a.endereco)).toEqual(
      expect.arrayContaining([`${t.app.config.mail.linkBase}/getImagem?file=${l.arquivos[0]}`]),
    );

    const html = await post(t.app, 'GetMeusDados', { senha_atual: l.senha, formato: 'html' }, { cookie: l.cookie });
    expect(html.headers['content-type']).toContain('text/html');
    expect(html.headers['content-disposition']).toBe(`attachment; filename="${ARQUIVO_MEUS_DADOS.html}"`);
    expect(html.body).toContain('Instalações &#60;b&#62;seguras&#60;/b&#62; &#38; &#34;garantidas&#34;');
    expect(html.body).not.toContain('<b>seguras');
    expect(html.body).toContain(CARLOS.cpf);
  });

  it('asks for the current password first', async () => {
    t = await freshApp(dialect);
    const { cookie } = await login(t.app, 'empresa');
    const res = await post(t.app, 'GetMeusDados', { senha_atual: 'errada', formato: 'json' }, { cookie });
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.json()).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_SENHA_ATUAL_ERRADA });
  });
});
