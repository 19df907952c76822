/*
 * Keeps an account screen's state in plain maps, sets and fields, so a test can drive the profile
 * code without a page. Code under test writes through the `TelaConta` methods, and the test reads
 * the public members or types with `digita`. `le` turns the stored texts into field models and
 * hands them to the real form reader, so its rules apply here too. A failed reading goes out
 * through `Toast`, which needs a UI port installed first.
 */
import { Toast } from '../shell/ui';
import { leFormulario, preenchimentos, type Campo, type Registro } from '../forms/formulario-modelo';
import {
  DIAS,
  type AbaConta,
  type AbaPlano,
  type CampoPlano,
  type DiaConta,
  type Horario,
  type TelaConta,
} from '../profile/minha-conta/tela-conta';

type Kind = 'text' | 'email' | 'time' | 'textarea';

/** The account form's named fields in form order, as the page has them. */
const CAMPOS: readonly [name: string, placeholder: string, required: boolean, kind: Kind][] = [
  ['nome', 'Nome Fantasia', false, 'text'],
  ['cpf/cnpj', 'CPF/CNPJ', false, 'text'],
  ['dddwhatsapp', 'DDD', false, 'text'],
  ['whatsapp', 'Whatsapp', false, 'text'],
  ['facebook', 'Facebook', false, 'text'],
  ['instagram', 'Instagram', false, 'text'],
  ['twitter', 'Twitter', false, 'text'],
  ['linkedin', 'Linkedin', false, 'text'],
  // A text area on the page, so that a long address wraps.
  ['email', 'E-mail', false, 'textarea'],
  ['endereco.cep', 'CEP', true, 'text'],
  ['endereco.logradouro', 'Logradouro', true, 'text'],
  ['endereco.numero', 'Número', true, 'text'],
  ['endereco.complemento', 'Complemento', false, 'text'],
  ['endereco.bairro', 'Bairro', true, 'text'],
  ['endereco.estado', 'Estado', false, 'text'],
  ['endereco.cidade', 'Cidade', false, 'text'],
  ['observacao', 'Sobre nós', false, 'textarea'],
];

/**
 * An account screen for unit tests: the form as field models read by the
 * form reader's own rules; the Sunday row's inputs are the named fields
 * `horario_inicio` and `horario_fim`, as on the page.
 */
export class FakeTelaConta implements TelaConta {
  /**
   * The constructor fixes the keys, one per entry of `CAMPOS`, and having a key is what makes a
   * field exist. `setTexto` and `preenche` ignore an unknown name, `texto` answers '' for it, and
   * `digita` throws.
   */
  readonly textos = new Map<string, string>();
  readonly horarios = new Map<DiaConta, Horario>();
  readonly bloqueados = new Set<CampoPlano>();
  readonly abasBloqueadas = new Set<AbaPlano>();
  /**
   * Undefined until `mostraPlano` is called; null means it was called with no plan name. `logo`
   * makes the same distinction.
   */
  plano: string | null | undefined;
  cepLivre = false;
  documento: { texto: string; cnpj: boolean } | undefined;
  logo: string | null | undefined;
  aba: AbaConta = 'dados';
  focado: string | undefined;
  /**
   * Logs only clearing, filling, tab changes and scrolling, in call order; the other methods leave
   * just their state.
   */
  readonly chamadas: string[] = [];

  constructor() {
    this.limpa();
    // `limpa` logs itself, so the log is emptied here and a new screen starts with no calls.
    this.chamadas.length = 0;
  }

