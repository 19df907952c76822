/**
 * The profile record (`dadosUsuario`): the whole listing of the logged-in
 * company or professional, exchanged whole by login and every save.
 * Members the service sends beyond these are kept and sent back.
 */

/** The service writes many absent values as the text "null". */
export const NULL_TEXT = 'null';
export type Nullable<T> = T | null | typeof NULL_TEXT;

/** Where stored pictures are served: `ROTA_IMAGEM` on the file host, the file named in the query. */
export const ROTA_IMAGEM = 'getImagem';
/** A picture as the record names it: this prefix and the stored file name. */
export const PREFIXO_IMAGEM = `${ROTA_IMAGEM}?file=`;

/** The relative address the record names a stored file by, its name taken exactly as stored. */
export function urlDoArquivo(arquivo: string): string {
  return PREFIXO_IMAGEM + arquivo;
}
/**
 * A picture resized to fit a square of this many pixels: the address above
 * followed by "&tam=" and one of these sides (any other side is not found).
 */
export const PARAMETRO_TAMANHO = 'tam';
export const TAMANHOS_IMAGEM = [96, 192, 384, 576, 768] as const;
/**
 * Longest side of a stored picture, in pixels: enough for a phone screen,
 * small enough to load fast. The service keeps no more; the app shrinks a
 * picture to it before sending.
 */
export const LADO_MAXIMO_IMAGEM = 2048;

export interface DescricaoEntry {
  descricao: string;
  acao?: 'excluir';
  [k: string]: unknown;
}

export interface ConvenioEntry {
  cliente?: string;
  urlicone?: Nullable<string>;
  idpessoa_convenio: number | string;
  acao?: 'excluir';
  [k: string]: unknown;
}

export interface ContatoEntry {
  idcontato: number | string;
  dddfixo?: Nullable<string>;
  telefone?: Nullable<string>;
  dddcelular?: Nullable<string>;
  celular?: Nullable<string>;
  email?: Nullable<string>;
  [k: string]: unknown;
}

export interface FotoEntry {
  /** "13" the logo, "15" a gallery photo. */
  idtipoanexo: string | number;
  descricao_tipo: 'perfil' | 'OUTRAS' | string;
  /** "getImagem?file=" + stored name, or "excluir". */
  url: string;
  [k: string]: unknown;
}

export interface Endereco {
  idendereco?: number | string | null;
  idcidade?: number | string | null;
  cep?: Nullable<string>;
  logradouro?: Nullable<string>;
  numero?: Nullable<string>;
  complemento?: Nullable<string>;
  bairro?: Nullable<string>;
  cidade?: Nullable<string>;
  estado?: Nullable<string>;
  [k: string]: unknown;
}

export type Dia = 'Segunda' | 'Terça' | 'Quarta' | 'Quinta' | 'Sexta' | 'Sabado' | 'Domingo';

export interface DiaEntry {
  dia: Dia | string;
  horario_inicio: string;
  horario_fim: string;
  ativo: boolean;
  [k: string]: unknown;
}

/** Loose on the wire: flags may come as booleans, 0/1 or texts; limits as numbers or texts. */
export type Flag = boolean | number | string | null;

export interface Contrato {
  descricao?: string;
  qtd_palavras_chave?: number | string | null;
  qtd_fotos?: number | string | null;
  permite_servicos_prestados?: Flag;
  permite_curriculo?: Flag;
  permite_areas_atuacao?: Flag;
  permite_convenios?: Flag;
  permite_sobre?: Flag;
  permite_horarios?: Flag;
  permite_redes_sociais?: Flag;
  permite_whatsapp?: Flag;
  permite_email?: Flag;
  [k: string]: unknown;
}

export interface PerfilRecord {
  idpessoa?: number | string;
  nome?: string;
  admin?: boolean | number | string | null;
  tipopessoa?: string;
  cpf?: Nullable<string>;
  cnpj?: Nullable<string>;
  observacao?: Nullable<string>;
  facebook?: Nullable<string>;
  instagram?: Nullable<string>;
  twitter?: Nullable<string>;
  linkedin?: Nullable<string>;
  dddwhatsapp?: Nullable<string>;
  whatsapp?: Nullable<string>;
  palavra_chave?: Nullable<string>;
  categorias?: { descricao: string; [k: string]: unknown }[];
  servicos?: DescricaoEntry[];
  curriculo?: DescricaoEntry[];
  area_atuacao?: DescricaoEntry[];
  convenios?: ConvenioEntry[];
  arrayContatos?: ContatoEntry[];
  fotos?: FotoEntry[];
  endereco?: Endereco;
  horario_atendimento?: DiaEntry[];
  contrato?: Contrato;
  /** The listing's revision this record shows; a save sends back the one it was made on. */
  revisao?: number;
  [k: string]: unknown;
}
