/*
 * Stands in for the app's UI port so that a test can play the user without anything being drawn.
 * Port methods log an event, and those that open a dialog also keep its callbacks or options in a
 * pending field. The answering methods read that field and run the callback, and they throw when
 * no such dialog is open. There is one field per kind of dialog, so opening a second of the same
 * kind replaces the first. Answering logs nothing by itself: new events come from what the
 * callback does.
 */
import type {
  AddDialogOptions,
  AgreementDialogOptions,
  AlertPicture,
  ChoiceOptions,
  CompanyList,
  CompanyListOptions,
  NavOptions,
  PhoneDialogOptions,
  Sugestoes,
  TelefoneDigitado,
  UiPort,
} from '../shell/port';

/**
 * Dialog events carry the texts but not the callbacks, so a test can compare them with plain
 * objects; the callbacks stay in the pending fields of `FakeUi`.
 */
export type UiEvent =
  | { kind: 'loadPage'; name: string; parametros?: NavOptions }
  | { kind: 'backPage' }
  | { kind: 'toast'; texto: string; tempo: number; fechar: boolean }
  | { kind: 'openLoading' }
  | { kind: 'closeLoading' }
  | { kind: 'confirm'; texto: string }
  | { kind: 'alert'; texto: string; picture: AlertPicture }
  | { kind: 'addDialog'; titulo: string; rotulo: string; placeholder: string }
  | { kind: 'phoneDialog'; titulo: string }
  | { kind: 'agreementDialog'; titulo: string; rotulo: string; placeholder: string }
  | { kind: 'agreementSuggestions' }
  | { kind: 'openPopup'; id: string }
  | { kind: 'companyList'; nomes: string[] }
  | { kind: 'destroyCompanyList' }
  | { kind: 'closeCompanySearch' }
  | { kind: 'closeDialogs' }
  | { kind: 'showView'; view: 'login' | 'main' }
  | { kind: 'scrollToTop'; tela: string; ms: number }
  | { kind: 'choice'; titulo: string; texto: string; opcoes: string[] };

/**
 * A recording UI port for unit tests: every call is logged in order, and the
 * last confirmation and add dialog can be answered.
 */
export class FakeUi implements UiPort {
  readonly events: UiEvent[] = [];
  /**
   * A flag and not a count: two opens followed by one close leave it false, in line with the
   * single loading dialog.
   */
  loadingOpen = false;
  private pendingConfirm: (() => void) | undefined;
  /**
   * May be undefined while a confirmation is open, so `pendingConfirm` alone tells whether there
   * is one to answer.
   */
  private pendingNo: (() => void) | undefined;
  private pendingAdd: AddDialogOptions | undefined;
  private pendingPhone: PhoneDialogOptions | undefined;
  private pendingAgreement: AgreementDialogOptions | undefined;
  /**
   * Belongs to the open agreement dialog and is dropped with it.
   */
  private suggestions: Sugestoes | undefined;

  loadPage(name: string, parametros?: NavOptions): void {
    this.events.push({ kind: 'loadPage', name, parametros });
  }
  backPage(): void {
    this.events.push({ kind: 'backPage' });
  }
  toast(texto: string, tempo: number, fechar: boolean): void {
    this.events.push({ kind: 'toast', texto, tempo, fechar });
  }
  openLoading(): void {
    this.loadingOpen = true;
    this.events.push({ kind: 'openLoading' });
  }
  closeLoading(): void {
    this.loadingOpen = false;
    this.events.push({ kind: 'closeLoading' });
  }
  confirm(texto: string, acao: () => void, aoNao?: () => void): void {
    this.pendingConfirm = acao;
    // Assigned even when absent, so a "Não" callback left by an earlier confirmation cannot run
    // for this one.
    this.pendingNo = aoNao;
    this.events.push({ kind: 'confirm', texto });
  }
  alert(texto: string, picture: AlertPicture): void {
    this.events.push({ kind: 'alert', texto, picture });
  }
  addDialog(options: AddDialogOptions): void {
    this.pendingAdd = options;
    const { titulo, rotulo, placeholder } = options;
    this.events.push({ kind: 'addDialog', titulo, rotulo, placeholder });
  }
  phoneDialog(options: PhoneDialogOptions): void {
    this.pendingPhone = options;
    this.events.push({ kind: 'phoneDialog', titulo: options.titulo });
  }
  agreementDialog(options: AgreementDialogOptions): void {
    this.pendingAgreement = options;
    // A new dialog starts with no suggestions; otherwise `suggest` would offer those attached to
    // the one before.
    this.suggestions = undefined;
    const { titulo, rotulo, placeholder } = options;
    this.events.push({ kind: 'agreementDialog', titulo, rotulo, placeholder });
  }
  agreementSuggestions(sugestoes: Sugestoes): void {
    // Suggestions that arrive with no agreement dialog open are dropped and not logged, so a
    // missing event tells a test they came too late.
    if (!this.pendingAgreement) return;
    this.suggestions = sugestoes;
    this.events.push({ kind: 'agreementSuggestions' });
  }

