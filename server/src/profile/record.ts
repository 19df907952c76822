import type { PerfilRecord as PerfilContrato } from '../../../contract/perfil.ts';
import type { Dia } from '../db/schema.ts';

/*
 * The profile record as this service builds it after log-in and every save:
 * the shared contract's record with every member present and typed exactly.
 * Absent texts travel as the text "null", which the app tests for. Type
 * aliases rather than interfaces, so they fit the contract's open entries.
 */

export type CategoriaEntry = {
  idcategoria: number;
  descricao: string;
};

export type DescricaoEntry = {
  iditem: number;
  descricao: string;
};

export type ConvenioEntry = {
  idconvenio: number;
  cliente: string;
  /** The partner's logo address, or "null". */
  urlicone: string;
  idpessoa_convenio: number;
};

export type ContatoEntry = {
  idcontato: number;
  dddfixo: string;
  telefone: string;
  dddcelular: string;
  celular: string;
  email: string;
};

export type FotoEntry = {
  idanexo: number;
  /** "13" the logo, "15" a gallery photo. */
  idtipoanexo: string;
  descricao_tipo: string;
  url: string;
};

export type EnderecoRecord = {
  idendereco: number | null;
  idcidade: number | null;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estado: string;
};

export type DiaEntry = {
  dia: Dia;
  horario_inicio: string;
  horario_fim: string;
  ativo: boolean;
};

export type ContratoRecord = {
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
};

/** A record of the shared contract: a member that strays from it fails the type check here. */
type Conforme<T extends PerfilContrato> = T;

export type PerfilRecord = Conforme<{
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
  /** The listing's revision: a save made on an older one is refused. */
  revisao: number;
}>;
