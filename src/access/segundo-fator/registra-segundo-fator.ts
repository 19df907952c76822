/**
 * Binds the two-step verification's popup and account page, and the buttons
 * other screens carry for them: "Verificação em duas etapas" on the account
 * screen and "Remover Verificação em Duas Etapas" on the review list (found
 * by id; this module imports neither screen).
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import {
  abreVerificacao,
  alternaRecuperacao,
  ativa,
  ativaNaConta,
  confirmaCodigo,
  desativa,
  guardouCodigos,
  iniciaCadastro,
  novosCodigos,
  popupFechado,
  POPUP_SEGUNDO_FATOR,
  removeSegundoFatorUsuario,
  TELA_VERIFICACAO,
} from './segundo-fator';
import { telaSegundoFatorDom } from './segundo-fator-dom';
import { setTelaSegundoFator } from './tela-segundo-fator';

/** Heard on the document: the screens carrying these buttons may come into the page after this runs. */
function clique(seletor: string, acao: () => void): void {
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(seletor)) return;
    event.preventDefault();
    acao();
  });
}

const valor = (raiz: ParentNode, seletor: string) => raiz.querySelector<HTMLInputElement>(seletor)?.value ?? '';

/** "Confirmar" (or "Ativar") also by the keyboard's Enter in the form's field. */
function enterEnvia(form: Element | null, acao: () => void): void {
  form?.addEventListener('submit', (event) => event.preventDefault());
  form?.addEventListener('keydown', (event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Enter') return;
    event.preventDefault();
    acao();
  });
}

export function registraSegundoFatorTelas(): void {
  setTelaSegundoFator(telaSegundoFatorDom);
  const popup = document.getElementById(POPUP_SEGUNDO_FATOR);
  const confirma = () => void confirmaCodigo(valor(popup ?? document, '#sf-codigo'));
  const ativaCodigo = () =>
    void ativa({ codigo: valor(popup ?? document, '#sf-codigo-cadastro'), senha: valor(popup ?? document, '#sf-senha-cadastro') });
  clique('#btn-sf-confirmar', confirma);
  clique('#link-sf-recuperacao', alternaRecuperacao);
  clique('#btn-sf-tentar', () => void iniciaCadastro());
  clique('#btn-sf-ativar', ativaCodigo);
  clique('#btn-sf-guardei', guardouCodigos);
  enterEnvia(document.getElementById('form-sf-codigo'), confirma);
  enterEnvia(document.getElementById('form-sf-cadastro'), ativaCodigo);
  popup?.addEventListener('popup:closed', popupFechado);
  clique('#btn-conta-verificacao', () => void abreVerificacao());
  clique('#btn-remover-segundo-fator', removeSegundoFatorUsuario);
  aoPrimeiraExibicao(TELA_VERIFICACAO, (page) => {
    page.querySelector('#btn-sf-ativar-conta')?.addEventListener('click', ativaNaConta);
    const novos = () => novosCodigos(valor(page, '#form-sf-novos input[name="codigo"]'));
    const desliga = () =>
      desativa({
        senha: valor(page, '#form-sf-desativar input[name="senha"]'),
        codigo: valor(page, '#form-sf-desativar input[name="codigo"]'),
      });
    page.querySelector('#btn-sf-novos')?.addEventListener('click', novos);
    page.querySelector('#btn-sf-desativar')?.addEventListener('click', desliga);
    enterEnvia(page.querySelector('#form-sf-novos'), novos);
    enterEnvia(page.querySelector('#form-sf-desativar'), desliga);
  });
}
