/**
 * A save that carries the change itself (`alteracao`): read and checked in
 * its shape here, then laid on the listing as stored with the rules the app
 * applies too (`aplica` of the contract). The record that comes out goes
 * through every check of a record sent whole: the members a user may edit,
 * the plan, the pictures.
 */
import { aplica, LISTAS_ENTRADAS, type Alteracao, type Operacao } from '../../../contract/alteracao.ts';
import type { PerfilRecord } from './record.ts';
import { leRegistro, msgInvalido, type PerfilEnviado } from './validate.ts';

/** More operations than any screen makes in one save. */
const MAX_OPERACOES = 2000;
const MAX_CAMPO = 100;
/** A path's parts are member names; none may reach an object's machinery. */
const PARTE_PROIBIDA = new Set(['__proto__', 'prototype', 'constructor']);

type Objeto = Record<string, unknown>;
const isObjeto = (v: unknown): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);
const ehTexto = (v: unknown): v is string => typeof v === 'string';
const ehId = (v: unknown): boolean => (typeof v === 'number' && Number.isSafeInteger(v)) || (ehTexto(v) && v.length <= 20);
const ehLista = (v: unknown): boolean => ehTexto(v) && (LISTAS_ENTRADAS as readonly string[]).includes(v);
const ehNumero = (v: unknown): boolean =>
  v === null || (Array.isArray(v) && v.length === 2 && v.every((m) => m === null || ehTexto(m)));

function campoValido(v: unknown): boolean {
  return ehTexto(v) && v.length > 0 && v.length <= MAX_CAMPO && !v.split('.').some((parte) => PARTE_PROIBIDA.has(parte));
}

/** Whether `op` has the shape of an operation; its values are checked later, as members of the record. */
function operacaoValida(op: unknown): op is Operacao {
  if (!isObjeto(op)) return false;
  switch (op.tipo) {
    case 'definir':
      return campoValido(op.campo);
    case 'palavra':
      return [op.adicionar, op.remover].every((l) => Array.isArray(l) && l.every(ehTexto));
    case 'incluir':
      return ehLista(op.lista) && isObjeto(op.entrada);
    case 'excluir':
      return (
        ehLista(op.lista) &&
        (op.id === undefined || ehId(op.id)) &&
        (op.entrada === undefined || isObjeto(op.entrada)) &&
        (op.id !== undefined || op.entrada !== undefined)
      );
    case 'telefone':
      return ehId(op.idcontato) && (op.par === 'fixo' || op.par === 'celular') && ehNumero(op.antes) && ehNumero(op.depois);
    default:
      return false;
  }
}

export type LeituraAlteracao = { ok: true; alteracao: Alteracao | undefined } | { ok: false; msg: string };

/** The `alteracao` parameter of a save: undefined when the app sent none (the record alone is saved). */
export function leAlteracao(texto: string): LeituraAlteracao {
  if (texto === '') return { ok: true, alteracao: undefined };
  let lido: unknown;
  try {
    lido = JSON.parse(texto);
  } catch {
    return { ok: false, msg: msgInvalido('alteracao') };
  }
  if (!Array.isArray(lido) || lido.length > MAX_OPERACOES) return { ok: false, msg: msgInvalido('alteracao') };
  const invalida = lido.findIndex((op) => !operacaoValida(op));
  if (invalida >= 0) return { ok: false, msg: msgInvalido(`alteracao[${invalida}]`) };
  return { ok: true, alteracao: lido as Alteracao };
}

export type SobreOGuardado =
  { ok: true; enviado: PerfilEnviado } | { ok: false; msg: string } | { ok: false; atual: PerfilRecord; conflito: true };

/**
 * `alteracao` laid on `atual`, the listing as stored (locked), as the record
 * to save; or the refusal: a member it sets that the listing changed since to
 * another value (the user chooses), or a value the record may not hold.
 */
export function sobreOGuardado(atual: PerfilRecord, alteracao: Alteracao): SobreOGuardado {
  const { perfil, conflitos } = aplica(alteracao, atual);
  if (conflitos.length > 0) return { ok: false, atual, conflito: true };
  const leitura = leRegistro(perfil);
  return leitura.ok ? { ok: true, enviado: leitura.perfil } : leitura;
}
