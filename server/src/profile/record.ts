import type { Dia } from '../db/schema.ts';

/*
 * The profile record as the app receives it after log-in and every save.
 * Absent texts travel as the text "null", which the app tests for.
 */

export const NULL_TEXT = 'null';
export const IMAGE_PREFIX = 'getImagem?file=';

export interface CategoriaEntry {
  idcategoria: number;
  descricao: string;
}

export interface DescricaoEntry {
  iditem: number;
  descricao: string;
}

export interface ConvenioEntry {
  idconvenio: number;
  cliente: string;
  /** The partner's logo address, or "null". */
  urlicone: string;
  idpessoa_convenio: number;
}

export interface ContatoEntry {
  idcontato: number;
  dddfixo: string;
  telefone: string;
  dddcelular: string;
  celular: string;
  email: string;
}

export interface FotoEntry {
  idanexo: number;
  /** "13" the logo, "15" a gallery photo. */
  idtipoanexo: string;
  descricao_tipo: string;
  url: string;
}

export interface EnderecoRecord {
  idendereco: number | null;
  idcidade: number | null;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estado: string;
}

export interface DiaEntry {
  dia: Dia;
  horario_inicio: string;
  horario_fim: string;
  ativo: boolean;
}

export interface ContratoRecord {
  descricao: string;
  qtd_palavras_chave: number;
  qtd_fotos: number;
  permite_servicos_prestados: boolean;
  permite_curriculo: boolean;
  permite_areas_atuacao: boolean;
  permite_convenios: boolean;
  permite_sobre: boolean;
  permite_horarios: boolean;
  permite_redes_sociais: boolean;
  permite_whatsapp: boolean;
  permite_email: boolean;
}

export interface PerfilRecord {
  idpessoa: number;
  nome: string;
  admin: boolean;
  tipopessoa: string;
  cpf: string;
  cnpj: string;
  observacao: string;
  facebook: string;
  instagram: string;
  twitter: string;
  linkedin: string;
  dddwhatsapp: string;
  whatsapp: string;
  palavra_chave: string;
  categorias: CategoriaEntry[];
  servicos: DescricaoEntry[];
  curriculo: DescricaoEntry[];
  area_atuacao: DescricaoEntry[];
  convenios: ConvenioEntry[];
  arrayContatos: ContatoEntry[];
  fotos: FotoEntry[];
  endereco: EnderecoRecord;
  horario_atendimento: DiaEntry[];
  contrato: ContratoRecord;
}

export function imageUrl(arquivo: string): string {
  return IMAGE_PREFIX + arquivo;
}
