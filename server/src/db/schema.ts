import type { Generated, Kysely } from 'kysely';

/*
 * Row types of the directory's tables. Portable across SQLite and PostgreSQL:
 * flags are integers 0/1, timestamps ISO-8601 texts in UTC (they sort as text),
 * lists keep their order in a `posicao` column.
 */

export interface CidadeTable {
  idcidade: number;
  nome: string;
  uf: string;
}

/** A plan: its limits and what it allows. */
export interface ContratoTable {
  idcontrato: Generated<number>;
  descricao: string;
  qtd_palavras_chave: number;
  qtd_fotos: number;
  permite_servicos_prestados: number;
  permite_curriculo: number;
  permite_areas_atuacao: number;
  permite_convenios: number;
  permite_sobre: number;
  permite_horarios: number;
  permite_redes_sociais: number;
  permite_whatsapp: number;
  permite_email: number;
}

/** A company ("PJ") or professional of the directory. */
export interface PessoaTable {
  idpessoa: Generated<number>;
  nome: string;
  tipopessoa: string;
  cpf: string | null;
  cnpj: string | null;
  observacao: string;
  facebook: string;
  instagram: string;
  twitter: string;
  linkedin: string;
  dddwhatsapp: string;
  whatsapp: string;
  /** Keywords joined with ";", "" when none. */
  palavra_chave: string;
  idcontrato: number;
  idcidade: number;
  created_at: string;
  /** Advanced by every save that changes the listing; 1 for a new one. */
  revisao: Generated<number>;
  /** `nome` folded for sorting the directory (case and accents aside); null for a listing written without it. */
  nome_ordem: Generated<string | null>;
}

/** Advanced by the database at every change to a city's listings (added, removed, renamed, moved). */
export interface DiretorioVersaoTable {
  idcidade: number;
  versao: number;
}

export interface EnderecoTable {
  idendereco: Generated<number>;
  idpessoa: number;
  idcidade: number | null;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estado: string;
}

/** One entry may hold a fixed line, a mobile or both; an emptied pair is kept as the text "null". */
export interface ContatoTable {
  idcontato: Generated<number>;
  idpessoa: number;
  posicao: number;
  dddfixo: string | null;
  telefone: string | null;
  dddcelular: string | null;
  celular: string | null;
  email: string | null;
}

export const LISTAS_DESCRICAO = ['servicos', 'curriculo', 'area_atuacao'] as const;
export type ListaDescricao = (typeof LISTAS_DESCRICAO)[number];

/** Entries of the three description lists, told apart by `lista`. */
export interface ItemListaTable {
  iditem: Generated<number>;
  idpessoa: number;
  lista: ListaDescricao;
  posicao: number;
  descricao: string;
}

export interface ConvenioTable {
  idconvenio: Generated<number>;
  idpessoa: number;
  idpessoa_convenio: number;
  posicao: number;
}

export const TIPO_ANEXO_LOGO = 13;
export const TIPO_ANEXO_GALERIA = 15;

/** A picture of a listing: the logo (13) or a gallery photo (15). */
export interface AnexoTable {
  idanexo: Generated<number>;
  idpessoa: number;
  idtipoanexo: number;
  descricao_tipo: string;
  /** Stored file name, served under "getImagem?file=". */
  arquivo: string;
  posicao: number;
  created_at: string;
}

/**
 * A picture file the service stored, with the company that uploaded it. A
 * listing may use only its own uploads; one no listing uses is deleted after a
 * day, and one a save removed (`removida_em`) once the grace time for an undo
 * has passed (at once when its account is deleted).
 */
export interface ImagemTable {
  /** Generated name, key of the file in the picture store. */
  arquivo: string;
  /** Null once the listing is gone. */
  idpessoa: number | null;
  created_at: string;
  removida_em: string | null;
}

export const DIAS = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sabado', 'Domingo'] as const;
export type Dia = (typeof DIAS)[number];

export interface HorarioTable {
  idhorario: Generated<number>;
  idpessoa: number;
  dia: Dia;
  horario_inicio: string;
  horario_fim: string;
  ativo: number;
}

export interface CategoriaTable {
  idcategoria: Generated<number>;
  descricao: string;
}

export interface PessoaCategoriaTable {
  idpessoa: number;
  idcategoria: number;
  posicao: number;
}

export interface UsuarioTable {
  idusuario: Generated<number>;
  /** Stored lower-cased; log-in compares case-insensitively. */
  usuario: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  senha_hash: string;
  idpessoa: number;
  admin: number;
  created_at: string;
  /**
   * Where reset links and password notices go when `usuario` is no e-mail
   * address; null when there is none. Never the listing's public e-mail, which
   * any session of the listing may edit.
   */
  email_recuperacao: Generated<string | null>;
  /** Moves with every new password: a log-in checked against an older one writes no session. */
  versao_senha: Generated<number>;
}

