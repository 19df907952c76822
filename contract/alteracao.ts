/**
 * A save as the change the user made, not the whole record: what the app
 * keeps while a save is pending and applies again on top of a newer record
 * when another device saved meanwhile. Pure and JSON-serialisable; shared by
 * the app and the service.
 */
import type { PerfilRecord } from './perfil.ts';

/** A JSON value; `undefined` stands for an absent member. */
export type Valor = string | number | boolean | null | Valor[] | { [k: string]: Valor | undefined };

/** The lists whose entries are added and marked for deletion one by one. */
export type ListaEntradas = 'servicos' | 'curriculo' | 'area_atuacao' | 'convenios' | 'fotos';
const LISTAS_ENTRADAS: readonly ListaEntradas[] = ['servicos', 'curriculo', 'area_atuacao', 'convenios', 'fotos'];

export type ParTelefone = 'fixo' | 'celular';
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

export interface Aplicada {
  perfil: PerfilRecord;
  conflitos: Conflito[];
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

/** How a conflict shows a member without a value. */
export const TEXTO_VAZIO = '(vazio)';
/** How a conflict shows a day without opening hours. */
export const TEXTO_FECHADO = 'Fechado';

type Objeto = Record<string, unknown>;

const isObjeto = (valor: unknown): valor is Objeto => typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/** Absent, null, the empty text or the text "null": how the record writes "no value". */
const vazio = (valor: unknown): boolean => valor === undefined || valor === null || valor === '' || valor === 'null';

/** A deep copy of a JSON value; absent members stay absent. */
function copia<T>(valor: T): T {
  if (Array.isArray(valor)) return valor.map((item: unknown) => copia(item)) as T;
  if (isObjeto(valor)) {
    const saida: Objeto = {};
    for (const [chave, item] of Object.entries(valor)) if (item !== undefined) saida[chave] = copia(item);
    return saida as T;
  }
  return valor;
}

/** Deep equality of JSON values, a member holding undefined counting as absent. */
function igual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => igual(item, b[i]));
  }
  if (!isObjeto(a) || !isObjeto(b)) return false;
  const chaves = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const chave of chaves) if (!igual(a[chave], b[chave])) return false;
  return true;
}

/**
 * The same value as the user reads it: equal, both without a value ("null",
 * "" and absent alike), or the same text of a number. The account form writes
 * every field back as text, so such a difference is no change of the user's.
 */
function mesmoSentido(a: unknown, b: unknown): boolean {
  if (igual(a, b) || (vazio(a) && vazio(b))) return true;
  const simples = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return simples(a) && simples(b) && String(a) === String(b);
}

const valor = (v: unknown): Valor | undefined => copia(v) as Valor | undefined;

// ---- members and their paths ----

/** Members a change never holds: the revision, the plan, who the listing is. */
const FORA_DA_ALTERACAO = new Set(['revisao', 'contrato', 'categorias', 'idpessoa', 'admin', 'tipopessoa']);
/** Nothing of a log-in or session ever travels in a change, whatever the record picked up. */
const SIGILOSO = /senha|password|token|sess/i;
/** Members with their own operations. */
const ESTRUTURADOS = new Set<string>(['palavra_chave', 'endereco', 'horario_atendimento', 'arrayContatos', ...LISTAS_ENTRADAS]);

const ENDERECO = 'endereco.';
const HORARIO = 'horario_atendimento.';
const LOGO = 'logo';
const EMAIL_CONTATO = 'contato.email';
const TIPO_LOGO = '13';

const ROTULOS: Record<string, string> = {
  nome: 'Nome fantasia',
  observacao: 'Sobre nós',
  facebook: 'Facebook',
  instagram: 'Instagram',
  twitter: 'Twitter',
  linkedin: 'Linkedin',
  dddwhatsapp: 'DDD do WhatsApp',
  whatsapp: 'WhatsApp',
  email: 'E-mail',
  [EMAIL_CONTATO]: 'E-mail',
  [LOGO]: 'Logotipo',
  'endereco.cep': 'CEP',
  'endereco.logradouro': 'Logradouro',
  'endereco.numero': 'Número',
  'endereco.complemento': 'Complemento',
  'endereco.bairro': 'Bairro',
  'endereco.cidade': 'Cidade',
  'endereco.estado': 'Estado',
  'horario_atendimento.Segunda': 'Segunda-feira',
  'horario_atendimento.Terça': 'Terça-feira',
  'horario_atendimento.Quarta': 'Quarta-feira',
  'horario_atendimento.Quinta': 'Quinta-feira',
  'horario_atendimento.Sexta': 'Sexta-feira',
  'horario_atendimento.Sabado': 'Sábado',
  'horario_atendimento.Domingo': 'Domingo',
};

