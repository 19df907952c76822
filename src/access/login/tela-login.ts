/**
 * The login screen (`login`): "Entrar", the Enter key in any of its fields,
 * the link to a forgotten password's popup and the link to the access request.
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { AbrePopup } from '../../shell/ui';
import { Formulario } from '../../forms/formulario';
import { registraLimpezaLogin, Usuario } from '../usuario';
import './login.css';

const FORM = '#form-login';

/** What a session needs beyond the login (home's code, the whole stylesheet): handed in by the entry. */
let preparaSessao: () => void = () => undefined;

function entrar(): void {
  const valores = Formulario.getValores(FORM);
  // An empty record: a required field was empty and the reader has said which.
  if (Object.keys(valores).length === 0) return;
  // Fetched beside the login's request, so home is ready when the answer comes.
  preparaSessao();
  void Usuario.login({ usuario: String(valores.usuario ?? ''), senha: String(valores.senha ?? ''), idpessoa: '' }, false);
}

function liga(page: HTMLElement): void {
  page.querySelector('#btn-entrar')?.addEventListener('click', entrar);
  page.querySelector(FORM)?.addEventListener('submit', (event) => event.preventDefault());
  page.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    entrar();
  });
  page.querySelector('#link-solicitar-acesso')?.addEventListener('click', (event) => {
    event.preventDefault();
    AbrePopup('novo-cadastro');
  });
  page.querySelector('#link-esqueceu-senha')?.addEventListener('click', (event) => {
    event.preventDefault();
    AbrePopup('esqueci-senha');
  });
}

export function registraTelaLogin(prepara: () => void = () => undefined): void {
  preparaSessao = prepara;
  registraLimpezaLogin(
    () => Formulario.clean(FORM),
    () => {
      const senha = document.querySelector<HTMLInputElement>(`${FORM} input[name="senha"]`);
      if (!senha) return;
      senha.value = '';
      senha.focus();
    },
  );
  aoPrimeiraExibicao('login', liga);
}
