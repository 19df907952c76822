import {
  devices,
  expect as expectBase,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';
import { demoPassword, pedidoDeLogin, tocaEmpresa, voltaAoPrimeiroPlano } from '../support';
import { passaSegundaEtapa, pedeSegundaEtapa } from '../segundo-fator';
import type { Acaso } from './acaso';
import { areasDe, campoDe, horas, palavrasDe, type Campo, type Escolha, type Lista, type Perfil } from './modelo';

/** The listing every device of a history edits: the professional's, which the administrator acts for. */
const EMPRESA = 'Ana Beatriz Souza';
const PROPRIA_DO_ADMIN = 'Tamvero Administração';
const ehSalvar = (url: URL) => url.searchParams.get('tela') === 'SetAlteraDadosCliente';
const MSG_LIMITE = 'Você atingiu o limite de palavras-chave do seu plano.';

/** What the next save of a device meets on its way. */
export type Falha = 'cai' | 'caiDepois' | 'segura';

/** One save as it went: what the app sent and what came back. */
export interface Envio {
  aparelho: string;
  op: number;
  idalteracao: string;
  falha: Falha | 'nenhuma' | 'sem rede';
  /** The change as sent (absent: a whole record), and the revision the record sent names. */
  alteracao?: string;
  base?: unknown;
  situacao?: string;
  codErro?: unknown;
  msg?: string;
  revisao?: number;
  semResposta?: string;
}

/** What the devices of one history share: the operation being made, and what was seen. */
export interface Registro {
  /** The listing's id: records of any other (the administrator's own) are not its history. */
  idpessoa?: number;
  op: number;
  envios: Envio[];
  escolhas: Escolha[];
  registros: Map<number, Perfil>;
  /** Toasts and dialogs shown, per device, in order. */
  telas: Map<string, { op: number; texto: string }[]>;
  /** The answers to conflicts, drawn apart from the operations, so a dialog's timing does not shift the plan. */
  acasoEscolhas: Acaso;
}

function guardaRegistro(r: Registro, obj: unknown): void {
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return;
  const { revisao, idpessoa } = obj as Perfil;
  if (idpessoa === undefined || idpessoa !== r.idpessoa) return;
  if (typeof revisao === 'number' && !r.registros.has(revisao)) r.registros.set(revisao, obj as Perfil);
}

/* Every toast and dialog the page shows, reported to the test as it appears. Sent as text: the page must not get the helpers the TypeScript loader adds. */
const OBSERVA_TELAS = `(() => {
  const vistos = new WeakSet();
  const olha = () => {
    for (const el of document.querySelectorAll('.toast, .dialog:not(.dialog-carregando)')) {
      if (vistos.has(el)) continue;
      vistos.add(el);
      const toast = el.classList.contains('toast');
      const partes = toast
        ? [el.querySelector('.toast-text')?.textContent ?? el.textContent]
        : [el.querySelector('.dialog-title')?.textContent, el.querySelector('.dialog-text')?.textContent];
      const texto = partes.filter(Boolean).join(' — ').trim();
      if (texto && window.historiasTela) window.historiasTela(texto);
    }
  };
  new MutationObserver(olha).observe(document, { childList: true, subtree: true });
})();`;

const PASSO_MS = 10_000;
const expect = expectBase.configure({ timeout: PASSO_MS });

/**
 * One device of a history: a browser context of its own (its own cookie and
 * storage), driven through the screens with taps, with its saves passing a
 * route that records them and can drop or hold them.
 */
export class Aparelho {
  pagina!: Page;
  offline = false;
  private proxima: Falha | undefined;
  private segurados: { op: number; solta: () => void }[] = [];

  private constructor(
    readonly nome: string,
    readonly admin: boolean,
    readonly indice: number,
    private readonly contexto: BrowserContext,
    private readonly r: Registro,
  ) {}

  static async cria(browser: Browser, origem: string, nome: string, admin: boolean, indice: number, r: Registro): Promise<Aparelho> {
    const contexto = await browser.newContext({ ...devices['Pixel 5'], baseURL: origem, serviceWorkers: 'block' });
    const a = new Aparelho(nome, admin, indice, contexto, r);
    r.telas.set(nome, []);
    await contexto.exposeFunction('historiasTela', (texto: string) => r.telas.get(nome)!.push({ op: r.op, texto }));
    await contexto.addInitScript({ content: OBSERVA_TELAS });
    await contexto.route(ehSalvar, (route) => a.salvar(route));
    contexto.on('response', (resposta) => {
      const tela = new URL(resposta.url()).searchParams.get('tela');
      if (!tela || tela === 'SetAlteraDadosCliente') return;
      resposta.json().then(
        (corpo: { obj?: unknown }) => guardaRegistro(r, corpo?.obj),
        () => undefined,
      );
    });
    a.pagina = await a.novaPagina();
    await a.pagina.goto('/');
    await a.garanteHome();
    await a.carregaConta();
    return a;
  }

  /**
   * The account screen comes with its code, loaded when first opened: opened
   * once after every start of the page, as a user would before going offline.
   */
  private async carregaConta(): Promise<void> {
    await this.abreConta();
    await this.conta.locator('[data-acao="voltar"]').tap();
    await this.semTransicao();
    await expect(this.atual).toHaveAttribute('data-name', 'index');
  }

  private async novaPagina(): Promise<Page> {
    const p = await this.contexto.newPage();
    p.setDefaultTimeout(PASSO_MS);
    return p;
  }

  /* Locators. */
  private get home() {
    return this.pagina.locator('.page[data-name="index"]');
  }
  private get conta() {
    return this.pagina.locator('.page[data-name="minha-conta"]');
  }
  private get atual() {
    return this.pagina.locator('#view-main .page-current');
  }
  private card(lista: Lista): Locator {
    return this.home.locator(`[data-card="${lista === 'palavras' ? 'palavras' : 'atuacao'}"]`);
  }
  private get escolha() {
    return this.pagina.locator('.dialog.dialog-escolha.modal-in');
  }
  private get outroDialogo() {
    return this.pagina.locator('.dialog.modal-in:not(.dialog-escolha):not(.dialog-carregando)');
  }
  private get carregando() {
    return this.pagina.locator('.dialog-carregando.modal-in');
  }
  get contagem(): Locator {
    return this.home.locator('.pendentes-home');
  }

  /** The record the service holds now, read with this device's session. */
  async doServico(): Promise<Perfil> {
    const resposta = await this.contexto.request.post('/api/tamvero?tela=GetSessaoTamveroEmpresas', { form: {} });
    const obj = ((await resposta.json()) as { obj: Perfil }).obj;
    if (!this.admin) this.r.idpessoa ??= obj.idpessoa as number;
    guardaRegistro(this.r, obj);
    return obj;
  }

  /* The route every save of this device passes. */
  private async salvar(route: Route): Promise<void> {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const falha = this.offline ? 'sem rede' : (this.proxima ?? 'nenhuma');
    if (!this.offline) this.proxima = undefined;
    const envio: Envio = { aparelho: this.nome, op: this.r.op, idalteracao: form.get('idalteracao') ?? '', falha };
    if (form.has('alteracao')) envio.alteracao = form.get('alteracao')!;
    try {
      envio.base = (JSON.parse(form.get('cliente') ?? '{}') as Perfil).revisao;
    } catch {
      envio.base = '?';
    }
    this.r.envios.push(envio);
    const aborta = (porque: string, codigo: 'connectionreset' | 'internetdisconnected' | 'connectionrefused') => {
      envio.semResposta = porque;
      return route.abort(codigo).catch(() => undefined);
    };
    if (falha === 'sem rede') return aborta('sem rede', 'internetdisconnected');
    if (falha === 'cai') return aborta('caiu antes do serviço', 'connectionreset');
    let resposta;
    let corpo: string;
    try {
      resposta = await route.fetch();
      corpo = await resposta.text();
    } catch {
      return aborta('serviço fora', 'connectionrefused');
    }
    try {
      const env = JSON.parse(corpo) as { situacao?: string; codErro?: unknown; msg?: string; obj?: Perfil };
      Object.assign(envio, { situacao: env.situacao, codErro: env.codErro, msg: env.msg, revisao: env.obj?.revisao });
      guardaRegistro(this.r, env.obj);
    } catch {
      envio.situacao = `HTTP ${resposta.status()}`;
    }
    if (falha === 'caiDepois') return aborta('caiu depois do serviço gravar', 'connectionreset');
    if (falha === 'segura') await new Promise<void>((solta) => this.segurados.push({ op: this.r.op, solta }));
    await route.fulfill({ response: resposta, body: corpo }).catch(() => undefined);
  }

  /** The next save meets `falha`. */
  falhaNaProxima(falha: Falha): void {
    this.proxima = falha;
  }

  /** Lets the held replies go (all, or those held before operation `antesDe`). */
  solta(antesDe = Infinity): void {
    const vao = this.segurados.filter((s) => s.op < antesDe);
    this.segurados = this.segurados.filter((s) => s.op >= antesDe);
    for (const s of vao) s.solta();
  }

  get segurando(): boolean {
    return this.segurados.length > 0;
  }

  limpaFalhas(): void {
    this.proxima = undefined;
    this.solta();
  }

  async rede(online: boolean): Promise<void> {
    this.offline = !online;
    await this.contexto.setOffline(!online);
  }

  /** The network drops and comes back: the page's `online` event, which sends what waits. */
  async cutucaRede(): Promise<void> {
    await this.contexto.setOffline(true);
    await this.contexto.setOffline(this.offline);
  }

  /** The app goes to the background and comes back, as a phone's app switcher does: the page hidden, then shown again. */
  async primeiroPlano(): Promise<void> {
    await voltaAoPrimeiroPlano(this.pagina);
  }

  /* Dialogs. */

  /** Answers what the app asks: a conflict with a drawn choice (recorded), any other dialog with its first button. */
  async atende(): Promise<boolean> {
    let algum = false;
    for (let vez = 0; vez < 10; vez++) {
      if ((await this.escolha.count()) > 0) {
        const d = this.escolha.first();
        const texto = ((await d.locator('.dialog-text').textContent()) ?? '').trim();
        const botoes = d.locator('.dialog-button');
        const meu = ((await botoes.nth(0).textContent()) ?? '').trim();
        const outro = ((await botoes.nth(1).textContent()) ?? '').trim();
        const indice = this.r.acasoEscolhas.ate(2);
        this.r.escolhas.push({ i: this.r.op, aparelho: this.nome, texto, meu, outro, fica: indice === 0 ? 'meu' : 'atual' });
        await botoes.nth(indice).tap();
        await expect(d).toHaveCount(0);
        algum = true;
        continue;
      }
      const outro = this.outroDialogo;
      if ((await outro.count()) > 0) {
        const d = outro.first();
        const texto = (await d.textContent()) ?? '';
        // A question of the app's own after a session ended: the waiting change is sent.
        const botao = /Deseja enviar/.test(texto) ? d.getByText('Sim', { exact: true }) : d.locator('.dialog-button').first();
        if ((await botao.count()) === 0) return algum; // an add or confirmation dialog of the step in progress
        await botao.tap();
        await expect(d).toHaveCount(0);
        algum = true;
        continue;
      }
      return algum;
    }
    return algum;
  }

  /** A step of an operation, taken again after answering whatever dialog came in its way. */
  private async passo<T>(fazer: () => Promise<T>): Promise<T> {
    for (let vez = 0; ; vez++) {
      try {
        return await fazer();
      } catch (erro) {
        if (vez >= 3 || this.pagina.isClosed()) throw erro;
        await this.atende();
      }
    }
  }

  /** Waits until the device has settled after a tap: no loading dialog (a held reply excepted), conflicts answered. */
  async assenta(): Promise<void> {
    const limite = Date.now() + 30_000;
    while (Date.now() < limite) {
      await this.atende();
      if (this.segurando || (await this.carregando.count()) === 0) return;
      await Promise.race([
        this.carregando.waitFor({ state: 'detached', timeout: 2000 }),
        this.escolha.waitFor({ state: 'visible', timeout: 2000 }),
      ]).catch(() => undefined);
    }
    throw new Error(`${this.nome}: o diálogo de carregamento não fechou`);
  }

  /* Navigation. */

  private async semTransicao(): Promise<void> {
    await expect(this.pagina.locator('#view-main')).not.toHaveClass(/router-transition/);
  }

  /** Logs in (the administrator then acts for the listing). */
  private async entra(): Promise<void> {
    const p = this.pagina;
    const usuario = this.admin ? 'admin' : 'profissional';
    const pedido = pedeSegundaEtapa(p.url(), usuario) ? pedidoDeLogin(p) : undefined;
    await p.getByPlaceholder('Usuário').fill(usuario);
    await p.getByPlaceholder('Senha').fill(demoPassword);
    await p.getByRole('button', { name: 'Entrar' }).tap();
    if (pedido) await passaSegundaEtapa(p, usuario, pedido);
    await expect(this.home).toBeVisible();
    if (this.admin) await this.agePelaEmpresa();
  }

  /** The administrator acting for the listing: home is titled with its name, not the administrator's own. */
  private async agePelaEmpresa(): Promise<void> {
    const p = this.pagina;
    const titulo = this.home.locator('#home-titulo');
    await expect(titulo).not.toHaveText('EMPRESAS');
    if ((await titulo.textContent()) !== PROPRIA_DO_ADMIN) return;
    // The listing's name as last stored: the history may have changed it.
    const revs = [...this.r.registros.keys()].sort((a, b) => a - b);
    const ultimo = revs.length ? this.r.registros.get(revs[revs.length - 1]!) : undefined;
    const nome = ultimo ? campoDe(ultimo, 'nome') : EMPRESA;
    const diretorio = p.waitForResponse((r) => r.url().includes('tela=GetClientes'));
    await this.home.locator('[data-tile="trocar"]').tap();
    await diretorio;
    const troca = p.locator('.page[data-name="trocar_empresas"]');
    await expect(troca.locator('.lista-empresas li').first()).toBeVisible();
    await this.semTransicao();
    await tocaEmpresa(p, nome);
    await this.atende();
    await expect(titulo).not.toHaveText(PROPRIA_DO_ADMIN);
  }

  /** Home, with the listing: from a reopened page (login if needed), the account screen, or a dialog. */
  async garanteHome(): Promise<void> {
    await this.passo(async () => {
      await this.atende();
      const login = this.pagina.getByPlaceholder('Usuário');
      await expect.poll(async () => (await this.home.isVisible()) || (await login.isVisible())).toBe(true);
      if (!(await this.home.isVisible())) {
        await this.entra();
        return;
      }
      await this.semTransicao();
      if ((await this.atual.getAttribute('data-name')) !== 'index') {
        await this.atual.locator('[data-acao="voltar"]').tap();
        await this.semTransicao();
      }
      await expect(this.atual).toHaveAttribute('data-name', 'index');
      if (this.admin) await this.agePelaEmpresa();
    });
  }

  /** Before an operation: its held replies go, the last tap has settled, home shows. */
  async prepara(): Promise<void> {
    this.solta();
    await this.assenta();
    await this.garanteHome();
  }

  async recarrega(): Promise<void> {
    await this.pagina.reload();
    await this.garanteHome();
    await this.carregaConta();
  }

  async reabre(): Promise<void> {
    await this.pagina.close();
    this.pagina = await this.novaPagina();
    await this.pagina.goto('/');
    await this.garanteHome();
    await this.carregaConta();
  }

  /** Where the device stands, for a report of an interrupted history. */
  async estado(): Promise<string> {
    if (this.pagina.isClosed()) return `${this.nome}: página fechada`;
    const tela = await this.atual.getAttribute('data-name', { timeout: 1000 }).catch(() => '?');
    const titulo = await this.home
      .locator('#home-titulo')
      .textContent({ timeout: 1000 })
      .catch(() => '?');
    const dialogos = await this.pagina.locator('.dialog.modal-in').allTextContents();
    const telas = (this.r.telas.get(this.nome) ?? []).slice(-4).map((t) => `#${t.op} ${t.texto}`);
    return `${this.nome}: tela ${tela}, título "${titulo}", ${this.offline ? 'offline' : 'online'}, diálogos [${dialogos.join(' | ')}], últimas mensagens [${telas.join(' | ')}]`;
  }

  async fecha(): Promise<void> {
    this.limpaFalhas();
    await this.contexto.close();
  }

  /* Edits. */

  /** The entries shown that a tap could delete (not the empty row, not one already marked). */
  async entradas(lista: Lista): Promise<string[]> {
    return this.card(lista).locator('li:not(.excluida):has(.excluir) .item-title').allTextContents();
  }

  /** Adds an entry; false when the app refused to open the dialog (the plan's limit as this device counts). */
  async inclui(lista: Lista, valor: string): Promise<boolean> {
    const dialogo = this.pagina.locator('.dialog.modal-in:not(.dialog-escolha):not(.dialog-carregando)');
    const titulo = lista === 'palavras' ? 'Adicionar Palavra-Chave' : 'Adicionar Área de Atuação';
    const abriu = await this.passo(async () => {
      if ((await dialogo.count()) === 0) await this.card(lista).getByText('Adicionar').tap();
      await expect(dialogo).toBeVisible();
      const texto = (await dialogo.textContent()) ?? '';
      if (texto.includes(MSG_LIMITE)) {
        await dialogo.locator('.dialog-button').first().tap();
        await expect(dialogo).toHaveCount(0);
        return false;
      }
      await expect(dialogo).toContainText(titulo);
      return true;
    });
    if (!abriu) return false;
    await this.passo(async () => {
      await dialogo.getByPlaceholder(lista === 'palavras' ? 'Palavra-Chave' : 'Área de Atuação').fill(valor);
      await dialogo.getByText('Ok', { exact: true }).tap();
      await expect(dialogo).toHaveCount(0);
    });
    await this.assenta();
    return true;
  }

  async exclui(lista: Lista, valor: string): Promise<void> {
    const pergunta =
      lista === 'palavras' ? 'Deseja excluir a palavra-chave selecionada?' : 'Deseja excluir a área de atuação selecionada?';
    const dialogo = this.pagina.locator('.dialog.modal-in', { hasText: pergunta });
    await this.passo(async () => {
      if ((await dialogo.count()) === 0) {
        await this.card(lista)
          .getByRole('link', { name: `Excluir ${valor}`, exact: true })
          .tap();
      }
      await dialogo.getByText('Sim', { exact: true }).tap();
      await expect(dialogo).toHaveCount(0);
    });
    await this.assenta();
  }

  private async abreConta(): Promise<void> {
    await this.passo(async () => {
      if ((await this.atual.getAttribute('data-name')) !== 'minha-conta') await this.home.locator('[data-tile="conta"]').tap();
      await expect(this.conta).toBeVisible();
      await this.semTransicao();
      await expect(this.atual).toHaveAttribute('data-name', 'minha-conta');
    });
  }

  private abaDe(campo: Campo): 'obs' | 'horario' | 'dados' {
    return campo === 'observacao' ? 'obs' : campo.startsWith('horario.') ? 'horario' : 'dados';
  }

  private async aba(campo: Campo): Promise<void> {
    const aba = this.abaDe(campo);
    await this.passo(async () => {
      await this.conta.locator(`[data-aba="${aba}"]`).tap();
      await expect(this.conta.locator(`[data-painel="${aba}"]`)).toBeVisible();
    });
  }

  private linhaDoDia(campo: Campo): Locator {
    return this.conta.locator(`.conta-dia[data-dia="${campo.slice('horario.'.length)}"]`);
  }

  /** The field as the open account form shows it. */
  private async leCampo(campo: Campo): Promise<string> {
    if (!campo.startsWith('horario.')) return this.conta.locator(`[name="${campo}"]`).inputValue();
    const linha = this.linhaDoDia(campo);
    if (await linha.evaluate((el) => el.classList.contains('conta-dia-sem-horario'))) return 'fechado';
    return horas(
      await linha.locator('input[data-hora="inicio"]').inputValue(),
      await linha.locator('input[data-hora="fim"]').inputValue(),
    );
  }

  /** Sets one field on the account screen and taps "Salvar Dados"; answers the value the form showed before. */
  async define(campo: Campo, valor: string): Promise<string> {
    await this.abreConta();
    await this.aba(campo);
    const base = await this.leCampo(campo);
    await this.passo(async () => {
      if (campo.startsWith('horario.')) {
        const linha = this.linhaDoDia(campo);
        const abrir = linha.locator('.conta-dia-abrir');
        if (await abrir.isVisible()) await abrir.tap();
        const [inicio, fim] = valor.split('-');
        await linha.locator('input[data-hora="inicio"]').fill(inicio!);
        await linha.locator('input[data-hora="fim"]').fill(fim!);
      } else {
        await this.conta.locator(`[name="${campo}"]`).fill(valor);
      }
      await this.conta.getByRole('button', { name: 'Salvar Dados' }).tap();
    });
    await this.assenta();
    return base;
  }

  /* The end of a history. */

  /**
   * What differs between what this device shows and the stored listing `p`
   * (home's lists, then the account form), each waited for up to `esperaMs`:
   * a device catching up fetches the record after its trigger, and redraws
   * the screen in front too.
   */
  async diferencas(p: Perfil, campos: readonly Campo[], esperaMs: number): Promise<string[]> {
    const esperadas = { palavras: palavrasDe(p), areas: areasDe(p) };
    const difs: string[] = [];
    for (const lista of ['palavras', 'areas'] as const) {
      try {
        await expect.poll(() => this.entradas(lista), { timeout: esperaMs }).toEqual(esperadas[lista]);
      } catch {
        difs.push(`${lista}: mostra [${(await this.entradas(lista)).join(', ')}], guardado [${esperadas[lista].join(', ')}]`);
      }
    }
    await this.abreConta();
    const abas = new Map<string, Campo[]>();
    for (const campo of campos) {
      const aba = this.abaDe(campo);
      abas.set(aba, [...(abas.get(aba) ?? []), campo]);
    }
    for (const [, daAba] of abas) {
      await this.aba(daAba[0]!);
      const mostrados = () => Promise.all(daAba.map((c) => this.leCampo(c)));
      const guardados = daAba.map((c) => campoDe(p, c));
      await expect
        .poll(mostrados, { timeout: esperaMs })
        .toEqual(guardados)
        .catch(() => undefined);
      const agora = await mostrados();
      daAba.forEach((c, i) => {
        if (agora[i] !== guardados[i]) difs.push(`${c}: mostra "${agora[i]}", guardado "${guardados[i]}"`);
      });
    }
    await this.garanteHome();
    return difs;
  }

  /** Pending marks still on home: the count, or a row waiting. */
  async marcas(): Promise<string[]> {
    const m: string[] = [];
    if (await this.contagem.isVisible()) m.push(((await this.contagem.textContent()) ?? '').trim());
    const linhas = await this.home.locator('li', { hasText: 'Aguardando envio' }).count();
    if (linhas > 0) m.push(`${linhas} linha(s) "Aguardando envio"`);
    return m;
  }
}
