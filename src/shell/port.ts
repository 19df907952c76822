/**
 * The UI port: the only way screen actions reach the screen. The Framework7
 * adapter implements it in the app; unit tests install a fake one.
 */

export interface NavOptions {
  animate?: boolean;
}

/** Picture heading an alert: the warning sign, or the gears of "em desenvolvimento". */
export type AlertPicture = 'aviso' | 'engrenagens';

export interface AddDialogOptions {
  titulo: string;
  rotulo: string;
  placeholder: string;
  /** Runs on "Ok" with the typed text, read through the form reader. */
  acao: (texto: string) => void;
}

export interface UiPort {
  loadPage(name: string, parametros?: NavOptions): void;
  backPage(): void;
  /** `fechar` true shows a close button. */
  toast(texto: string, tempo: number, fechar: boolean): void;
  openLoading(): void;
  closeLoading(): void;
  confirm(texto: string, acao: () => void): void;
  alert(texto: string, picture: AlertPicture): void;
  addDialog(options: AddDialogOptions): void;
  openPopup(id: string): void;
  /** Switches the root tabs, animated. */
  showView(view: 'login' | 'main'): void;
  /** Scrolls a screen's content to the top over `ms` milliseconds (0: at once). */
  scrollToTop(tela: string, ms: number): void;
}
