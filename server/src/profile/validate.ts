import { DIAS, LISTAS_DESCRICAO, type Dia, type ListaDescricao } from '../db/schema.ts';
import { PREFIXO_IMAGEM } from '../../../contract/perfil.ts';
import type { EnderecoRecord } from './record.ts';
// The app checks the same rules before it sends a save.
import { LIMITES, emailDoPerfilValido, horaValida, textoCabe } from '../../../contract/regras-perfil.ts';

/*
 * Reads the profile record the app sends with a save. Only the members a user
 * may change are read; everything else (plan, rights, CPF/CNPJ, the account
 * form's stray fields, unknown members) is dropped here, unread.
 */

const MSG_DADOS_INVALIDOS = 'Os dados enviados são inválidos.';

export interface DescricaoEnviada {
  iditem: number | undefined;
  descricao: string;
  excluir: boolean;
}

export interface ConvenioEnviado {
  idconvenio: number | undefined;
  idpessoa_convenio: number | undefined;
  excluir: boolean;
}

/** Phone and e-mail members as sent: null when absent, null or empty. */
export interface ContatoEnviado {
  /** Undefined for a new entry (the app sends 0). */
  idcontato: number | undefined;
  dddfixo: string | null;
  telefone: string | null;
  dddcelular: string | null;
  celular: string | null;
  email: string | null;
}

export interface FotoEnviada {
  idanexo: number | undefined;
  /** 13 the logo, 15 a gallery photo; undefined when the entry did not say. */
  idtipoanexo: number | undefined;
  url: string;
}

/** The address as sent; its ids always come from the database. */
export type EnderecoEnviado = Omit<EnderecoRecord, 'idendereco' | 'idcidade'>;

export interface DiaEnviado {
  dia: Dia;
  horario_inicio: string;
  horario_fim: string;
  ativo: boolean;
}

/** An absent member leaves the stored value as it is. */
export interface PerfilEnviado {
  /** The company the record shows; undefined when the record names none. */
  idpessoa?: number;
  /** The listing's revision the change was made on; undefined from an app that sends none. */
  revisao?: number;
  nome?: string;
  observacao?: string;
  facebook?: string;
  instagram?: string;
  twitter?: string;
  linkedin?: string;
  dddwhatsapp?: string;
  whatsapp?: string;
  palavra_chave?: string;
  listas: Partial<Record<ListaDescricao, DescricaoEnviada[]>>;
  convenios?: ConvenioEnviado[];
  arrayContatos?: ContatoEnviado[];
  fotos?: FotoEnviada[];
  endereco?: EnderecoEnviado;
  horario_atendimento?: DiaEnviado[];
}

export type Leitura = { ok: true; perfil: PerfilEnviado } | { ok: false; msg: string };

/** Carries the path of the offending member to the message. */
class Invalido extends Error {
  constructor(readonly onde: string) {
    super(onde);
  }
}

export function msgInvalido(onde?: string): string {
  return onde ? `${MSG_DADOS_INVALIDOS} Campo: ${onde}` : MSG_DADOS_INVALIDOS;
}

type Objeto = Record<string, unknown>;

const isObjeto = (value: unknown): value is Objeto => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text "null" is how the service writes an absent value; the app also sends null or "". */
const vazio = (value: string | null | undefined): boolean => value === undefined || value === null || value === '' || value === 'null';

function texto(value: unknown, onde: string, max: number): string {
  if (typeof value !== 'string' || !textoCabe(value, max)) throw new Invalido(onde);
  return value;
}

function textoOuNulo(value: unknown, onde: string, max: number): string | null {
  return value === undefined || value === null ? null : texto(value, onde, max);
}

function opcional<T>(obj: Objeto, key: string, read: (value: unknown, onde: string) => T): T | undefined {
  return obj[key] === undefined ? undefined : read(obj[key], key);
}

/** An id as the service sent it; 0, null or absent mean "no id" (a new entry). */
function id(value: unknown, onde: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) throw new Invalido(onde);
  return number === 0 ? undefined : number;
}

function marcaExcluir(value: unknown, onde: string): boolean {
  return textoOuNulo(value, onde, LIMITES.acao) === 'excluir';
}

