/**
 * Binds the recovery address: its block on the account screen, asked again
 * each time that screen comes into view, and the change screen.
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { Toast } from '../../shell/ui';
import { abreRecuperacao, alteraRecuperacao, mostraRecuperacao, TELA_RECUPERACAO } from './recuperacao';
import { leCampos, telaRecuperacaoDom } from './recuperacao-dom';
import { setTelaRecuperacao } from './tela-recuperacao';

export function registraRecuperacao(): void {
  setTelaRecuperacao(telaRecuperacaoDom);
  // Framework7 tells a screen coming into view by an event that bubbles from its page.
  document.addEventListener('page:beforein', (event) => {
    if (event.target instanceof Element && event.target.matches('.page[data-name="minha-conta"]')) void mostraRecuperacao();
  });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#btn-conta-recuperacao')) return;
    event.preventDefault();
    abreRecuperacao();
  });
  aoPrimeiraExibicao(TELA_RECUPERACAO, (page) => {
    const form = page.querySelector('#form-recuperacao');
    const envia = () => {
      const campos = leCampos(Toast);
      if (campos) void alteraRecuperacao(campos);
    };
    form?.addEventListener('submit', (event) => event.preventDefault());
    form?.addEventListener('keydown', (event) => {
      if (!(event instanceof KeyboardEvent) || event.key !== 'Enter') return;
      event.preventDefault();
      envia();
    });
    page.querySelector('#btn-alterar-recuperacao')?.addEventListener('click', envia);
  });
}