const ROTULOS_TELEFONE: Record<ParTelefone, string> = { fixo: 'Telefone fixo', celular: 'Celular' };

/** The name the user knows a member by; the member's own name when it has none. */
function rotuloDoCampo(campo: string): string {
  return ROTULOS[campo] ?? campo;
}

function lista(p: Objeto, membro: string): Objeto[] {
  const atual = p[membro];
  if (Array.isArray(atual)) return atual as Objeto[];
  const nova: Objeto[] = [];
  p[membro] = nova;
  return nova;
}

const existente = (p: Objeto, membro: string): Objeto[] => {
  const atual = p[membro];
  return Array.isArray(atual) ? (atual.filter(isObjeto) as Objeto[]) : [];
};

const eLogo = (foto: Objeto): boolean => String(foto.idtipoanexo) === TIPO_LOGO;

function grava(alvo: Objeto, chave: string, v: unknown): void {
  if (v === undefined) delete alvo[chave];
  else alvo[chave] = copia(v);
}

interface Acesso {
  le(p: Objeto): unknown;
  grava(p: Objeto, v: unknown): void;
}

/** Reads and writes the member a `definir` path names. */
function acesso(campo: string): Acesso {
  if (campo.startsWith(ENDERECO)) {
    const chave = campo.slice(ENDERECO.length);
    return {
      le: (p) => (isObjeto(p.endereco) ? p.endereco[chave] : undefined),
      grava: (p, v) => {
        if (!isObjeto(p.endereco)) p.endereco = {};
        grava(p.endereco as Objeto, chave, v);
      },
    };
  }
  if (campo.startsWith(HORARIO)) {
    const dia = campo.slice(HORARIO.length);
    return {
      le: (p) => existente(p, 'horario_atendimento').find((d) => d.dia === dia),
      grava: (p, v) => {
        const dias = lista(p, 'horario_atendimento');
        const i = dias.findIndex((d) => isObjeto(d) && d.dia === dia);
        if (v === undefined) {
          if (i >= 0) dias.splice(i, 1);
        } else if (i >= 0) dias[i] = copia(v) as Objeto;
        else dias.push(copia(v) as Objeto);
      },
    };
  }
  if (campo === LOGO) {
    return {
      le: (p) => existente(p, 'fotos').find(eLogo)?.url,
      grava: (p, v) => {
        const fotos = lista(p, 'fotos');
        const logo = fotos.find((f) => isObjeto(f) && eLogo(f));
        if (logo) grava(logo, 'url', v);
        else if (v !== undefined) fotos.push({ idtipoanexo: TIPO_LOGO, descricao_tipo: 'perfil', url: copia(v) });
      },
    };
  }
  if (campo === EMAIL_CONTATO) {
    return {
      le: (p) => existente(p, 'arrayContatos')[0]?.email,
      grava: (p, v) => {
        const contatos = lista(p, 'arrayContatos');
        if (!isObjeto(contatos[0])) contatos.unshift({ idcontato: 0 });
        grava(contatos[0]!, 'email', v);
      },
    };
  }
  return { le: (p) => p[campo], grava: (p, v) => grava(p, campo, v) };
}

/** A value as a conflict shows it. */
function texto(campo: string, v: unknown): string {
  if (campo.startsWith(HORARIO) && isObjeto(v)) {
    return v.ativo === false ? TEXTO_FECHADO : `${String(v.horario_inicio ?? '')} às ${String(v.horario_fim ?? '')}`;
  }
  if (vazio(v)) return TEXTO_VAZIO;
  if (typeof v === 'boolean') return v ? 'Sim' : 'Não';
  return typeof v === 'object' ? JSON.stringify(v) : String(v as string | number);
}

// ---- keywords ----

function palavrasDe(palavraChave: unknown): string[] {
  return typeof palavraChave === 'string' && palavraChave !== '' ? palavraChave.split(';') : [];
}