/**
 * A list member; null counts as absent (the stored list stays). The stored
 * lists have no count here: the save caps their totals, a listing stored over
 * a cap must still be sent whole, and the body limit bounds the rest.
 */
function lista<T>(
  value: unknown,
  onde: string,
  read: (entry: Objeto, onde: string) => T,
  max = Number.POSITIVE_INFINITY,
): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > max) throw new Invalido(onde);
  return value.map((entry, index) => {
    const at = `${onde}[${index}]`;
    if (!isObjeto(entry)) throw new Invalido(at);
    return read(entry, at);
  });
}

/** A revision as the service sent it: a whole number from 1 on. */
function revisao(value: unknown, onde: string): number | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new Invalido(onde);
  return value;
}

function palavrasChave(value: unknown, onde: string): string {
  if (value === null) return '';
  const text = texto(value, onde, LIMITES.palavras * (LIMITES.palavraChave + 1));
  const entries = text.split(';');
  if (entries.length > LIMITES.palavras || entries.some((entry) => entry.length > LIMITES.palavraChave)) {
    throw new Invalido(onde);
  }
  return text === 'null' ? '' : text;
}

function nome(value: unknown, onde: string): string {
  const text = texto(value, onde, LIMITES.nome);
  if (text.trim() === '') throw new Invalido(onde);
  return text;
}

function descricao(entry: Objeto, onde: string): DescricaoEnviada {
  return {
    iditem: id(entry.iditem, `${onde}.iditem`),
    descricao: texto(entry.descricao, `${onde}.descricao`, LIMITES.descricao),
    excluir: marcaExcluir(entry.acao, `${onde}.acao`),
  };
}

function convenio(entry: Objeto, onde: string): ConvenioEnviado {
  const lido = {
    idconvenio: id(entry.idconvenio, `${onde}.idconvenio`),
    idpessoa_convenio: id(entry.idpessoa_convenio, `${onde}.idpessoa_convenio`),
    excluir: marcaExcluir(entry.acao, `${onde}.acao`),
  };
  if (lido.idconvenio === undefined && lido.idpessoa_convenio === undefined) throw new Invalido(onde);
  return lido;
}

function telefone(entry: Objeto, key: string, onde: string): string | null {
  const value = textoOuNulo(entry[key], `${onde}.${key}`, LIMITES.telefone);
  return vazio(value) ? null : value;
}

function contato(entry: Objeto, onde: string): ContatoEnviado {
  const email = textoOuNulo(entry.email, `${onde}.email`, LIMITES.email);
  if (!vazio(email) && !emailDoPerfilValido(email!)) throw new Invalido(`${onde}.email`);
  return {
    idcontato: id(entry.idcontato, `${onde}.idcontato`),
    dddfixo: telefone(entry, 'dddfixo', onde),
    telefone: telefone(entry, 'telefone', onde),
    dddcelular: telefone(entry, 'dddcelular', onde),
    celular: telefone(entry, 'celular', onde),
    email: vazio(email) ? null : email,
  };
}

function foto(entry: Objeto, onde: string): FotoEnviada {
  const tipo = entry.idtipoanexo;
  let idtipoanexo: number | undefined;
  if (tipo === 13 || tipo === '13') idtipoanexo = 13;
  else if (tipo === 15 || tipo === '15') idtipoanexo = 15;
  else if (tipo !== undefined && tipo !== null) throw new Invalido(`${onde}.idtipoanexo`);
  return { idanexo: id(entry.idanexo, `${onde}.idanexo`), idtipoanexo, url: texto(entry.url, `${onde}.url`, LIMITES.url) };
}

const ARQUIVO = /^[A-Za-z0-9._-]{1,100}$/;

/** The stored file name a photo's address names, or undefined when it names none that could be stored. */
export function arquivoDaUrl(url: string): string | undefined {
  if (!url.startsWith(PREFIXO_IMAGEM)) return undefined;
  const arquivo = url.slice(PREFIXO_IMAGEM.length);
  return ARQUIVO.test(arquivo) && !/^\.+$/.test(arquivo) ? arquivo : undefined;
}

