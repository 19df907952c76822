import type { Insertable } from 'kysely';
// The app's own check, a pure module: the form and the service accept the same numbers.
import { valida_cpf_cnpj } from '../../../contract/cpf-cnpj.ts';
// An approved request becomes a listing, whose save refuses text that is not well formed.
import { textoBemFormado } from '../../../contract/regras-perfil.ts';
import { digitosCep, formataCep } from '../cep/address.ts';
import type { SolicitacaoAcessoTable } from '../db/schema.ts';
import { dddDigitos } from './telefones.ts';

/*
 * Reads the sign-up record the app sends. The service trusts none of it:
 * the kind of document (CPF or CNPJ) comes from `cpfcnpj` itself, not from
 * the app's `cpf`/`cnpj` copy, and every text is checked for shape and size.
 */

const MSG_SOLICITACAO_INVALIDA = 'Solicitação inválida. Preencha o formulário novamente.';
const MSG_EMAIL_INVALIDO = 'Informe um e-mail válido.';
const MSG_CPF_CNPJ_INVALIDO = 'CPF/CNPJ inválido. Confira os números digitados.';
const MSG_CEP_INVALIDO = 'CEP inválido. Informe os oito números do CEP.';
const MSG_TELEFONE = 'É necessário informar um telefone.';

type Campo = readonly [grupo: 'contato' | 'endereco' | null, membro: string, rotulo: string, max: number, obrigatorio: boolean];

/** Form fields, with the labels the user sees beside them. */
const CAMPOS: readonly Campo[] = [
  [null, 'nome', 'Nome da Empresa ou Profissional', 150, true],
  [null, 'cpfcnpj', 'CPF/CNPJ', 20, true],
  [null, 'email', 'E-mail', 200, true],
  ['contato', 'dddfixo', 'DDD', 4, false],
  ['contato', 'telefone', 'Telefone Fixo', 20, false],
  ['contato', 'dddcelular', 'DDD', 4, false],
  ['contato', 'celular', 'Telefone Celular', 20, false],
  ['endereco', 'cep', 'CEP', 9, true],
  ['endereco', 'logradouro', 'Logradouro', 200, true],
  ['endereco', 'numero', 'Número', 20, true],
  ['endereco', 'complemento', 'Complemento', 100, false],
  ['endereco', 'bairro', 'Bairro', 100, true],
  ['endereco', 'estado', 'Estado', 50, false],
  ['endereco', 'cidade', 'Cidade', 100, false],
];

// Local part of ordinary characters (no quoting, no markup), then dotted labels ending in letters.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

export function emailDeCadastroValido(texto: string): boolean {
  return texto.length <= 200 && EMAIL.test(texto) && !texto.includes('..');
}

export type Documento = { tipo: 'PF' | 'PJ'; numero: string; formatado: string };

/** A valid CPF or CNPJ (alphanumeric included): its bare characters and its masked form; null otherwise. */
export function leDocumento(texto: string): Documento | null {
  const numero = texto.toUpperCase().replace(/[.\-/\s]/g, '');
  if (!/^[0-9A-Z]+$/.test(numero) || !valida_cpf_cnpj(numero)) return null;
  if (numero.length === 11) {
    return { tipo: 'PF', numero, formatado: numero.replace(/^(.{3})(.{3})(.{3})(.{2})$/, '$1.$2.$3-$4') };
  }
  return { tipo: 'PJ', numero, formatado: numero.replace(/^(.{2})(.{3})(.{3})(.{4})(.{2})$/, '$1.$2.$3/$4-$5') };
}

export type NovaSolicitacao = Omit<Insertable<SolicitacaoAcessoTable>, 'created_at'>;

export type LeituraSolicitacao = { ok: true; solicitacao: NovaSolicitacao; documento: Documento } | { ok: false; msg: string };

function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function leSolicitacao(json: string): LeituraSolicitacao {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return { ok: false, msg: MSG_SOLICITACAO_INVALIDA };
  }
  const raiz = recordOf(parsed);
  if (!raiz) return { ok: false, msg: MSG_SOLICITACAO_INVALIDA };
  const grupos = { contato: raiz.contato ?? {}, endereco: raiz.endereco ?? {} };
  if (!recordOf(grupos.contato) || !recordOf(grupos.endereco)) return { ok: false, msg: MSG_SOLICITACAO_INVALIDA };

  const valores: Record<string, string | null> = {};
  for (const [grupo, membro, rotulo, max, obrigatorio] of CAMPOS) {
    const origem = grupo ? (grupos[grupo] as Record<string, unknown>) : raiz;
    const bruto = origem[membro];
    if (
      (bruto !== undefined && bruto !== null && typeof bruto !== 'string') ||
      (typeof bruto === 'string' && !textoBemFormado(bruto))
    ) {
      return { ok: false, msg: `O campo "${rotulo}" é inválido.` };
    }
    const texto = (bruto ?? '').normalize('NFC').trim();
    if (texto === '' && obrigatorio) return { ok: false, msg: `Preencha o campo "${rotulo}".` };
    if (texto.length > max) return { ok: false, msg: `O campo "${rotulo}" aceita no máximo ${max} caracteres.` };
    valores[membro] = texto === '' ? null : texto;
  }

  const email = valores.email!;
  if (!emailDeCadastroValido(email)) return { ok: false, msg: MSG_EMAIL_INVALIDO };
  const documento = leDocumento(valores.cpfcnpj!);
  if (!documento) return { ok: false, msg: MSG_CPF_CNPJ_INVALIDO };
  const cep = digitosCep(valores.cep!);
  if (!cep) return { ok: false, msg: MSG_CEP_INVALIDO };
  // The area codes are kept as their digits, the form they take in a listing.
  const dddfixo = dddDigitos(valores.dddfixo ?? null);
  const dddcelular = dddDigitos(valores.dddcelular ?? null);
  const fixo = dddfixo !== null && valores.telefone !== null;
  const celular = dddcelular !== null && valores.celular !== null;
  if (!fixo && !celular) return { ok: false, msg: MSG_TELEFONE };

  return {
    ok: true,
    documento,
    solicitacao: {
      nome: valores.nome!,
      cpfcnpj: documento.formatado,
      email,
      cpf: documento.tipo === 'PF' ? documento.formatado : null,
      cnpj: documento.tipo === 'PJ' ? documento.formatado : null,
      dddfixo,
      telefone: valores.telefone ?? null,
      dddcelular,
      celular: valores.celular ?? null,
      cep: formataCep(cep),
      logradouro: valores.logradouro ?? null,
      numero: valores.numero ?? null,
      complemento: valores.complemento ?? null,
      bairro: valores.bairro ?? null,
      estado: valores.estado ?? null,
      cidade: valores.cidade ?? null,
      empresas: 1,
    },
  };
}
