/**
 * The rules of the form reader and writer over plain field models, apart
 * from the page: the DOM binding (`formulario.ts`) reads a form's named
 * controls into these models and shows what the rules decide.
 */
import { valida_cpf_cnpj } from '../../contract/cpf-cnpj';

export type TipoCampo = 'text' | 'password' | 'email' | 'number' | 'date' | 'time' | 'textarea' | 'checkbox';

interface CampoBase {
  name: string;
  placeholder: string;
  required: boolean;
}

export type Campo =
  (CampoBase & { kind: Exclude<TipoCampo, 'checkbox'>; text: string }) | (CampoBase & { kind: 'checkbox'; checked: boolean });

export type ValorCampo = string | true;
export type Registro = Record<string, ValorCampo | Record<string, ValorCampo>>;

/** The first problem of a form: which field, the toast, and whether its text is selected. */
export interface Falha {
  field: number;
  toast: string;
  select: boolean;
}

export type Leitura = { ok: true; registro: Registro } | { ok: false; falha: Falha };

/**
 * Local part; "@"; a bracketed IP's first three numbers or dotted labels;
 * a two-to-four-letter or one-to-three-digit end; an optional closing bracket.
 */
const EMAIL = /^[A-Za-z0-9_\-.]+@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.|(?:[A-Za-z0-9_-]+\.)+)(?:[A-Za-z]{2,4}|[0-9]{1,3})\]?$/;

/** @internal */
export function emailDoFormularioValido(texto: string): boolean {
  return EMAIL.test(texto);
}

function valorDoCampo(campo: Campo): ValorCampo | false {
  if (campo.kind === 'checkbox') return campo.checked;
  return campo.kind === 'email' ? campo.text.trim() : campo.text;
}

function ehCpfCnpj(nome: string): boolean {
  const partes = nome.split('.');
  return nome === 'cpf_cnpj' || (partes.length === 2 && partes[1] === 'cpf_cnpj');
}

/**
 * Reads the fields in order into a record, or reports the first problem:
 * a required field left empty, a malformed required e-mail, a required
 * `cpf_cnpj` that is no valid CPF or CNPJ. Empty texts and false are not
 * stored; a name with exactly one dot fills a sub-record, which exists even
 * when all its values are empty.
 */
export function leFormulario(campos: readonly Campo[]): Leitura {
  const registro: Registro = {};
  for (const [indice, campo] of campos.entries()) {
    const valor = valorDoCampo(campo);
    // A checkbox has no text to be empty; it only decides whether `true` is stored.
    if (campo.required && valor === '') {
      return { ok: false, falha: { field: indice, toast: `Campo ${campo.placeholder} é Obrigatório`, select: false } };
    }
    if (campo.required && campo.kind === 'email' && typeof valor === 'string' && !emailDoFormularioValido(valor)) {
      return { ok: false, falha: { field: indice, toast: `${campo.placeholder} Inválido`, select: true } };
    }
    if (campo.required && ehCpfCnpj(campo.name) && typeof valor === 'string' && !valida_cpf_cnpj(valor)) {
      return { ok: false, falha: { field: indice, toast: `${campo.placeholder} Inválido`, select: false } };
    }
    guarda(registro, campo.name, valor);
  }
  return { ok: true, registro };
}

function guarda(registro: Registro, nome: string, valor: ValorCampo | false): void {
  const partes = nome.split('.');
  if (partes.length === 2) {
    const [prefixo = '', membro = ''] = partes;
    const existente = registro[prefixo];
    const sub = typeof existente === 'object' ? existente : (registro[prefixo] = {});
    if (valor !== false && valor !== '') sub[membro] = valor;
    return;
  }
  if (valor !== false && valor !== '') registro[nome] = valor;
}

/** One write of the form writer: every field named `nome` gets `valor`. */
export interface Preenchimento {
  nome: string;
  valor: string | number | boolean;
}

/**
 * What filling a form from `data` writes, key by key in order: null, absent
 * and "null" values are skipped (the field keeps its text), record values
 * match no field, and with `objeto` key `k` names the field `objeto.k`.
 */
export function preenchimentos(data: object, objeto?: string): Preenchimento[] {
  const saida: Preenchimento[] = [];
  for (const [chave, valor] of Object.entries(data)) {
    if (valor === null || valor === undefined || valor === 'null') continue;
    if (typeof valor !== 'string' && typeof valor !== 'number' && typeof valor !== 'boolean') continue;
    saida.push({ nome: objeto ? `${objeto}.${chave}` : chave, valor });
  }
  return saida;
}