/** Each entry of `a` beyond the count of it in `b`, in the order of `a`. */
function alemDe(a: readonly string[], b: readonly string[]): string[] {
  const resta = new Map<string, number>();
  for (const w of b) resta.set(w, (resta.get(w) ?? 0) + 1);
  return a.filter((w) => {
    const n = resta.get(w) ?? 0;
    resta.set(w, n - 1);
    return n <= 0;
  });
}

// ---- list entries ----

const ID_DA_LISTA: Record<ListaEntradas, string> = {
  servicos: 'iditem',
  curriculo: 'iditem',
  area_atuacao: 'iditem',
  convenios: 'idconvenio',
  fotos: 'idanexo',
};

/** What names an entry before the service gives it an id: its text, its partner, its file. */
const CONTEUDO_DA_LISTA: Record<ListaEntradas, string> = {
  servicos: 'descricao',
  curriculo: 'descricao',
  area_atuacao: 'descricao',
  convenios: 'idpessoa_convenio',
  fotos: 'url',
};

/** An id the service gave; 0, absent and null mean a new entry. */
function idDe(v: unknown): string | undefined {
  return v === undefined || v === null || v === '' || String(v) === '0' ? undefined : String(v);
}

const marcada = (l: ListaEntradas, e: Objeto): boolean => (l === 'fotos' ? e.url === 'excluir' : e.acao === 'excluir');

function marca(l: ListaEntradas, e: Objeto): void {
  if (l === 'fotos') e.url = 'excluir';
  else e.acao = 'excluir';
}

/** The entries a list operation works on: the gallery leaves the logo out, it is a member of its own. */
function entradasDe(p: Objeto, l: ListaEntradas): Objeto[] {
  const todas = existente(p, l);
  return l === 'fotos' ? todas.filter((f) => !eLogo(f)) : todas;
}

// ---- phones ----

const MEMBROS_PAR: Record<ParTelefone, readonly [string, string]> = {
  fixo: ['dddfixo', 'telefone'],
  celular: ['dddcelular', 'celular'],
};
const PARES: readonly ParTelefone[] = ['fixo', 'celular'];

const textoOuNulo = (v: unknown): string | null => (v === undefined || v === null ? null : String(v as string));

function parDe(c: Objeto, par: ParTelefone): Numero {
  const [ddd, numero] = MEMBROS_PAR[par];
  return [textoOuNulo(c[ddd]), textoOuNulo(c[numero])];
}

function gravaPar(c: Objeto, par: ParTelefone, n: Numero | null): void {
  const [ddd, numero] = MEMBROS_PAR[par];
  c[ddd] = n ? n[0] : null;
  c[numero] = n ? n[1] : null;
}

const parVazio = (n: Numero | null): boolean => n === null || (vazio(n[0]) && vazio(n[1]));
const mesmoPar = (a: Numero | null, b: Numero | null): boolean => (parVazio(a) && parVazio(b)) || igual(a, b);
const textoPar = (n: Numero | null): string => (n === null || parVazio(n) ? TEXTO_VAZIO : `(${n[0] ?? ''}) ${n[1] ?? ''}`);
const campoTelefone = (idcontato: number | string, par: ParTelefone): string => `telefone.${String(idcontato)}.${par}`;

/** The slot the phone card reuses for a new number: both members of the pair the text "null". */
const vaga = (c: Objeto, par: ParTelefone): boolean => {
  const [ddd, numero] = MEMBROS_PAR[par];
  return c[ddd] === 'null' && c[numero] === 'null';
};

// ---- the change ----

function definirSe(ops: Operacao[], campo: string, antes: unknown, depois: unknown): void {
  if (igual(antes, depois)) return;
  const op: Definir = { tipo: 'definir', campo };
  if (antes !== undefined) op.antes = valor(antes);
  if (depois !== undefined) op.depois = valor(depois);
  ops.push(op);
}

const uniao = (a: Objeto, b: Objeto): string[] => [...new Set([...Object.keys(a), ...Object.keys(b)])];

