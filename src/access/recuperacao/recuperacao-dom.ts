/**
 * The recovery address's DOM: its block on the account screen (found by id;
 * this module does not import that screen) and the change screen. Every
 * value is written with `textContent`.
 */
import { TELA_RECUPERACAO } from './recuperacao';
import type { CamposRecuperacao, TelaRecuperacao } from './tela-recuperacao';
import './recuperacao.css';

/** Each page kept once found: the router takes a kept screen out of the document while another is shown. */
const paginas = new Map<string, HTMLElement>();
function pagina(nome: string): HTMLElement | undefined {
  const achada = paginas.get(nome) ?? document.querySelector<HTMLElement>(`.page[data-name="${nome}"]`) ?? undefined;
  if (achada) paginas.set(nome, achada);
  return achada;
}

const formulario = () => pagina(TELA_RECUPERACAO)?.querySelector<HTMLFormElement>('#form-recuperacao') ?? null;

export const telaRecuperacaoDom: TelaRecuperacao = {
  mostra({ email, editavel, nota }) {
    const conta = pagina('minha-conta');
    const bloco = conta?.querySelector<HTMLElement>('#conta-recuperacao');
    if (bloco) {
      bloco.hidden = false;
      bloco.querySelector('.conta-recuperacao-email')!.textContent = email;
      const p = bloco.querySelector<HTMLElement>('.conta-recuperacao-nota')!;
      p.textContent = nota ?? '';
      p.hidden = nota === null;
      bloco.querySelector<HTMLElement>('#btn-conta-recuperacao')!.hidden = !editavel;
    }
    const atual = pagina(TELA_RECUPERACAO)?.querySelector('.recuperacao-email');
    if (atual) atual.textContent = email;
  },
  limpa() {
    formulario()?.reset();
  },
};

/** The change screen's fields as typed (a password is sent exactly), or null after the first empty one was named and focused. */
export function leCampos(aviso: (texto: string) => void): CamposRecuperacao | null {
  const form = formulario();
  const valores: Partial<CamposRecuperacao> = {};
  for (const nome of ['email', 'senha_atual'] as const) {
    const campo = form?.querySelector<HTMLInputElement>(`input[name="${nome}"]`);
    if (!campo) return null;
    if (campo.value.trim() === '') {
      aviso(`Campo ${campo.getAttribute('aria-label') ?? nome} é Obrigatório`);
      campo.focus();
      return null;
    }
    valores[nome] = campo.value;
  }
  return valores as CamposRecuperacao;
}
