/**
 * The sign-up popup (`novo-cadastro`): its masks and postal-code lookup,
 * bound when the page is ready, and "Solicitar". The back arrow clears the
 * form; the hardware back button only closes the popup.
 */
import { BackPage, Toast } from '../../shell/ui';
import { aoVoltarPelaSeta } from '../../shell/seta-voltar';
import { Promessa } from '../../service/promessa';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import { consultaCep } from '../../service/cep';
import { Formulario } from '../../forms/formulario';
import { mascarasCadastro } from '../../forms/mascaras-campos';
import { ligaBuscaCep } from '../../forms/cidade';
import { MSG_SEM_TELEFONE, registroCadastro, temTelefone, type RegistroCadastro, type TelefonesDigitados } from './cadastro-registro';
import './cadastro.css';

const POPUP_CADASTRO = 'novo-cadastro';
const FORM_CADASTRO = '#form-novo-cadastro';
/** @internal */
export const MSG_CADASTRO_REALIZADO = 'Solicitação realizada com sucesso, após aprovação, sua senha será enviada por e-mail. ';

let limpaFormulario: () => void = () => Formulario.clean(FORM_CADASTRO);

/**
 * How the popup's form is cleared after a request is recorded (tests hand in their own).
 * @internal
 */
export function registraLimpezaCadastro(limpa: () => void): void {
  limpaFormulario = limpa;
}

/** Sends the access request; on success the popup closes and its form is cleared, a refusal keeps it. */
async function solicitaCadastro(registro: RegistroCadastro): Promise<void> {
  let reply;
  try {
    reply = await Promessa('SetSolicitacaoCadastro', { cliente: JSON.stringify(registro) });
  } catch {
    return; // logged by the channel
  }
  if (sucesso(reply)) {
    BackPage();
    Toast(MSG_CADASTRO_REALIZADO);
    limpaFormulario();
  } else if (recusaComMensagem(reply) && typeof reply.msg === 'string') {
    Toast(reply.msg);
  }
}

export const Cadastro = { solicitaCadastro };

/**
 * "Solicitar": the form read, the record completed, the phone rule judged
 * on the fields' current texts, then the request.
 * @internal
 */
export function solicitaCadastroTela(valores: Record<string, unknown>, telefones: TelefonesDigitados): void {
  if (Object.keys(valores).length === 0) return; // the reader has named the field
  const registro = registroCadastro(valores as Parameters<typeof registroCadastro>[0]);
  if (!temTelefone(telefones)) {
    Toast(MSG_SEM_TELEFONE);
    return;
  }
  void Cadastro.solicitaCadastro(registro);
}

function texto(form: HTMLFormElement, nome: string): string {
  const el = form.elements.namedItem(nome);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** Binds the popup; the entry calls it once the page is ready. */
export function registraCadastro(): void {
  const form = document.querySelector<HTMLFormElement>(FORM_CADASTRO);
  if (!form) return;
  registraLimpezaCadastro(() => Formulario.clean(form));
  mascarasCadastro(form);
  const cep = form.elements.namedItem('endereco.cep');
  if (cep instanceof HTMLInputElement) ligaBuscaCep(cep, 'novo-cadastro', consultaCep);
  form.addEventListener('submit', (event) => event.preventDefault());
  document.querySelector('#btn-solicitar')?.addEventListener('click', () => {
    const valores = Formulario.getValores(form);
    solicitaCadastroTela(valores, {
      dddfixo: texto(form, 'contato.dddfixo'),
      telefone: texto(form, 'contato.telefone'),
      dddcelular: texto(form, 'contato.dddcelular'),
      celular: texto(form, 'contato.celular'),
    });
  });
  aoVoltarPelaSeta(POPUP_CADASTRO, () => limpaFormulario());
}