export type SituacaoSolicitacao = 'pendente' | 'aprovada' | 'rejeitada';

/** An access request sent from the sign-up form, and the decision on it. */
export interface SolicitacaoAcessoTable {
  idsolicitacaoacesso: Generated<number>;
  nome: string;
  cpfcnpj: string;
  email: string;
  cpf: string | null;
  cnpj: string | null;
  dddfixo: string | null;
  telefone: string | null;
  dddcelular: string | null;
  celular: string | null;
  cep: string | null;
  logradouro: string | null;
  numero: string | null;
  complemento: string | null;
  bairro: string | null;
  estado: string | null;
  cidade: string | null;
  empresas: number;
  situacao: Generated<SituacaoSolicitacao>;
  created_at: string;
  decidido_por: number | null;
  decidido_em: string | null;
}

/** A log-in session; the id itself is never stored, only its SHA-256. */
export interface SessaoTable {
  id_hash: string;
  idusuario: number;
  /** The company the session acts for: the user's own, or the one an administrator switched to. */
  idpessoa: number;
  created_at: string;
  last_seen_at: string;
  /** Absolute end, whatever the activity. */
  expires_at: string;
  /** The User-Agent the session logged in with, cut short; null for sessions begun before it was kept. */
  user_agent: Generated<string | null>;
}

export interface AuditoriaTable {
  idauditoria: Generated<number>;
  idusuario: number | null;
  idpessoa: number | null;
  acao: string;
  created_at: string;
  /** The access request a decision was about. */
  idsolicitacaoacesso: Generated<number | null>;
}

/** The directory's own postal codes, looked up before any upstream. */
export interface CepTable {
  /** Eight digits. */
  cep: string;
  logradouro: string;
  complemento: Generated<string>;
  bairro: string;
  localidade: string;
  uf: string;
  ibge: Generated<string>;
  ddd: Generated<string>;
}

/** An upstream lookup's answer, kept until `expira_em` (and past it while every upstream is down). */
export interface CepConsultaTable {
  cep: string;
  encontrado: number;
  /** The address as JSON, null when not found. */
  endereco: string | null;
  consultado_em: string;
  expira_em: string;
}

/** Requests counted per operation and client address, in fixed windows. */
export interface LimiteAcessoTable {
  chave: string;
  inicio: string;
  contagem: number;
}

export type TipoCorreio =
  | 'aprovacao'
  | 'rejeicao'
  | 'redefinicao_senha'
  | 'redefinicao_admin'
  | 'senha_alterada'
  | 'cadastro_existente'
  | 'recuperacao_alterada'
  | 'exclusao_pedida'
  | 'conta_excluida'
  | 'alteracao_administracao'
  | 'segundo_fator_ativado'
  | 'segundo_fator_desativado'
  | 'segundo_fator_removido'
  | 'codigos_recuperacao_novos';

/** A mail about a decision, kept until it is sent. */
export interface CorreioTable {
  idcorreio: Generated<number>;
  tipo: TipoCorreio;
  destinatario: string;
  nome: string;
  /** The new user an approval's mail gives a password to. */
  idusuario: number | null;
  idsolicitacaoacesso: number | null;
  /** `desistido`: it kept failing past MAIL_GIVE_UP_HOURS and is no longer tried. */
  situacao: Generated<'pendente' | 'enviado' | 'desistido'>;
  tentativas: Generated<number>;
  proxima_tentativa: string;
  /** Error code of the last failed attempt; never the message's contents. */
  ultimo_erro: string | null;
  created_at: string;
  enviado_em: string | null;
}