/** Pairs each entry of `meu` with its entry in `base`: by id, or, for new ones, by their order among the new ones. */
function emPares(
  base: Objeto[],
  meu: Objeto[],
  chaveId: string,
): { antigo: Objeto | undefined; novo: Objeto; desconhecido: boolean }[] {
  const porId = new Map<string, Objeto>();
  const semId: Objeto[] = [];
  for (const e of base) {
    const id = idDe(e[chaveId]);
    if (id === undefined) semId.push(e);
    else porId.set(id, e);
  }
  let k = 0;
  return meu.map((novo) => {
    const id = idDe(novo[chaveId]);
    if (id !== undefined) return { antigo: porId.get(id), novo, desconhecido: !porId.has(id) };
    return { antigo: semId[k++], novo, desconhecido: false };
  });
}

/** What the user changed between `base` (the record the service last answered) and `meu` (the edited one). */
export function diferenca(base: PerfilRecord, meu: PerfilRecord): Alteracao {
  const b = base as Objeto;
  const m = meu as Objeto;
  const ops: Operacao[] = [];

  for (const campo of uniao(b, m)) {
    if (FORA_DA_ALTERACAO.has(campo) || ESTRUTURADOS.has(campo) || SIGILOSO.test(campo)) continue;
    definirSe(ops, campo, b[campo], m[campo]);
  }

  if (isObjeto(b.endereco) || isObjeto(m.endereco)) {
    const eb = isObjeto(b.endereco) ? b.endereco : {};
    const em = isObjeto(m.endereco) ? m.endereco : {};
    for (const chave of uniao(eb, em)) if (!SIGILOSO.test(chave)) definirSe(ops, ENDERECO + chave, eb[chave], em[chave]);
  }

  const diasBase = existente(b, 'horario_atendimento');
  const diasMeu = existente(m, 'horario_atendimento');
  const dias = [...new Set([...diasBase, ...diasMeu].map((d) => d.dia).filter((d): d is string => typeof d === 'string'))];
  for (const dia of dias) {
    definirSe(
      ops,
      HORARIO + dia,
      diasBase.find((d) => d.dia === dia),
      diasMeu.find((d) => d.dia === dia),
    );
  }

  const logoMeu = acesso(LOGO).le(m);
  if (logoMeu !== undefined) definirSe(ops, LOGO, acesso(LOGO).le(b), logoMeu);
  definirSe(ops, EMAIL_CONTATO, acesso(EMAIL_CONTATO).le(b), acesso(EMAIL_CONTATO).le(m));

  const palavrasBase = palavrasDe(b.palavra_chave);
  const palavrasMeu = palavrasDe(m.palavra_chave);
  const adicionar = alemDe(palavrasMeu, palavrasBase);
  const remover = alemDe(palavrasBase, palavrasMeu);
  if (adicionar.length > 0 || remover.length > 0) ops.push({ tipo: 'palavra', adicionar, remover });

  for (const l of LISTAS_ENTRADAS) {
    for (const { antigo, novo, desconhecido } of emPares(entradasDe(b, l), entradasDe(m, l), ID_DA_LISTA[l])) {
      if (desconhecido) continue; // an id the service never gave this record: nothing the user did
      if (!antigo) ops.push({ tipo: 'incluir', lista: l, entrada: copia(novo) as Record<string, Valor> });
      else if (marcada(l, novo) && !marcada(l, antigo)) {
        const id = idDe(antigo[ID_DA_LISTA[l]]);
        ops.push(
          id === undefined
            ? { tipo: 'excluir', lista: l, entrada: copia(antigo) as Record<string, Valor> }
            : { tipo: 'excluir', lista: l, id: antigo[ID_DA_LISTA[l]] as number | string },
        );
      }
    }
  }

  for (const { antigo, novo, desconhecido } of emPares(existente(b, 'arrayContatos'), existente(m, 'arrayContatos'), 'idcontato')) {
    if (desconhecido) continue;
    const idcontato = (idDe(novo.idcontato) === undefined ? 0 : novo.idcontato) as number | string;
    for (const par of PARES) {
      const depois = parDe(novo, par);
      const depoisOuNulo = depois[0] === null && depois[1] === null ? null : depois;
      if (!antigo) {
        if (!parVazio(depois)) ops.push({ tipo: 'telefone', idcontato, par, antes: null, depois: depoisOuNulo });
        continue;
      }
      const antes = parDe(antigo, par);
      if (!igual(antes, depois)) ops.push({ tipo: 'telefone', idcontato, par, antes, depois: depoisOuNulo });
    }
  }
  return ops;
}

