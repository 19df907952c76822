/**
 * `Cidade`: the address of a CEP fills street, district, city and state of
 * the form that holds the CEP field. The screen that binds a CEP field hands
 * in the request (`consultaCep` of service/cep.ts): forms/ stands beside the
 * channel, not on it.
 */
import { Toast } from '../shell/ui';
import { Formulario, type AlvoFormulario } from './formulario';

/** @internal */
export const MSG_CEP_NAO_ENCONTRADO = 'CEP não encontrado';

/** What the lookup uses of the reply envelope. */
export interface RespostaCep {
  situacao?: unknown;
  codErro?: unknown;
  msg?: unknown;
  obj?: unknown;
}

export type ConsultaCep = (cep: string) => Promise<RespostaCep>;

export interface EnderecoCep {
  logradouro?: unknown;
  bairro?: unknown;
  localidade?: unknown;
  uf?: unknown;
  erro?: unknown;
  [k: string]: unknown;
}

const formularios = new Map<string, AlvoFormulario>();

/** The form a lookup fills for `tela`: the sign-up popup's for `novo-cadastro`, the account screen's for anything else. */
function registraFormularioCep(tela: 'novo-cadastro' | 'minha-conta', form: AlvoFormulario): void {
  formularios.set(tela, form);
}

function formularioDe(tela: string): AlvoFormulario | undefined {
  return formularios.get(tela === 'novo-cadastro' ? 'novo-cadastro' : 'minha-conta');
}

/** true, a non-empty text, a non-zero number: the CEP does not exist. */
function erroVerdadeiro(erro: unknown): boolean {
  if (erro === undefined || erro === null || erro === false || erro === '') return false;
  if (typeof erro === 'number') return erro !== 0 && !Number.isNaN(erro);
  return true;
}

export type DesfechoCep = { endereco: EnderecoCep } | { toast: string };

/** Eight digits: a code the lookup can only refuse for a reason of its own. */
const cepCompleto = (cep: string): boolean => /^\d{8}$/.test(cep);

/**
 * What a lookup of `cep` (as sent, without its hyphen) leads to: an address
 * to fill in, or a toast. For a complete code, a refusal the service
 * explains (the lookup unavailable, too many requests) shows its message;
 * an empty or unfinished code, and every other failure, is "CEP não encontrado".
 * @internal
 */
export function desfechoCep(reply: RespostaCep, cep: string): DesfechoCep {
  const obj = reply.obj;
  if (reply.situacao === 'sucesso' && obj && typeof obj === 'object' && !Array.isArray(obj)) {
    const endereco = obj as EnderecoCep;
    if (!erroVerdadeiro(endereco.erro)) return { endereco };
  }
  const explicacao = reply.situacao === 'alerta' && String(reply.codErro) === '2' && typeof reply.msg === 'string' ? reply.msg : '';
  if (explicacao !== '' && cepCompleto(cep)) return { toast: explicacao };
  return { toast: MSG_CEP_NAO_ENCONTRADO };
}

/**
 * The four fields a lookup fills, added to the address record; null and "null" are skipped by the writer.
 * @internal
 */
export function camposDoEndereco(endereco: EnderecoCep): Record<string, unknown> {
  return {
    ...endereco,
    'endereco.cidade': endereco.localidade,
    'endereco.estado': endereco.uf,
    'endereco.bairro': endereco.bairro,
    'endereco.logradouro': endereco.logradouro,
  };
}

function carregaCidadeEstadoPorCep(endereco: EnderecoCep, tela: string): void {
  const form = formularioDe(tela);
  if (form) Formulario.setValores(form, camposDoEndereco(endereco));
}

/** Looks `cep` up for the form of `tela`, whatever the text holds; a failed request is logged by the channel. */
async function buscaCidadeEstadoPorCep(cep: string, tela: string, consulta: ConsultaCep): Promise<void> {
  const enviado = cep.replace(/-/g, '');
  let reply: RespostaCep;
  try {
    reply = await consulta(enviado);
  } catch {
    return;
  }
  const desfecho = desfechoCep(reply, enviado);
  if ('endereco' in desfecho) carregaCidadeEstadoPorCep(desfecho.endereco, tela);
  else Toast(desfecho.toast);
}

/** @internal */
export const Cidade = { buscaCidadeEstadoPorCep, carregaCidadeEstadoPorCep };

/** Binds the lookup to a CEP field: leaving it looks its text up through `consulta` and fills the field's own form. */
export function ligaBuscaCep(input: HTMLInputElement, tela: 'novo-cadastro' | 'minha-conta', consulta: ConsultaCep): void {
  if (input.form) registraFormularioCep(tela, input.form);
  input.addEventListener('blur', () => void Cidade.buscaCidadeEstadoPorCep(input.value, tela, consulta));
}
