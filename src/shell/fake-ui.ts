/*
 * Stands behind the UI port in place of a real screen, so a test can read what the code under test
 * asked for. Port calls append a plain record to one shared list in call order, while the
 * callbacks of the confirmation and the add dialog are held apart in private slots. A test then
 * plays the user by answering one of them, which runs the held callback and may append further
 * records to the same list. The functions of `ui.ts` reach an instance only after `setUiPort` has
 * installed it.
 */
import type { AddDialogOptions, AlertPicture, NavOptions, UiPort } from './port';

/**
 * The dialog kinds carry their texts but not `acao`, so an expected event can be written as a
 * plain literal.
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
  | { kind: 'openPopup'; id: string }
  | { kind: 'showView'; view: 'login' | 'main' }
  | { kind: 'scrollToTop'; tela: string; ms: number };

/**
 * A recording UI port for unit tests: every call is logged in order, and the
 * last confirmation and add dialog can be answered.
 */
export class FakeUi implements UiPort {
  readonly events: UiEvent[] = [];
  /**
   * A flag, not a counter: open, open, close leaves it false, while `events` still holds all three
   * calls.
   */
  loadingOpen = false;
  /**
   * One slot per dialog kind: a second confirmation before an answer replaces the first, whose
   * action can then no longer be run from here.
   */
  private pendingConfirm: (() => void) | undefined;
  private pendingAdd: AddDialogOptions | undefined;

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
  confirm(texto: string, acao: () => void): void {
    this.pendingConfirm = acao;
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

  openPopup(id: string): void {
    this.events.push({ kind: 'openPopup', id });
  }
  showView(view: 'login' | 'main'): void {
    this.events.push({ kind: 'showView', view });
  }
  scrollToTop(tela: string, ms: number): void {
    this.events.push({ kind: 'scrollToTop', tela, ms });
  }

  /** Taps "Sim" on the last confirmation. */
  answerYes(): void {
    const acao = this.pendingConfirm;
    if (!acao) throw new Error('no confirmation open');
    // Emptied before the action runs: if the action asks for another confirmation, that one stays
    // pending. Emptying it afterwards would drop the new one.
    this.pendingConfirm = undefined;
    acao();
  }
  /** Types `texto` into the last add dialog and taps "Ok". */
  answerAdd(texto: string): void {
    const options = this.pendingAdd;
    if (!options) throw new Error('no add dialog open');
    // Same order as in `answerYes`, so an action may open the next add dialog; answering twice
    // without a new dialog throws.
    this.pendingAdd = undefined;
    options.acao(texto);
  }
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.texto] : []));
  }
  alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.texto] : []));
  }
}
