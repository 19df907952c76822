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
  UiPort,
} from './port';

let port: UiPort | undefined;

/** Installs the adapter (the Framework7 one at start-up, a fake one in tests). */
export function setUiPort(next: UiPort): void {
  port = next;
}

function ui(): UiPort {
  if (!port) throw new Error('UI port not installed');
  return port;
}

/** @internal */
export const MSG_PLANO = 'Opção não disponível para o plano contratado.';

export function LoadPage(name: string, parametros?: NavOptions): void {
  ui().loadPage(name, parametros);
}

/** Closes the open popup, else the open dialog, else goes back one screen. */
export function BackPage(): void {
  ui().backPage();
}

/** Shows `texto` for `tempo` ms (3000 when absent or null); a close button only when `fechar` is given and not null. */
export function Toast(texto: string, tempo?: number | null, fechar?: unknown): void {
  ui().toast(texto, tempo ?? 3000, fechar !== undefined && fechar !== null);
}

/** The one loading dialog: opening it while open keeps the one dialog. */
export const LoadTamvero = {
  open(): void {
    ui().openLoading();
  },
  close(): void {
    ui().closeLoading();
  },
};

export function Confirmar(texto: string, acao: () => void, aoNao?: () => void): void {
  ui().confirm(texto, acao, aoNao);
}

export function Alerta(texto: string, picture: AlertPicture = 'aviso'): void {
  ui().alert(texto, picture);
}

export function AlertaPlano(): void {
  ui().alert(MSG_PLANO, 'aviso');
}

export function DialogoAdicionar(options: AddDialogOptions): void {
  ui().addDialog(options);
}

export function DialogoTelefone(options: PhoneDialogOptions): void {
  ui().phoneDialog(options);
}

export function DialogoConvenio(options: AgreementDialogOptions): void {
  ui().agreementDialog(options);
}

export function SugestoesConvenio(sugestoes: Sugestoes): void {
  ui().agreementSuggestions(sugestoes);
}

export function MostraView(view: 'login' | 'main'): void {
  ui().showView(view);
}

export function RolaParaTopo(tela: string, ms: number): void {
  ui().scrollToTop(tela, ms);
}

export function AbrePopup(id: string): void {
  ui().openPopup(id);
}

export function ListaEmpresas(options: CompanyListOptions): CompanyList {
  return ui().companyList(options);
}

export function FechaBuscaEmpresas(): void {
  ui().closeCompanySearch();
}

/** Leaves nothing open over the screen: popups and dialogs, shown or waiting; the loading dialog is `LoadTamvero`'s. */
export function FechaDialogos(): void {
  ui().closeDialogs();
}

/** A dialog with one button per option; the caller hears which was tapped, or that it closed without a choice. */
export function Escolher(options: ChoiceOptions): void {
  ui().choice(options);
}