function aplicaDefinir(op: Definir, p: Objeto, conflitos: Conflito[]): void {
  const ac = acesso(op.campo);
  const atual = ac.le(p);
  if (igual(atual, op.antes) || (!mesmoSentido(atual, op.depois) && mesmoSentido(atual, op.antes))) {
    ac.grava(p, op.depois);
    return;
  }
  if (mesmoSentido(atual, op.depois)) return; // already so
  // A member the user only rewrote as it read (an empty field sent back as "") changes nothing of theirs.
  if (mesmoSentido(op.antes, op.depois)) return;
  const conflito: Conflito = {
    campo: op.campo,
    rotulo: rotuloDoCampo(op.campo),
    meu: texto(op.campo, op.depois),
    atual: texto(op.campo, atual),
  };
  if (op.depois !== undefined) conflito.valorMeu = op.depois;
  if (atual !== undefined) conflito.valorAtual = valor(atual);
  conflitos.push(conflito);
}

function aplicaPalavras(op: Palavras, p: Objeto): void {
  const palavras = palavrasDe(p.palavra_chave);
  const antes = palavras.join(';');
  for (const w of op.remover) {
    const i = palavras.indexOf(w);
    if (i >= 0) palavras.splice(i, 1);
  }
  for (const w of op.adicionar) if (!palavras.includes(w)) palavras.push(w);
  const depois = palavras.join(';');
  if (depois !== antes) p.palavra_chave = depois;
}

function aplicaIncluir(op: Incluir, p: Objeto): void {
  const entradas = lista(p, op.lista);
  const jaIncluida = entradas.some((e) => idDe(e[ID_DA_LISTA[op.lista]]) === undefined && igual(e, op.entrada));
  if (!jaIncluida) entradas.push(copia(op.entrada));
}

function aplicaExcluir(op: Excluir, p: Objeto): void {
  const l = op.lista;
  const chaveId = ID_DA_LISTA[l];
  const entradas = entradasDe(p, l).filter((e) => !marcada(l, e));
  let alvo: Objeto | undefined;
  if (op.id !== undefined) {
    alvo = entradas.find((e) => idDe(e[chaveId]) === idDe(op.id));
  } else if (op.entrada) {
    const conteudo = CONTEUDO_DA_LISTA[l];
    const mesma = (e: Objeto) => String(e[conteudo]) === String(op.entrada![conteudo]);
    // Still new here, or stored meanwhile by the change that included it: then the newest stored one.
    alvo = entradas.find((e) => idDe(e[chaveId]) === undefined && igual(e, op.entrada)) ?? entradas.filter(mesma).at(-1);
  }
  if (alvo) marca(l, alvo);
}

function aplicaTelefone(op: Telefone, p: Objeto, conflitos: Conflito[]): void {
  const contatos = lista(p, 'arrayContatos');
  const id = idDe(op.idcontato);
  const alvo = id === undefined ? undefined : contatos.find((c) => isObjeto(c) && idDe(c.idcontato) === id);
  const atual = alvo ? parDe(alvo, op.par) : null;
  const conflito = () => {
    const c: Conflito = {
      campo: campoTelefone(op.idcontato, op.par),
      rotulo: ROTULOS_TELEFONE[op.par],
      meu: textoPar(op.depois),
      atual: textoPar(atual),
      valorAtual: atual,
    };
    c.valorMeu = op.depois;
    conflitos.push(c);
  };

  if (op.depois === null || parVazio(op.depois)) {
    if (alvo) {
      if (mesmoPar(atual, op.antes)) gravaPar(alvo, op.par, op.depois);
      else if (!parVazio(atual)) conflito();
      return;
    }
    // An entry not stored when the number was removed: found by its number.
    const comNumero = contatos.find((c) => isObjeto(c) && !parVazio(op.antes) && igual(parDe(c, op.par), op.antes));
    if (comNumero) gravaPar(comNumero, op.par, op.depois);
    return;
  }

  if (contatos.some((c) => isObjeto(c) && igual(parDe(c, op.par), op.depois))) return; // already there
  if (!parVazio(op.antes)) {
    if (alvo && mesmoPar(atual, op.antes)) gravaPar(alvo, op.par, op.depois);
    else conflito();
    return;
  }
  // A new number: its slot, if still free, else the next free one of its kind, else a new entry.
  const destino = alvo && parVazio(atual) ? alvo : contatos.find((c) => isObjeto(c) && vaga(c, op.par));
  if (destino) gravaPar(destino, op.par, op.depois);
  else {
    const [ddd, numero] = MEMBROS_PAR[op.par];
    contatos.push({ idcontato: 0, [ddd]: op.depois[0], [numero]: op.depois[1] });
  }
}