function endereco(value: unknown, onde: string): EnderecoEnviado {
  if (!isObjeto(value)) throw new Invalido(onde);
  // The account form leaves a cleared field out of the address it sends, so absent means empty here.
  const membro = (key: keyof EnderecoEnviado, max: number) => textoOuNulo(value[key], `${onde}.${key}`, max) ?? '';
  return {
    cep: membro('cep', LIMITES.cep),
    logradouro: membro('logradouro', LIMITES.endereco),
    numero: membro('numero', LIMITES.endereco),
    complemento: membro('complemento', LIMITES.endereco),
    bairro: membro('bairro', LIMITES.endereco),
    cidade: membro('cidade', LIMITES.endereco),
    estado: membro('estado', LIMITES.estado),
  };
}

function hora(value: unknown, onde: string): string {
  if (typeof value !== 'string' || !horaValida(value)) throw new Invalido(onde);
  return value;
}

function dia(entry: Objeto, onde: string): DiaEnviado {
  const nomeDia = entry.dia;
  if (typeof nomeDia !== 'string' || !(DIAS as readonly string[]).includes(nomeDia)) throw new Invalido(`${onde}.dia`);
  if (typeof entry.ativo !== 'boolean') throw new Invalido(`${onde}.ativo`);
  return {
    dia: nomeDia as Dia,
    horario_inicio: hora(entry.horario_inicio, `${onde}.horario_inicio`),
    horario_fim: hora(entry.horario_fim, `${onde}.horario_fim`),
    ativo: entry.ativo,
  };
}

function perfil(obj: Objeto): PerfilEnviado {
  const social = (value: unknown, onde: string) => texto(value, onde, LIMITES.redeSocial);
  const fone = (value: unknown, onde: string) => texto(value, onde, LIMITES.telefone);
  const listas: PerfilEnviado['listas'] = {};
  for (const key of LISTAS_DESCRICAO) {
    const entries = lista(obj[key], key, descricao);
    if (entries) listas[key] = entries;
  }
  const lido: PerfilEnviado = {
    idpessoa: id(obj.idpessoa, 'idpessoa'),
    revisao: opcional(obj, 'revisao', revisao),
    nome: opcional(obj, 'nome', nome),
    observacao: opcional(obj, 'observacao', (value, onde) => texto(value, onde, LIMITES.observacao)),
    facebook: opcional(obj, 'facebook', social),
    instagram: opcional(obj, 'instagram', social),
    twitter: opcional(obj, 'twitter', social),
    linkedin: opcional(obj, 'linkedin', social),
    dddwhatsapp: opcional(obj, 'dddwhatsapp', fone),
    whatsapp: opcional(obj, 'whatsapp', fone),
    palavra_chave: opcional(obj, 'palavra_chave', palavrasChave),
    listas,
    convenios: lista(obj.convenios, 'convenios', convenio),
    arrayContatos: lista(obj.arrayContatos, 'arrayContatos', contato),
    fotos: lista(obj.fotos, 'fotos', foto),
    endereco: obj.endereco === undefined || obj.endereco === null ? undefined : endereco(obj.endereco, 'endereco'),
    horario_atendimento: lista(obj.horario_atendimento, 'horario_atendimento', dia, LIMITES.dias),
  };
  // Absent members stay absent, so the save can tell "not sent" from "emptied".
  for (const key of Object.keys(lido) as (keyof PerfilEnviado)[]) if (lido[key] === undefined) delete lido[key];
  return lido;
}

const ID_ALTERACAO = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The `idalteracao` parameter of a save: the id the app gave the change (a
 * UUID), or undefined when it sent none; null when it is no such id.
 */
export function leIdAlteracao(value: string): string | undefined | null {
  if (value === '') return undefined;
  return ID_ALTERACAO.test(value) ? value : null;
}

/** Parses and checks the `cliente` parameter of a save. */
export function leCliente(cliente: string): Leitura {
  let parsed: unknown;
  try {
    parsed = JSON.parse(cliente);
  } catch {
    return { ok: false, msg: msgInvalido() };
  }
  return leRegistro(parsed);
}

/** Checks a record already parsed: one sent whole, or the stored listing with a change laid on it. */
export function leRegistro(registro: unknown): Leitura {
  if (!isObjeto(registro)) return { ok: false, msg: msgInvalido() };
  try {
    return { ok: true, perfil: perfil(registro) };
  } catch (error) {
    if (error instanceof Invalido) return { ok: false, msg: msgInvalido(error.onde) };
    throw error;
  }
}
