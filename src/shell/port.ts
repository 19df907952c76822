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

export type TipoTelefone = 'celular' | 'fixo';

/** What the phone dialog holds: the kind chosen (none yet: null), the area code and the number as shown by their masks. */
export interface TelefoneDigitado {
  tipo: TipoTelefone | null;
  ddd: string;
  numero: string;
}

export interface PhoneDialogOptions {
  titulo: string;
  /** Whether "Ok" may be tapped with what the dialog holds; asked after every change. */
  pronto: (telefone: TelefoneDigitado) => boolean;
  /** Runs on "Ok". */
  acao: (telefone: TelefoneDigitado) => void;
}

export interface AgreementDialogOptions {
  titulo: string;
  rotulo: string;
  placeholder: string;
  /** Runs on "Ok" with the input's text; answers whether the dialog closes. */
  aoOk: (texto: string) => boolean;
}

/** The suggestions for what the input holds, in the order to show them. */
export type Sugestoes = (consulta: string) => readonly string[];

/** A company of the directory as the switch list shows it. */
export interface EmpresaLista {
  idpessoa: number | string;
  nome: string;
}

/** The directory's companies, read by position: no object is made for a company until it is tapped. */
export interface EmpresasLista {
  readonly length: number;
  nome(i: number): string;
  /** Each name's length, when kept apart from the names (read without making the name's text). */
  readonly tamanhos?: ArrayLike<number>;
  empresa(i: number): EmpresaLista | undefined;
}

export interface CompanyListOptions {
  empresas: EmpresasLista;
  /** The indexes of the companies matching the search bar's query, in list order. */
  busca: (consulta: string) => number[];
  aoEscolher: (empresa: EmpresaLista) => void;
}

/** The switch screen's lazily rendered list, until the next one replaces it. */
export interface CompanyList {
  destroy(): void;
}

export interface UiPort {
  loadPage(name: string, parametros?: NavOptions): void;
  backPage(): void;
  /** `fechar` true shows a close button. */
  toast(texto: string, tempo: number, fechar: boolean): void;
  openLoading(): void;
  closeLoading(): void;
  /** "Não" | "Sim"; `aoNao` hears "Não" (closed without an answer, neither runs). */
  confirm(texto: string, acao: () => void, aoNao?: () => void): void;
  alert(texto: string, picture: AlertPicture): void;
  addDialog(options: AddDialogOptions): void;
  /** The phone dialog: kind, area code and number; no field focused, the backdrop does not close it. */
  phoneDialog(options: PhoneDialogOptions): void;
  /** The agreement dialog: one text input, "Cancelar" and "Ok" always enabled, the backdrop does not close it. */
  agreementDialog(options: AgreementDialogOptions): void;
  /** Gives the open agreement dialog's input a drop-down of suggestions, replacing earlier ones; none open: nothing. */
  agreementSuggestions(sugestoes: Sugestoes): void;
  openPopup(id: string): void;
  /** Builds the switch screen's list over `empresas` (rows as plain text) with its search bar. */
  companyList(options: CompanyListOptions): CompanyList;
  /** Clears and closes the switch screen's search bar. */
  closeCompanySearch(): void;
  /** Closes every popup and every dialog shown or waiting to be shown, except the loading dialog. */
  closeDialogs(): void;
  /** Switches the root tabs, animated. */
  showView(view: 'login' | 'main'): void;
  /** Scrolls a screen's content to the top over `ms` milliseconds (0: at once). */
  scrollToTop(tela: string, ms: number): void;
  /** A dialog asking to choose one of several options, one button each; the backdrop does not close it. */
  choice(options: ChoiceOptions): void;
}

export interface ChoiceOptions {
  titulo: string;
  texto: string;
  /** The buttons' texts, stacked in this order. */
  opcoes: readonly string[];
  aoEscolher: (indice: number) => void;
  /** Closed without a choice (the back button, every dialog closed at once). */
  aoFechar: () => void;
}
