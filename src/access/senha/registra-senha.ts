/**
 * Binds the password screen and the forgotten-password popup, and the two
 * buttons other screens carry for them: "Alterar Senha" on the account screen
 * and "Redefinir Senha" on the review list (found by id; this module imports
 * neither screen).
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { aoVoltarPelaSeta } from '../../shell/seta-voltar';
import { Toast } from '../../shell/ui';
import { Formulario } from '../../forms/formulario';
import { abreSenha, alteraSenha, esqueciSenha, POPUP_ESQUECI, redefineSenhaUsuario, registraLimpezas, TELA_SENHA } from './senha';
import './senha.css';

const FORM_SENHA = '#form-senha';
const FORM_ESQUECI = '#form-esqueci-senha';

/**
 * The named fields' texts as typed (a password is sent exactly, blanks and
 * all), or null after the first empty one was named and focused. These
 * fields carry a label, not a placeholder: the login form's "Usuário" and
 * "Senha" stay the only ones so named.
 */
function le<K extends string>(form: Element | null, nomes: readonly K[]): Record<K, string> | null {
  const valores = {} as Record<K, string>;
  for (const nome of nomes) {
    const campo = form?.querySelector<HTMLInputElement>(`input[name="${nome}"]`);
    if (!campo) return null;
    if (campo.value === '') {
      Toast(`Campo ${campo.getAttribute('aria-label') ?? nome} é Obrigatório`);
      campo.focus();
      return null;
    }
    valores[nome] = campo.value;
  }
  return valores;
}

/** Heard on the document: the screens carrying these buttons may come into the page after this runs. */
function clique(seletor: string, acao: () => void): void {
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(seletor)) return;
    event.preventDefault();
    acao();
  });
}

function ligaSenha(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>(FORM_SENHA);
  if (!form) return;
  form.addEventListener('submit', (event) => event.preventDefault());
  page.querySelector('#btn-alterar-senha')?.addEventListener('click', () => {
    const campos = le(form, ['senha_atual', 'senha_nova', 'senha_confirmacao'] as const);
    if (campos) void alteraSenha(campos);
  });
}

function enviaEsqueci(): void {
  const campos = le(document.querySelector(FORM_ESQUECI), ['usuario'] as const);
  if (campos) void esqueciSenha(campos.usuario.trim());
}

export function registraSenha(): void {
  registraLimpezas(
    () => Formulario.clean(FORM_SENHA),
    () => Formulario.clean(FORM_ESQUECI),
  );
  aoPrimeiraExibicao(TELA_SENHA, ligaSenha);
  // The popup is in the page once this runs; the account screen and the review list may come later.
  clique('#btn-conta-senha', abreSenha);
  clique('#btn-redefinir-senha', redefineSenhaUsuario);
  clique('#btn-esqueci-enviar', enviaEsqueci);
  const form = document.querySelector(FORM_ESQUECI);
  form?.addEventListener('submit', (event) => event.preventDefault());
  form?.addEventListener('keydown', (event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Enter') return;
    event.preventDefault();
    enviaEsqueci();
  });
  aoVoltarPelaSeta(POPUP_ESQUECI, () => Formulario.clean(FORM_ESQUECI));
}
