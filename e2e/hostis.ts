/**
 * Hostile values the browser tests put into their worker's service
 * themselves, through its own operations, to prove every screen shows them
 * as text: the demo directory reads like a real one and holds none.
 */
import type { APIRequestContext, PlaywrightWorkerArgs } from '@playwright/test';
import { expect } from '@playwright/test';
import { novoCnpj } from './cadastro-apoio';
import { demoPassword } from './support';
import { entraPelaApi } from './segundo-fator';

/** A company name that would run a script, were it ever taken as markup; accents and "&" too. */
export const EMPRESA_MARCACAO = '<img src=x onerror=alert(1)> Café & Cia';

/**
 * An access request holding markup where the sign-up lets it in. Its e-mail
 * must pass the sign-up's check, which refuses markup: "&lt" and "&gt" are
 * read by an HTML parser as "<" and ">" even without their semicolons.
 */
export const PEDIDO_MARCACAO = {
  nome: '<b>Doces & Cia</b> <img src=x onerror=alert(1)>',
  email: 'vendas&ltb&gt@docesecia.com.br',
  numero: '<script>1</script>',
  // What an old form sent for an empty complement.
  complemento: 'null',
} as const;

type Playwright = PlaywrightWorkerArgs['playwright'];

type Envia = (tela: string, form: Record<string, string>) => Promise<{ situacao: string; obj?: unknown; arrayObj?: unknown }>;

/** A client of its own (cookies apart from the page's) speaking the app's protocol. */
async function cliente(playwright: Playwright, baseURL: string): Promise<{ envia: Envia; fecha: () => Promise<void> }> {
  const contexto: APIRequestContext = await playwright.request.newContext({ baseURL });
  const envia: Envia = async (tela, form) => {
    const resposta = await contexto.post(`/api/tamvero?tela=${tela}`, { form, headers: { origin: baseURL } });
    expect(resposta.ok(), `${tela}: ${resposta.status()}`).toBe(true);
    return (await resposta.json()) as Awaited<ReturnType<Envia>>;
  };
  return { envia, fecha: () => contexto.dispose() };
}

/** Sends a sign-up as the app's form does, with a CNPJ not used before. */
async function pedeAcesso(
  envia: Envia,
  campos: { nome: string; email: string; numero?: string; complemento?: string },
): Promise<void> {
  const cpfcnpj = novoCnpj();
  const registro = {
    nome: campos.nome,
    cpfcnpj,
    email: campos.email,
    cpf: '',
    cnpj: cpfcnpj,
    contato: { dddfixo: '(44)', telefone: '3226-7788', dddcelular: '', celular: '' },
    endereco: {
      cep: '87013-190',
      logradouro: 'Rua Santos Dumont',
      numero: campos.numero ?? '12',
      complemento: campos.complemento ?? '',
      bairro: 'Zona 01',
      estado: 'PR',
      cidade: 'Maringá',
    },
  };
  expect(await envia('SetSolicitacaoCadastro', { cliente: JSON.stringify(registro) })).toMatchObject({ situacao: 'sucesso' });
}

/** Logs the client in as the demo administrator. */
async function comoAdmin(envia: Envia, baseURL: string): Promise<void> {
  expect(await entraPelaApi(envia, baseURL, 'admin', demoPassword)).toMatchObject({ situacao: 'sucesso' });
}

type Pendente = { idsolicitacaoacesso: number; nome: string; email: string };
const pendentes = async (envia: Envia) => (await envia('GetSolicitacaoCadastro', { empresas: 'true' })).arrayObj as Pendente[];

/** Makes sure one request holding `PEDIDO_MARCACAO` waits for review in the worker's service. */
export async function semeiaPedidoMarcacao(playwright: Playwright, baseURL: string): Promise<void> {
  const { envia, fecha } = await cliente(playwright, baseURL);
  try {
    await comoAdmin(envia, baseURL);
    if ((await pendentes(envia)).some((p) => p.nome === PEDIDO_MARCACAO.nome)) return;
    await pedeAcesso(envia, PEDIDO_MARCACAO);
  } finally {
    await fecha();
  }
}

/**
 * Makes sure the worker's directory lists a company named `EMPRESA_MARCACAO`:
 * asked for and approved as any newcomer is, once per worker's service.
 */
export async function semeiaEmpresaMarcacao(playwright: Playwright, baseURL: string): Promise<void> {
  const { envia, fecha } = await cliente(playwright, baseURL);
  try {
    await comoAdmin(envia, baseURL);
    const nomes = async () => ((await envia('GetClientes', { idcidade: '4896' })).obj as { nome: string }[]).map((c) => c.nome);
    if ((await nomes()).includes(EMPRESA_MARCACAO)) return;

    const email = `marcacao.${Date.now()}@example.com`;
    await pedeAcesso(envia, { nome: EMPRESA_MARCACAO, email });
    const pedido = (await pendentes(envia)).find((p) => p.email === email);
    expect(pedido, 'the request just sent is pending').toBeDefined();
    const decisao = { idsolicitacaoacesso: String(pedido!.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email };
    expect(await envia('AtualizaSolicitacaoCadastro', decisao)).toMatchObject({ situacao: 'sucesso' });
    expect(await nomes()).toContain(EMPRESA_MARCACAO);
  } finally {
    await fecha();
  }
}