  /**
   * Gives every day in `DIAS` an entry, which the non-null reads of `horarios` rely on. Only texts
   * and hours are reset: plan, logo, locks and the chosen tab stay as they were.
   */
  limpa(): void {
    this.textos.clear();
    for (const [name] of CAMPOS) this.textos.set(name, '');
    for (const dia of DIAS) this.horarios.set(dia, { inicio: '', fim: '' });
    this.chamadas.push('limpa');
  }
  preenche(dados: object, objeto?: string): void {
    for (const { nome, valor } of preenchimentos(dados, objeto)) {
      if (nome === 'horario_inicio' || nome === 'horario_fim') {
        const atual = this.horarios.get('Domingo')!;
        // Replaces one end of Sunday's hours and keeps the other: with { inicio: '', fim: '18:00'
        // }, a `horario_inicio` of '08:00' gives { inicio: '08:00', fim: '18:00' }.
        this.horarios.set(
          'Domingo',
          nome === 'horario_inicio' ? { ...atual, inicio: String(valor) } : { ...atual, fim: String(valor) },
        );
      } else if (this.textos.has(nome)) this.textos.set(nome, String(valor));
    }
    // Filling with `objeto` 'endereco' logs 'preenche:endereco'; without one, or with an empty
    // one, it logs 'preenche'.
    this.chamadas.push(objeto ? `preenche:${objeto}` : 'preenche');
  }
  /**
   * Sunday's two inputs follow the named fields, taken from `horarios` rather than `textos`. When
   * the reader refuses the form, its message is shown and the caller gets an empty record, not a
   * partial one.
   */
  le(): Registro {
    const domingo = this.horarios.get('Domingo')!;
    const campos: Campo[] = [
      ...CAMPOS.map(([name, placeholder, required, kind]) => ({ name, placeholder, required, kind, text: this.textos.get(name)! })),
      { name: 'horario_inicio', placeholder: 'Domingo', required: false, kind: 'time', text: domingo.inicio },
      { name: 'horario_fim', placeholder: 'Domingo', required: false, kind: 'time', text: domingo.fim },
    ];
    const leitura = leFormulario(campos);
    if (leitura.ok) return leitura.registro;
    Toast(leitura.falha.toast);
    return {};
  }
  texto(campo: string): string {
    return this.textos.get(campo) ?? '';
  }
  setTexto(campo: string, texto: string): void {
    if (this.textos.has(campo)) this.textos.set(campo, texto);
  }
  mostraDocumento(texto: string, cnpj: boolean): void {
    this.documento = { texto, cnpj };
    this.textos.set('cpf/cnpj', texto);
  }
  horario(dia: DiaConta): Horario {
    return this.horarios.get(dia)!;
  }
  setHorario(dia: DiaConta, horario: Horario): void {
    // Stores a copy, so later changes to the caller's object do not reach the screen.
    this.horarios.set(dia, { ...horario });
  }
  somenteLeitura(campo: CampoPlano, sim: boolean): void {
    if (sim) this.bloqueados.add(campo);
    else this.bloqueados.delete(campo);
  }
  abaBloqueada(aba: AbaPlano, sim: boolean): void {
    if (sim) this.abasBloqueadas.add(aba);
    else this.abasBloqueadas.delete(aba);
  }
  mostraPlano(nome: string | null): void {
    this.plano = nome;
  }
  cepEditavel(sim: boolean): void {
    this.cepLivre = sim;
  }
  mostraLogo(endereco: string | null): void {
    this.logo = endereco;
  }
  selecionaAba(aba: AbaConta): void {
    this.aba = aba;
    this.chamadas.push(`aba:${aba}`);
  }
  rolaCartao(ms: number): void {
    this.chamadas.push(`rola:${ms}`);
  }
  focaCampo(campo: string): void {
    this.focado = campo;
  }
  /** The members marked "Aguardando envio", as last handed over. */
  aguardando: ReadonlySet<string> = new Set();
  marcaAguardando(campos: ReadonlySet<string>): void {
    // Copied for the same reason: the set shows what was handed over at the call, even if the
    // caller goes on changing its own.
    this.aguardando = new Set(campos);
  }

  /** Types into the form as a user would. */
  digita(valores: Record<string, string>): void {
    for (const [campo, texto] of Object.entries(valores)) {
      // A misspelt field fails the test instead of being ignored, though fields listed before it
      // are already written. Sunday's inputs are not in `textos`, so their names throw too; set
      // them with `setHorario`.
      if (!this.textos.has(campo)) throw new Error(`campo ${campo} ausente`);
      this.textos.set(campo, texto);
    }
  }
}
