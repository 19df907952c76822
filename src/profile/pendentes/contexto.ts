/**
 * What a save does on the screen that asked, once the service has taken it:
 * home renders its lists, the gallery is rebuilt, the account screen is left,
 * each with its toast; the logo shows nothing more; a "Desfazer" only its toast.
 */
import { BackPage, LoadTamvero, Toast } from '../../shell/ui';
import { renderizaListasHome } from '../listas-home';
import type { OpcaoSalvar, TelaSalvar } from './fila';

/** @internal */
export const MSG_INSERIDOS = 'Dados inseridos com sucesso.';
/** @internal */
export const MSG_EXCLUIDOS = 'Dados excluídos com sucesso.';
/** @internal */
export const MSG_SALVO = 'Dados salvos com sucesso';
/** @internal */
export const MSG_DESFEITA = 'Alteração desfeita.';

let rebuildGaleria: (() => void) | undefined;

/** The gallery screen hands over its rebuild here; gallery saves call it after a success. */
export function registraRebuildGaleria(rebuild: () => void): void {
  rebuildGaleria = rebuild;
}

const listasHome = (tela: TelaSalvar, opcao: OpcaoSalvar) => tela === 'index' && (opcao === 'insert' || opcao === 'delete');
/** Whether the screen that asked renders home's lists itself once its save is taken. */
export const contextoRenderizaListas = listasHome;
const galeria = (tela: TelaSalvar, opcao: OpcaoSalvar) => tela === 'fotos' && (opcao === 'add' || opcao === 'delete');

/** Shows the record in memory on the screen that asked: the home lists or the gallery; the account form is left as typed. */
export function renderizaContexto(tela: TelaSalvar, opcao: OpcaoSalvar): void {
  if (listasHome(tela, opcao)) renderizaListasHome();
  else if (galeria(tela, opcao)) rebuildGaleria?.();
}

/** A save taken by the service at its first try: the screen that asked shows the result, with the toast of its kind. */
export function aplicaContexto(tela: TelaSalvar, opcao: OpcaoSalvar): void {
  if (listasHome(tela, opcao)) {
    renderizaListasHome();
    Toast(opcao === 'insert' ? MSG_INSERIDOS : MSG_EXCLUIDOS);
  } else if (galeria(tela, opcao)) {
    rebuildGaleria?.();
    Toast(opcao === 'add' ? MSG_INSERIDOS : MSG_EXCLUIDOS);
  } else if (tela === 'historico') {
    // Every screen, the history too, has been drawn from the reply already (`contextoRenderizaListas` is false for it).
    Toast(MSG_DESFEITA);
  } else if (tela === 'fotos' && opcao === 'addPerfil') {
    // the logo is already on screen
  } else {
    LoadTamvero.close();
    BackPage();
    Toast(MSG_SALVO);
  }
}
