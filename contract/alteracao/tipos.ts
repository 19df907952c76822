/** The shapes of a change as it is kept on the device and travels to the service. */

/** A JSON value; `undefined` stands for an absent member. */
export type Valor = string | number | boolean | null | Valor[] | { [k: string]: Valor | undefined };

/** The lists whose entries are added and marked for deletion one by one. */
export type ListaEntradas = 'servicos' | 'curriculo' | 'area_atuacao' | 'convenios' | 'fotos';
export const LISTAS_ENTRADAS: readonly ListaEntradas[] = ['servicos', 'curriculo', 'area_atuacao', 'convenios', 'fotos'];

export type ParTelefone = 'fixo' | 'celular';
export const PARES: readonly ParTelefone[] = ['fixo', 'celular'];
/** A phone pair as [area code, number]; null where the member is empty. */
export type Numero = [ddd: string | null, numero: string | null];

/**
 * One member set to a value. `campo` is a path: a top-level member ('nome',
 * 'email'), an address member ('endereco.cep'), a day of the opening hours
 * ('horario_atendimento.Segunda'), the logo's url ('logo') or the listing's
 * e-mail in its first contact entry ('contato.email'). `antes` and `depois`
 * absent mean the member was or becomes absent.
 */
export interface Definir {
  tipo: 'definir';
  campo: string;
  antes?: Valor;
  depois?: Valor;
}

/** Keywords added and removed; `palavra_chave` holds them joined with ";". */
export interface Palavras {
  tipo: 'palavra';
  adicionar: string[];
  remover: string[];
}

/** A new entry appended to a list (the service gives it its id). */
export interface Incluir {
  tipo: 'incluir';
  lista: ListaEntradas;
  entrada: Record<string, Valor>;
}

/**
 * An entry marked for deletion: by the service's id (`iditem`, `idconvenio`,
 * `idanexo`), or, for an entry not stored yet, by the entry as it was.
 */
export interface Excluir {
  tipo: 'excluir';
  lista: ListaEntradas;
  id?: number | string;
  entrada?: Record<string, Valor>;
}

/**
 * A phone pair of a contact entry set (`depois`) or emptied (null). `antes`
 * is the pair as it was; null when the number went into a new entry
 * (`idcontato` 0).
 */
export interface Telefone {
  tipo: 'telefone';
  idcontato: number | string;
  par: ParTelefone;
  antes: Numero | null;
  depois: Numero | null;
}

export type Operacao = Definir | Palavras | Incluir | Excluir | Telefone;

/** What one save changes, in order. Never holds `revisao`, a password or a session. */
export type Alteracao = Operacao[];

/** The same member changed on both sides to different values. */
export interface Conflito {
  /** The `campo` of the operation, or 'telefone.<idcontato>.<par>' for a phone pair. */
  campo: string;
  /** What the user knows the member as ("Nome fantasia", "CEP", "Segunda-feira", …). */
  rotulo: string;
  /** This device's value and the stored one, as texts to show. */
  meu: string;
  atual: string;
  /** The same two values as the record holds them (absent: no value). */
  valorMeu?: Valor;
  valorAtual?: Valor;
}

/** The user's answer to one conflict: keep this device's value or the stored one. */
export interface Escolha {
  conflito: Conflito;
  fica: 'meu' | 'atual';
}

/** What pending changes touch, for the screens' markers. */
export interface Pendencias {
  /** Keywords added, and removed. */
  palavras: Set<string>;
  palavrasRemovidas: Set<string>;
  /** The `campo` of every member set. */
  campos: Set<string>;
  /** New entries of each list. */
  novas: Record<ListaEntradas, Record<string, Valor>[]>;
  /** Ids (as texts) of entries marked for deletion, per list. */
  excluidas: Record<ListaEntradas, Set<string>>;
  /** Phones set, and emptied, as `chaveTelefone` of their pair. */
  telefones: Set<string>;
  telefonesRemovidos: Set<string>;
}