/** A user's one live password-reset link: only the SHA-256 of its token; gone once used, replaced or the password changed. */
export interface RedefinicaoSenhaTable {
  idusuario: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** A user's one live link confirming their account's deletion, asked for without the app: as reset links, only the token's SHA-256. */
export interface ExclusaoContaTable {
  idusuario: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** A change the app sent with its id, applied to a listing: a resend of it is answered, not applied again. Kept a week. */
export interface AlteracaoAplicadaTable {
  idpessoa: number;
  idalteracao: string;
  /** The listing's revision once the change was applied. */
  revisao: number;
  created_at: string;
}

/** One applied change of a listing, kept for HISTORY_RETENTION_DAYS: see migration 0015. */
export interface HistoricoAlteracaoTable {
  idhistorico: Generated<number>;
  idpessoa: number;
  /** The listing's revision this change produced. */
  revisao: number;
  created_at: string;
  /** Null once the account is deleted. */
  idusuario: number | null;
  /** 1: an administrator acting for a listing that is not their own. */
  administracao: number;
  /** 1: the listing's owner opened the history after it. */
  visto: Generated<number>;
  /** A hash of the session's own hash: tells "this device" from another, names no session. */
  sessao_hash: string | null;
  /** The change as applied, completed with what it replaced (JSON of the contract's Alteracao). */
  alteracao: string;
  /** The change an undo put back. */
  desfaz: number | null;
}

/** Per account: how far the mail about administrators' changes has gone, and when it last went. */
export interface AvisoAdministracaoTable {
  idusuario: number;
  ate_idhistorico: Generated<number>;
  enviado_em: string | null;
}

/** Failed log-ins, keyed by user name ("usuario:…") and by client address ("endereco:…"). */
/** One failed log-in (or one still being checked): the user name tried and the client's address. */
export interface TentativaLoginTable {
  idtentativa: Generated<number>;
  /** The keyed hash of the user name typed, never the text. */
  usuario: string;
  endereco: string;
  created_at: string;
  /** 1 while its password is being checked: not yet a failure. */
  verificando: Generated<number>;
}

/** Keys the service derives its keyed hashes from when the settings give none (`limites`: the limits' keys). */
export interface SegredoTable {
  nome: string;
  valor: string;
}

/** A picture upload in parts under way, kept for whichever instance gets its next part. */
export interface EnvioFotoTable {
  idenvio: string;
  /** The session that opened it: no other may add to it, read it or drop it. */
  sessao_hash: string;
  idpessoa: number;
  tamanho: number;
  recebidos: Generated<number>;
  /** The stored picture's name once the whole upload was received and stored. */
  nome: string | null;
  created_at: string;
  atualizado_em: string;
}

/** The bytes of one part of an upload, from its offset. */
export interface EnvioFotoParteTable {
  idenvio: string;
  idpessoa: number;
  inicio: number;
  dados: Buffer;
}

/** A user's second factor: the TOTP secret only encrypted, and the last time step a code was accepted for. */
export interface SegundoFatorTable {
  idusuario: number;
  /** "v1.iv.tag.ciphertext" (base64url): AES-256-GCM, the user's id as associated data. */
  segredo_cifrado: string;
  /** Codes of this step or an earlier one are refused: each code is used once. */
  ultimo_passo: Generated<number>;
  created_at: string;
  /** Null while the enrolment waits for its first code: no log-in asks for it yet. */
  ativado_em: string | null;
}

/** One unused recovery code: only its keyed hash; deleted once used. */
export interface CodigoRecuperacaoTable {
  idusuario: number;
  codigo_hash: string;
  created_at: string;
}

/** A log-in whose password was right, waiting for its second step: only its token's SHA-256; single use. */
export interface DesafioLoginTable {
  desafio_hash: string;
  idusuario: number;
  /** The password's version when it was checked: a changed password voids the challenge. */
  versao_senha: number;
  /** 1 when the account must enrol before it gets a session. */
  cadastro: Generated<number>;
  created_at: string;
  expires_at: string;
}

export interface Database {
  cidade: CidadeTable;
  contrato: ContratoTable;
  pessoa: PessoaTable;
  endereco: EnderecoTable;
  contato: ContatoTable;
  item_lista: ItemListaTable;
  convenio: ConvenioTable;
  anexo: AnexoTable;
  imagem: ImagemTable;
  envio_foto: EnvioFotoTable;
  envio_foto_parte: EnvioFotoParteTable;
  horario: HorarioTable;
  categoria: CategoriaTable;
  pessoa_categoria: PessoaCategoriaTable;
  usuario: UsuarioTable;
  solicitacao_acesso: SolicitacaoAcessoTable;
  sessao: SessaoTable;
  auditoria: AuditoriaTable;
  cep: CepTable;
  tentativa_login: TentativaLoginTable;
  cep_consulta: CepConsultaTable;
  limite_acesso: LimiteAcessoTable;
  correio: CorreioTable;
  alteracao_aplicada: AlteracaoAplicadaTable;
  historico_alteracao: HistoricoAlteracaoTable;
  aviso_administracao: AvisoAdministracaoTable;
  diretorio_versao: DiretorioVersaoTable;
  redefinicao_senha: RedefinicaoSenhaTable;
  exclusao_conta: ExclusaoContaTable;
  segredo: SegredoTable;
  segundo_fator: SegundoFatorTable;
  codigo_recuperacao: CodigoRecuperacaoTable;
  desafio_login: DesafioLoginTable;
}

export type Db = Kysely<Database>;
