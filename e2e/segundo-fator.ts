/**
 * The browser tests' second step of a log-in: the codes of an authenticator,
 * computed from the secret the enrolment showed. The demo administrator
 * enrols at its first log-in on each service; its secret is kept here for
 * that service (its address) for the worker's life.
 *
 * The service takes a code of the current time step or one beside it, and
 * only of a step later than the last one it accepted for that user: about
 * one log-in per step. A log-in takes the earliest step still usable; when
 * none is left (many log-ins in a row) it uses one of the account's recovery
 * codes, kept from the enrolment and renewed with a code whenever a step is
 * free after a log-in; only with neither does it wait for the next step.
 */
import { expect, test, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { COD_ERRO_SEGUNDO_FATOR } from '../contract/segundo-fator';

const PASSO_S = 30;
/** A code of the step before the current one is used only while that step has this long left to be accepted. */
const FOLGA_S = 8;
/** Fewer recovery codes kept than this: ten new ones, when a step is free. */
const RESERVA_MINIMA = 5;

type Envia = (tela: string, form: Record<string, string>) => Promise<Record<string, unknown>>;

interface Conta {
  segredo: string;
  /** The last step whose code was sent (taken before it is sent). */
  ultimo: number;
  /** Recovery codes not used yet; the first ones are left to the tests that use one themselves. */
  recuperacao: string[];
  /** New recovery codes are being asked for: the old ones are about to be void. */
  repondo: boolean;
}

const chave = (origem: string, usuario: string) => `${new URL(origem).origin} ${usuario.trim().toLowerCase()}`;
const contas = new Map<string, Conta>();

/** What the second step cost over the worker's life (reported with E2E_MEDE_SEGUNDO_FATOR=1). */
const medida = { etapas: 0, etapaMs: 0, esperas: 0, esperaMs: 0, recuperacoes: 0, reposicoes: 0 };
if (process.env.E2E_MEDE_SEGUNDO_FATOR === '1')
  process.on('exit', () => {
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const { etapas, etapaMs, esperas, esperaMs, recuperacoes, reposicoes } = medida;
    process.stderr.write(
      `[segundo fator] ${etapas} segundas etapas na tela (${s(etapaMs)}), ${esperas} esperas por um passo (${s(esperaMs)}), ` +
        `${recuperacoes} códigos de recuperação usados, ${reposicoes} reposições\n`,
    );
  });

/** Users who log in with a second step on every service: the demo administrator. */
const SEMPRE = new Set(['admin']);

function guardaSegredo(origem: string, usuario: string, segredo: string): void {
  contas.set(chave(origem, usuario), { segredo: segredo.replace(/\s/g, ''), ultimo: -1, recuperacao: [], repondo: false });
}

function guardaRecuperacao(origem: string, usuario: string, codigos: readonly string[]): void {
  const conta = contas.get(chave(origem, usuario));
  if (conta) conta.recuperacao = [...codigos];
}

export function esqueceSegredo(origem: string, usuario: string): void {
  contas.delete(chave(origem, usuario));
}

export function temSegredo(origem: string, usuario: string): boolean {
  return contas.has(chave(origem, usuario));
}

/** Whether `usuario` is asked for a second step on the service at `origem` (as far as these tests know). */
export function pedeSegundaEtapa(origem: string, usuario: string): boolean {
  return SEMPRE.has(usuario.trim().toLowerCase()) || temSegredo(origem, usuario);
}

function contaDe(origem: string, usuario: string): Conta {
  const conta = contas.get(chave(origem, usuario));
  if (!conta) throw new Error(`sem o segredo da verificação em duas etapas de ${usuario} em ${origem}`);
  return conta;
}

const passoAgora = () => Math.floor(Date.now() / 1000 / PASSO_S);
const codigoDoPasso = (conta: Conta, passo: number) => generate({ secret: conta.segredo, epoch: passo * PASSO_S + 1 });

/** The earliest step the service takes now and has not seen, taken; none: undefined. */
function passoLivre(conta: Conta): number | undefined {
  const agora = Date.now() / 1000;
  const atual = Math.floor(agora / PASSO_S);
  const primeiro = PASSO_S - (agora % PASSO_S) > FOLGA_S ? atual - 1 : atual;
  const passo = Math.max(primeiro, conta.ultimo + 1);
  if (passo > atual + 1) return undefined;
  conta.ultimo = passo;
  return passo;
}

/** The next step usable, waited for when none is yet. */
async function passoEsperado(conta: Conta): Promise<number> {
  const livre = passoLivre(conta);
  if (livre !== undefined) return livre;
  // Taken before the wait: a log-in of another page of this worker takes the one after it.
  const passo = ++conta.ultimo;
  const inicio = Date.now();
  // The test's time goes on meanwhile: the wait is the step's, not the test's.
  const info = testEmCurso();
  info?.setTimeout(info.timeout + (PASSO_S + 5) * 1000);
  await expect.poll(passoAgora, { timeout: (PASSO_S * 2 + 5) * 1000, intervals: [250] }).toBeGreaterThanOrEqual(passo - 1);
  medida.esperas++;
  medida.esperaMs += Date.now() - inicio;
  return passo;
}

/** The running test, when there is one (a worker's set-up has none). */
function testEmCurso(): { timeout: number; setTimeout(ms: number): void } | undefined {
  try {
    return test.info();
  } catch {
    return undefined;
  }
}

/** A code of the authenticator for `usuario` that the service has not seen used (waiting for a new step if need be). */
export async function proximoCodigo(origem: string, usuario: string): Promise<string> {
  const conta = contaDe(origem, usuario);
  return codigoDoPasso(conta, await passoEsperado(conta));
}

/** Six digits that are no code of `usuario`'s secret for any step the service would take now. */
export async function codigoErrado(origem: string, usuario: string): Promise<string> {
  const conta = contaDe(origem, usuario);
  const atual = passoAgora();
  const validos = await Promise.all([-1, 0, 1, 2].map((d) => codigoDoPasso(conta, atual + d)));
  return ['000000', '111111', '222222'].find((c) => !validos.includes(c))!;
}

/** What a log-in's second step sends: a code of a free step, else a recovery code kept, else a code of the next step. */
async function codigoDeEntrada(conta: Conta): Promise<{ codigo: string; recuperacao: boolean }> {
  const livre = passoLivre(conta);
  if (livre !== undefined) return { codigo: await codigoDoPasso(conta, livre), recuperacao: false };
  const guardado = conta.repondo ? undefined : conta.recuperacao.pop();
  if (guardado !== undefined) {
    medida.recuperacoes++;
    return { codigo: guardado, recuperacao: true };
  }
  return { codigo: await codigoDoPasso(conta, await passoEsperado(conta)), recuperacao: false };
}

/** The same for a client that drives the screen without a Playwright page (a bare DevTools pipe of the benchmarks). */
export const codigoDaEntrada = (origem: string, usuario: string) => codigoDeEntrada(contaDe(origem, usuario));

/** With a session of the account: ten new recovery codes when few are left and a step is free (never waited for). */
async function repoe(conta: Conta, envia: Envia): Promise<void> {
  if (conta.repondo || conta.recuperacao.length >= RESERVA_MINIMA) return;
  const passo = passoLivre(conta);
  if (passo === undefined) return;
  conta.repondo = true;
  try {
    const r = await envia('SetNovosCodigosRecuperacao', { codigo: await codigoDoPasso(conta, passo) });
    const novos = (r.obj as { codigosRecuperacao?: string[] } | undefined)?.codigosRecuperacao;
    if (r.situacao === 'sucesso' && novos) {
      conta.recuperacao = [...novos];
      medida.reposicoes++;
    }
  } finally {
    conta.repondo = false;
  }
}

/** After a second step passed without a Playwright page: new recovery codes as `passaSegundaEtapa` asks for them, sent by `envia` with the session. */
export const repoeCodigos = (origem: string, usuario: string, envia: Envia) => repoe(contaDe(origem, usuario), envia);

/** The page's own requests (its cookies, so its session). */
const enviaPelaPagina =
  (page: Page): Envia =>
  async (tela, form) => {
    const origem = new URL(page.url()).origin;
    const r = await page.request.post(`${origem}/api/tamvero?tela=${tela}`, { form, headers: { origin: origem } });
    return (await r.json()) as Record<string, unknown>;
  };

/** The popup's steps. */
export const popupSegundoFator = (page: Page) => page.locator('#segundo-fator.modal-in');
export const passoCodigo = (page: Page) => popupSegundoFator(page).locator('.sf-passo[data-passo="codigo"]:not([hidden])');
export const passoCadastro = (page: Page) => popupSegundoFator(page).locator('.sf-passo[data-passo="cadastro"]:not([hidden])');
export const passoCodigos = (page: Page) => popupSegundoFator(page).locator('.sf-passo[data-passo="codigos"]:not([hidden])');

/** Reads the secret the enrolment shows and keeps it for the service of `page`. */
export async function leSegredo(page: Page, usuario: string): Promise<string> {
  const segredo = passoCadastro(page).locator('.sf-segredo');
  await expect(segredo).toHaveText(/[A-Z2-7]{4}/);
  const texto = (await segredo.textContent()) ?? '';
  guardaSegredo(page.url(), usuario, texto);
  return texto.replace(/\s/g, '');
}

/**
 * The enrolment on screen: the secret read, its first code typed (with `senha`, from the account screen, which
 * asks the password too), the recovery codes kept (and handed back).
 */
export async function cadastraNaTela(page: Page, usuario: string, senha?: string): Promise<string[]> {
  await leSegredo(page, usuario);
  if (senha !== undefined) await passoCadastro(page).getByLabel('Senha atual').fill(senha);
  const campo = passoCadastro(page).locator('#sf-codigo-cadastro');
  await campo.fill(await proximoCodigo(page.url(), usuario));
  await passoCadastro(page).getByRole('button', { name: 'Ativar' }).tap();
  const lista = passoCodigos(page).locator('.sf-codigos li');
  await expect(lista).toHaveCount(10);
  const codigos = await lista.allTextContents();
  guardaRecuperacao(page.url(), usuario, codigos);
  await passoCodigos(page).getByRole('button', { name: 'Já guardei os códigos' }).tap();
  return codigos;
}

/** The code step on screen: the next code (or a recovery code kept, when no step is free) typed and confirmed; answers the reply. */
export async function confirmaNaTela(page: Page, usuario: string): Promise<Record<string, unknown> | undefined> {
  const passo = passoCodigo(page);
  await expect(passo).toBeVisible();
  const { codigo, recuperacao } = await codigoDeEntrada(contaDe(page.url(), usuario));
  if (recuperacao) await passo.getByRole('link', { name: 'Usar um código de recuperação' }).tap();
  await passo.locator('#sf-codigo').fill(codigo);
  const resposta = page.waitForResponse((r) => r.url().includes('tela=GetLoginSegundoFator'));
  await passo.getByRole('button', { name: 'Confirmar' }).tap();
  return (await (await resposta).json().catch(() => undefined)) as Record<string, unknown> | undefined;
}

/**
 * After "Entrar": when the log-in's reply asks for a second step, passes it
 * (enrolling first when asked) and waits for its popup to be gone, so the
 * caller finds the app as a log-in without it leaves it. `pedido` is the
 * log-in's request, watched from before the tap; a request that failed or a
 * reply of any other kind is left to the caller.
 */
export async function passaSegundaEtapa(page: Page, usuario: string, pedido: ReturnType<Page['waitForRequest']>): Promise<void> {
  const resposta = await (await pedido).response();
  const corpo = (await resposta?.json().catch(() => undefined)) as
    { situacao?: string; codErro?: unknown; obj?: { cadastro?: unknown } } | undefined;
  if (corpo?.situacao !== 'alerta' || Number(corpo.codErro) !== COD_ERRO_SEGUNDO_FATOR) return;
  const inicio = Date.now();
  if (corpo.obj?.cadastro === true) await cadastraNaTela(page, usuario);
  else {
    const fim = await confirmaNaTela(page, usuario);
    expect(fim, 'a segunda etapa da entrada').toMatchObject({ situacao: 'sucesso' });
  }
  await expect(page.locator('#segundo-fator')).toBeHidden();
  medida.etapas++;
  medida.etapaMs += Date.now() - inicio;
  await repoe(contaDe(page.url(), usuario), enviaPelaPagina(page));
}

/**
 * A log-in through the API (a client of the tests' own): the password, then
 * the second step when asked (the enrolment's secret and recovery codes kept
 * as the screen's are). Answers the reply that ends it.
 */
export async function entraPelaApi(envia: Envia, origem: string, usuario: string, senha: string): Promise<Record<string, unknown>> {
  const primeiro = await envia('GetLoginTamveroEmpresas', { usuario, senha, idpessoa: '' });
  if (primeiro.situacao !== 'alerta' || Number(primeiro.codErro) !== COD_ERRO_SEGUNDO_FATOR) return primeiro;
  const { desafio, cadastro } = primeiro.obj as { desafio: string; cadastro: boolean };
  let fim: Record<string, unknown>;
  if (cadastro) {
    const novo = await envia('GetNovoSegundoFator', { desafio });
    guardaSegredo(origem, usuario, (novo.obj as { segredo: string }).segredo);
    fim = await envia('SetAtivaSegundoFator', { desafio, codigo: await proximoCodigo(origem, usuario) });
    guardaRecuperacao(origem, usuario, (fim.obj as { codigosRecuperacao?: string[] } | undefined)?.codigosRecuperacao ?? []);
  } else {
    fim = await envia('GetLoginSegundoFator', { desafio, codigo: (await codigoDeEntrada(contaDe(origem, usuario))).codigo });
  }
  if (fim.situacao === 'sucesso') await repoe(contaDe(origem, usuario), envia);
  return fim;
}
