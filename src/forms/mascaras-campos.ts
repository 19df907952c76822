/**
 * The app's masks: patterns, the two switching rules and ready-made bindings
 * for each masked field. The sign-up popup's masks are bound once when the page
 * is ready, the account screen's at its first showing (their editing at each
 * field's first focus), the phone dialog's at each opening. The phone list's
 * shown texts need none of this: `mostra-telefone.ts`, whose grouping the
 * sign-up's mobile and the account's WhatsApp take as they are typed.
 */
import { aplicaMascara, type Mascara } from './mascara';
import type { RegraMascara } from './mascara-formato';
import { MASCARA_TELEFONE, regraTelefone } from './mostra-telefone';

/** @internal */
export const MASCARA_DDD = '(00)';
/** @internal */
export const MASCARA_FIXO = '0000-0000';
/** @internal */
export const MASCARA_CEP = '00000-000';
/** @internal */
export const MASCARA_CPF = '000.000.000-00';
/** CPF with room for the twelfth character that turns it into a CNPJ while typing. */
const MASCARA_CPF_DIGITANDO = '000.000.000-000';
/**
 * Twelve digits or upper-case letters, then two check digits.
 * @internal
 */
export const MASCARA_CNPJ = 'AA.AAA.AAA/AAAA-00';
/**
 * Phone dialog number, filled from the right.
 * @internal
 */
export const MASCARA_TELEFONE_DIALOGO = '# 0000-0000';

/**
 * Sign-up CPF/CNPJ: a twelfth character, or any letter, makes it a CNPJ.
 * @internal
 */
export const regraCpfCnpj: RegraMascara = (texto, digitado) =>
  texto.length > 14 || /[A-Za-z]/.test(digitado) ? MASCARA_CNPJ : MASCARA_CPF_DIGITANDO;

function campo(raiz: ParentNode, nome: string): HTMLInputElement | undefined {
  return Array.from(raiz.querySelectorAll('input')).find((el) => el.name === nome);
}

function liga(
  raiz: ParentNode,
  nome: string,
  padrao: string,
  opcoes: { regra?: RegraMascara; aoFocar?: boolean } = {},
): Mascara | undefined {
  const el = campo(raiz, nome);
  return el ? aplicaMascara(el, padrao, opcoes) : undefined;
}

/** Binds the sign-up popup's masks (by field name) inside `raiz`. */
export function mascarasCadastro(raiz: ParentNode): void {
  liga(raiz, 'contato.dddfixo', MASCARA_DDD);
  liga(raiz, 'contato.telefone', MASCARA_FIXO);
  liga(raiz, 'contato.dddcelular', MASCARA_DDD);
  liga(raiz, 'contato.celular', MASCARA_TELEFONE, { regra: regraTelefone });
  liga(raiz, 'endereco.cep', MASCARA_CEP);
  liga(raiz, 'cpfcnpj', MASCARA_CPF, { regra: regraCpfCnpj });
}

/**
 * Binds the account screen's editable masks inside `raiz`: their texts are
 * formatted at once and whenever the form writer fills them, the editing
 * widget is built at each field's first focus.
 */
export function mascarasMinhaConta(raiz: ParentNode): void {
  liga(raiz, 'dddwhatsapp', MASCARA_DDD, { aoFocar: true });
  liga(raiz, 'whatsapp', MASCARA_TELEFONE, { regra: regraTelefone, aoFocar: true });
  liga(raiz, 'endereco.cep', MASCARA_CEP, { aoFocar: true });
}

/**
 * Masks the account screen's read-only `cpf/cnpj` field as a CNPJ or a CPF;
 * call it when the screen is filled, before writing the text (through
 * `textoNoCampo`) or after (its text is reformatted).
 */
export function mascaraDocumentoConta(raiz: ParentNode, cnpj: boolean): void {
  liga(raiz, 'cpf/cnpj', cnpj ? MASCARA_CNPJ : MASCARA_CPF, { aoFocar: true });
}

/** Binds the phone dialog's masks; safe to call at every opening. */
export function mascarasDialogoTelefone(ddd: HTMLInputElement, numero: HTMLInputElement): void {
  aplicaMascara(ddd, MASCARA_DDD);
  aplicaMascara(numero, MASCARA_TELEFONE_DIALOGO, { reverse: true });
}