/** `alteracao` applied on top of `atual`, which may be newer than its base; inputs are never changed. */
export function aplica(alteracao: Alteracao, atual: PerfilRecord): Aplicada {
  const p = copia(atual) as Objeto;
  const conflitos: Conflito[] = [];
  for (const op of alteracao) {
    switch (op.tipo) {
      case 'definir':
        if (!FORA_DA_ALTERACAO.has(op.campo) && !SIGILOSO.test(op.campo)) aplicaDefinir(op, p, conflitos);
        break;
      case 'palavra':
        aplicaPalavras(op, p);
        break;
      case 'incluir':
        aplicaIncluir(op, p);
        break;
      case 'excluir':
        aplicaExcluir(op, p);
        break;
      case 'telefone':
        aplicaTelefone(op, p, conflitos);
        break;
    }
  }
  return { perfil: p as PerfilRecord, conflitos };
}

const campoDe = (op: Operacao): string | undefined =>
  op.tipo === 'definir' ? op.campo : op.tipo === 'telefone' ? campoTelefone(op.idcontato, op.par) : undefined;

/**
 * The change re-based on the stored values of its conflicts: each chosen
 * "meu" now sets the member from the stored value to this device's; each
 * chosen "atual" is dropped. Operations without an answer stay as they were.
 */
export function resolve(alteracao: Alteracao, escolhas: readonly Escolha[]): Alteracao {
  const porCampo = new Map(escolhas.map((e) => [e.conflito.campo, e]));
  return alteracao.flatMap((op): Operacao[] => {
    const campo = campoDe(op);
    const escolha = campo === undefined ? undefined : porCampo.get(campo);
    if (!escolha) return [copia(op)];
    if (escolha.fica === 'atual') return [];
    const atual = copia(escolha.conflito.valorAtual);
    if (op.tipo === 'telefone') return [{ ...copia(op), antes: (atual ?? null) as Numero | null }];
    const rebased = copia(op) as Definir;
    delete rebased.antes;
    if (atual !== undefined) rebased.antes = atual;
    return [rebased];
  });
}

/** Everything the pending changes touch, in their order, for "Aguardando envio" markers. */
export function pendencias(alteracoes: readonly Alteracao[]): Pendencias {
  const novas = {} as Pendencias['novas'];
  const excluidas = {} as Pendencias['excluidas'];
  for (const l of LISTAS_ENTRADAS) {
    novas[l] = [];
    excluidas[l] = new Set();
  }
  const saida: Pendencias = {
    palavras: new Set(),
    palavrasRemovidas: new Set(),
    campos: new Set(),
    novas,
    excluidas,
    telefones: new Set(),
    telefonesRemovidos: new Set(),
  };
  for (const op of alteracoes.flat()) {
    switch (op.tipo) {
      case 'definir':
        saida.campos.add(op.campo);
        break;
      case 'palavra':
        for (const w of op.remover) {
          saida.palavras.delete(w);
          saida.palavrasRemovidas.add(w);
        }
        for (const w of op.adicionar) {
          saida.palavrasRemovidas.delete(w);
          saida.palavras.add(w);
        }
        break;
      case 'incluir':
        saida.novas[op.lista].push(op.entrada);
        break;
      case 'excluir':
        if (op.id !== undefined) saida.excluidas[op.lista].add(String(op.id));
        break;
      case 'telefone':
        if (op.depois !== null && !parVazio(op.depois)) saida.telefones.add(chaveTelefone(op.depois));
        else if (op.antes !== null && !parVazio(op.antes)) saida.telefonesRemovidos.add(chaveTelefone(op.antes));
        break;
    }
  }
  return saida;
}

/** The key of a phone pair in `Pendencias.telefones`: area code and number as the record holds them. */
export function chaveTelefone(par: Numero): string {
  return `${par[0] ?? ''}|${par[1] ?? ''}`;
}
