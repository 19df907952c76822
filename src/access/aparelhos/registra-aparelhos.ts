/**
 * Binds "Aparelhos conectados" and the buttons other screens carry for it:
 * "Aparelhos conectados" on the account screen and "Encerrar Acessos de
 * Usuário" on the review list (found by id; this module imports neither screen).
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { abreAparelhos, encerraAcessosUsuario, encerraOutrosAparelhos, TELA_APARELHOS } from './aparelhos';
import { telaAparelhosDom } from './aparelhos-dom';
import { setTelaAparelhos } from './tela-aparelhos';

/** Heard on the document: the screens carrying these buttons may come into the page after this runs. */
function clique(seletor: string, acao: () => void): void {
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(seletor)) return;
    event.preventDefault();
    acao();
  });
}

export function registraAparelhos(): void {
  setTelaAparelhos(telaAparelhosDom);
  clique('#btn-conta-aparelhos', () => void abreAparelhos());
  clique('#btn-encerrar-acessos', encerraAcessosUsuario);
  aoPrimeiraExibicao(TELA_APARELHOS, (page) => {
    page.querySelector('#btn-encerrar-outros')?.addEventListener('click', encerraOutrosAparelhos);
  });
}
