/**
 * The shell's dialogs: confirmation, alert, add, phone, agreement and choice.
 * The phone and agreement dialogs load with their first opening; a failed
 * download says so (`indisponivel`), and the next tap tries again.
 */
import type Framework7 from 'framework7/lite';
import type {
  AddDialogOptions,
  AgreementDialogOptions,
  AlertPicture,
  ChoiceOptions,
  PhoneDialogOptions,
  Sugestoes,
  UiPort,
} from '../shell/port';
import { escapeHtml } from '../shell/escape';
import { trackDialogs } from './dialog-tracker';
import { abreDialogoAdicionar } from './dialogo-adicionar';
import { abreDialogoEscolha } from './dialogo-escolha';
import { sobDemanda } from './telas';
import avisoUrl from '../assets/aviso.svg';
import engrenagensUrl from '../assets/engrenagens.svg';

const picture = (src: string, alt: string) => `<img class="dialog-figura" src="${src}" alt="${alt}" />`;
const pictures: Record<AlertPicture, string> = {
  aviso: picture(avisoUrl, 'Atenção'),
  engrenagens: picture(engrenagensUrl, 'Em desenvolvimento'),
};

type PortaDosDialogos = Pick<
  UiPort,
  'confirm' | 'alert' | 'addDialog' | 'phoneDialog' | 'agreementDialog' | 'agreementSuggestions' | 'choice'
>;

export interface DialogosDoShell extends PortaDosDialogos {
  /** Closes every dialog made from now on, shown or waiting in the queue (`dialog-tracker.ts`). */
  fechaTodos(): void;
}

/** Every dialog made after this call is tracked: the loading dialog, which only `LoadTamvero` opens and closes, comes before. */
export function criaDialogos(app: Framework7, indisponivel: () => void): DialogosDoShell {
  const dialogos = trackDialogs(app);
  // Loaded at the first agreement dialog; the dialog and its suggestions open in the order they were asked.
  const carregaConvenio = sobDemanda(() => import('./f7-convenio'));
  const carregaTelefone = sobDemanda(() => import('./dialogo-telefone'));
  return {
    fechaTodos: () => dialogos.closeAll(),
    confirm(texto: string, acao: () => void, aoNao?: () => void) {
      app.dialog
        .create({
          title: pictures.aviso,
          text: escapeHtml(texto),
          cssClass: 'dialog-confirmacao',
          closeByBackdropClick: false,
          destroyOnClose: true,
          buttons: [
            { text: 'Não', onClick: () => aoNao?.() },
            { text: 'Sim', strong: true, onClick: () => acao() },
          ],
        })
        .open(true);
    },
    alert(texto: string, figura: AlertPicture) {
      app.dialog
        .create({
          title: pictures[figura],
          text: escapeHtml(texto),
          cssClass: 'dialog-alerta',
          destroyOnClose: true,
          buttons: [{ text: 'Ok' }],
        })
        .open();
    },
    addDialog(options: AddDialogOptions) {
      abreDialogoAdicionar(app, options);
    },
    phoneDialog(options: PhoneDialogOptions) {
      // With its masks, loaded at the first phone dialog.
      void carregaTelefone().then((m) => m.abreDialogoTelefone(app, options), indisponivel);
    },
    agreementDialog(options: AgreementDialogOptions) {
      void carregaConvenio().then((m) => m.abreDialogoConvenio(app, options), indisponivel);
    },
    agreementSuggestions(sugestoes: Sugestoes) {
      void carregaConvenio().then((m) => m.ligaSugestoesConvenio(app, sugestoes));
    },
    choice(options: ChoiceOptions) {
      abreDialogoEscolha(app, options);
    },
  };
}