  openPopup(id: string): void {
    this.events.push({ kind: 'openPopup', id });
  }
  /** The last switch list built and not destroyed. */
  companies: CompanyListOptions | undefined;
  companyList(options: CompanyListOptions): CompanyList {
    this.companies = options;
    const { empresas } = options;
    // The names are read one by one through `nome(i)` when the list is built, so the event keeps
    // them as they were then: a length of 2 logs `nome(0)` and `nome(1)`.
    this.events.push({ kind: 'companyList', nomes: Array.from({ length: empresas.length }, (_, i) => empresas.nome(i)) });
    return {
      destroy: () => {
        // Compared by identity, so destroying an older list after a newer one was built leaves the
        // newer in `companies`. The event is logged in both cases.
        if (this.companies === options) this.companies = undefined;
        this.events.push({ kind: 'destroyCompanyList' });
      },
    };
  }
  closeCompanySearch(): void {
    this.events.push({ kind: 'closeCompanySearch' });
  }
  /** Nothing is left to answer afterwards. */
  closeDialogs(): void {
    this.pendingConfirm = undefined;
    this.pendingNo = undefined;
    this.pendingAdd = undefined;
    this.pendingPhone = undefined;
    this.pendingAgreement = undefined;
    this.suggestions = undefined;
    const escolha = this.pendingChoice;
    this.pendingChoice = undefined;
    // Only the choice dialog hears that it was closed; a pending confirmation is dropped without
    // its "Não" callback. The field is already empty when `aoFechar` runs, and whatever that
    // callback logs comes before the `closeDialogs` event.
    escolha?.aoFechar();
    this.events.push({ kind: 'closeDialogs' });
  }
  showView(view: 'login' | 'main'): void {
    this.events.push({ kind: 'showView', view });
  }
  scrollToTop(tela: string, ms: number): void {
    this.events.push({ kind: 'scrollToTop', tela, ms });
  }
  private pendingChoice: ChoiceOptions | undefined;
  choice(options: ChoiceOptions): void {
    this.pendingChoice = options;
    const { titulo, texto, opcoes } = options;
    // The options are copied, so a later change to the caller's list does not alter the log.
    this.events.push({ kind: 'choice', titulo, texto, opcoes: [...opcoes] });
  }
  /** Taps the option `indice` of the open choice dialog. */
  answerChoice(indice: number): void {
    const options = this.pendingChoice;
    if (!options) throw new Error('no choice dialog open');
    // Emptied before the callback, so a choice dialog opened by `aoEscolher` stays pending for the
    // next answer.
    this.pendingChoice = undefined;
    options.aoEscolher(indice);
  }
  get choiceOpen(): boolean {
    return this.pendingChoice !== undefined;
  }

  /** Taps "Sim" on the last confirmation. */
  answerYes(): void {
    const acao = this.pendingConfirm;
    if (!acao) throw new Error('no confirmation open');
    // Both fields are emptied before `acao` runs: if it asks a second confirmation, that one is
    // kept and the next `answerYes` or `answerNo` reaches it.
    this.pendingConfirm = undefined;
    this.pendingNo = undefined;
    acao();
  }
  /** Taps "Não" on the last confirmation. */
  answerNo(): void {
    if (!this.pendingConfirm) throw new Error('no confirmation open');
    const aoNao = this.pendingNo;
    this.pendingConfirm = undefined;
    this.pendingNo = undefined;
    // Without a "Não" callback the tap just closes the confirmation.
    aoNao?.();
  }
  /** Types `texto` into the last add dialog and taps "Ok". */
  answerAdd(texto: string): void {
    const options = this.pendingAdd;
    if (!options) throw new Error('no add dialog open');
    // Cleared first, so an add dialog opened again by `acao` remains answerable.
    this.pendingAdd = undefined;
    options.acao(texto);
  }
  /** Whether "Ok" of the open phone dialog is enabled with `telefone` filled in. */
  phoneReady(telefone: TelefoneDigitado): boolean {
    if (!this.pendingPhone) throw new Error('no phone dialog open');
    // Only asks the dialog's own check; the dialog stays open and nothing is logged.
    return this.pendingPhone.pronto(telefone);
  }
  /** Fills the open phone dialog and taps "Ok", which must be enabled. */
  answerPhone(telefone: TelefoneDigitado): void {
    const options = this.pendingPhone;
    if (!options) throw new Error('no phone dialog open');
    // Checked before the field is cleared, so a refused number leaves the dialog open to be filled
    // in again.
    if (!options.pronto(telefone)) throw new Error('"Ok" is disabled');
    this.pendingPhone = undefined;
    options.acao(telefone);
  }
  /** What the drop-down of the open agreement dialog offers for `consulta` (nothing before suggestions are attached). */
  suggest(consulta: string): readonly string[] {
    if (!this.pendingAgreement) throw new Error('no agreement dialog open');
    return this.suggestions?.(consulta) ?? [];
  }
  /** Types `texto` into the open agreement dialog and taps "Ok"; answers whether it closed. */
  answerAgreement(texto: string): boolean {
    const options = this.pendingAgreement;
    if (!options) throw new Error('no agreement dialog open');
    // Here the callback runs before the fields are cleared, as its result decides whether the
    // dialog closes. On false the dialog and its suggestions stay, and the test can type another
    // text.
    const fecha = options.aoOk(texto);
    if (fecha) {
      this.pendingAgreement = undefined;
      this.suggestions = undefined;
    }
    return fecha;
  }
  get agreementOpen(): boolean {
    return this.pendingAgreement !== undefined;
  }
  toasts(): string[] {
    // Testing `kind` inside `flatMap` filters and narrows the type in one step, giving the texts
    // in the order they were shown.
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.texto] : []));
  }
  alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.texto] : []));
  }
}
