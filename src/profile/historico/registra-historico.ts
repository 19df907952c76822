/**
 * Binds the history screen and the account screen's link to it (found by id:
 * this module does not import that screen). The pending changes moving
 * redraw its marks, and an undo answered reads the list again.
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { registraTelaPendentes } from '../aguardando';
import { abreHistorico, aoVoltarRede, mostraMarcas, TELA_HISTORICO } from './historico';
import { ligaHistorico, telaHistoricoDom } from './historico-dom';
import { setTelaHistorico } from './tela-historico';

export function registraHistorico(): void {
  setTelaHistorico(telaHistoricoDom);
  // Heard on the document: the account screen may come into the page after this runs.
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#btn-conta-historico')) return;
    event.preventDefault();
    void abreHistorico();
  });
  aoPrimeiraExibicao(TELA_HISTORICO, ligaHistorico);
  registraTelaPendentes(mostraMarcas);
  window.addEventListener('online', aoVoltarRede);
}
