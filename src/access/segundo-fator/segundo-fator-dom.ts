/** The two-step verification's DOM: the popup's steps and the account page; every value is written as text or an attribute. */
import { pagina } from '../../shell/screens';
import type { TelaSegundoFator } from './tela-segundo-fator';
import { POPUP_SEGUNDO_FATOR, TELA_VERIFICACAO } from './segundo-fator';
import './segundo-fator.css';

type Passo = 'codigo' | 'cadastro' | 'codigos';

/** Kept once found: the router takes a kept screen out of the document while another is shown. */
let popup: HTMLElement | undefined;
let page: HTMLElement | undefined;
const caixa = () => (popup ??= document.getElementById(POPUP_SEGUNDO_FATOR)!);
const conta = () => (page ??= pagina(TELA_VERIFICACAO));
const em = <T extends Element = HTMLElement>(raiz: HTMLElement, seletor: string) => raiz.querySelector<T>(seletor);

function mostraPasso(passo: Passo): HTMLElement {
  let mostrado: HTMLElement | undefined;
  for (const secao of caixa().querySelectorAll<HTMLElement>('.sf-passo')) {
    secao.hidden = secao.dataset.passo !== passo;
    if (!secao.hidden) mostrado = secao;
  }
  return mostrado!;
}

/** The field of the step in view. */
function campoDoPasso(): HTMLInputElement | null {
  return caixa().querySelector<HTMLInputElement>('.sf-passo:not([hidden]) input[name="codigo"]');
}

const limpaCampos = (raiz: HTMLElement) => raiz.querySelectorAll('input').forEach((c) => (c.value = ''));

export const telaSegundoFatorDom: TelaSegundoFator = {
  mostraCodigo(recuperacao) {
    const secao = mostraPasso('codigo');
    const campo = em<HTMLInputElement>(secao, '#sf-codigo')!;
    campo.value = '';
    // A recovery code has letters: the field takes any text, and the phone offers no one-time code for it.
    campo.inputMode = recuperacao ? 'text' : 'numeric';
    campo.autocomplete = recuperacao ? 'off' : 'one-time-code';
    campo.maxLength = recuperacao ? 32 : 6;
    if (recuperacao) campo.removeAttribute('pattern');
    else campo.setAttribute('pattern', '[0-9]*');
    campo.setAttribute('aria-label', recuperacao ? 'Código de recuperação' : 'Código');
    em(secao, '.sf-rotulo')!.textContent = recuperacao ? 'Código de recuperação' : 'Código';
    em(secao, '.sf-dica-codigo')!.hidden = recuperacao;
    em(secao, '.sf-dica-recuperacao')!.hidden = !recuperacao;
    em(secao, '#link-sf-recuperacao')!.textContent = recuperacao ? 'Usar o código do aplicativo' : 'Usar um código de recuperação';
  },
  mostraCadastro(cadastro, aviso, pedeSenha) {
    const secao = mostraPasso('cadastro');
    em(secao, '.sf-aviso-cadastro')!.textContent = aviso;
    const imagem = em<HTMLImageElement>(secao, '.sf-qr-imagem')!;
    // Only a data: URL of a picture is shown: nothing the service sent is fetched from elsewhere.
    const qr = cadastro && /^data:image\//.test(cadastro.qr) ? cadastro.qr : '';
    if (qr) imagem.src = qr;
    else imagem.removeAttribute('src');
    imagem.hidden = qr === '';
    em(secao, '.sf-segredo')!.textContent = cadastro?.segredo ?? '';
    em<HTMLInputElement>(secao, '#sf-codigo-cadastro')!.value = '';
    em<HTMLInputElement>(secao, '#sf-senha-cadastro')!.value = '';
    em(secao, '.sf-senha-cadastro')!.hidden = !pedeSenha;
    em(secao, '.sf-falhou')!.hidden = true;
    em(secao, '.sf-tentar')!.hidden = true;
  },
  falhaCadastro() {
    const secao = mostraPasso('cadastro');
    em(secao, '.sf-falhou')!.hidden = false;
    em(secao, '.sf-tentar')!.hidden = false;
  },
  mostraCodigos(codigos) {
    const secao = mostraPasso('codigos');
    const lista = em(secao, '.sf-codigos')!;
    lista.replaceChildren(
      ...codigos.map((c) => {
        const li = document.createElement('li');
        li.textContent = c;
        return li;
      }),
    );
  },
  limpaCodigo() {
    const campo = campoDoPasso();
    if (!campo) return;
    campo.value = '';
    campo.focus();
  },
  mostraEstado(estado) {
    const p = conta();
    em(p, '.sf-situacao')!.textContent = estado?.situacao ?? '';
    const restantes = em(p, '.sf-restantes')!;
    restantes.textContent = estado?.codigos ?? '';
    restantes.hidden = !estado?.codigos;
    em(p, '#btn-sf-ativar-conta')!.hidden = !estado?.ativar;
    em(p, '.sf-bloco-codigos')!.hidden = !estado?.novosCodigos;
    em(p, '.sf-bloco-desativar')!.hidden = !estado?.desativar;
  },
  limpaConta() {
    limpaCampos(conta());
  },
};
