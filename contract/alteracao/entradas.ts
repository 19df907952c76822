/** Keywords, list entries and phone pairs: how a change finds, marks and fills them in a record. */
import { existente, eLogo, TEXTO_VAZIO } from './membros.ts';
import type { ListaEntradas, Numero, ParTelefone } from './tipos.ts';
import { igual, vazio, type Objeto } from './valores.ts';

// ---- keywords ----

export function palavrasDe(palavraChave: unknown): string[] {
  return typeof palavraChave === 'string' && palavraChave !== '' ? palavraChave.split(';') : [];
}

// ---- list entries ----

export const ID_DA_LISTA: Record<ListaEntradas, string> = {
  servicos: 'iditem',
  curriculo: 'iditem',
  area_atuacao: 'iditem',
  convenios: 'idconvenio',
  fotos: 'idanexo',
};

/** What names an entry before the service gives it an id: its text, its partner, its file. */
export const CONTEUDO_DA_LISTA: Record<ListaEntradas, string> = {
  servicos: 'descricao',
  curriculo: 'descricao',
  area_atuacao: 'descricao',
  convenios: 'idpessoa_convenio',
  fotos: 'url',
};

/** An id the service gave; 0, absent and null mean a new entry. */
export function idDe(v: unknown): string | undefined {
  return v === undefined || v === null || v === '' || String(v) === '0' ? undefined : String(v);
}

export const marcada = (l: ListaEntradas, e: Objeto): boolean => (l === 'fotos' ? e.url === 'excluir' : e.acao === 'excluir');

export function marca(l: ListaEntradas, e: Objeto): void {
  if (l === 'fotos') e.url = 'excluir';
  else e.acao = 'excluir';
}

/** The entries a list operation works on: the gallery leaves the logo out, it is a member of its own. */
export function entradasDe(p: Objeto, l: ListaEntradas): Objeto[] {
  const todas = existente(p, l);
  return l === 'fotos' ? todas.filter((f) => !eLogo(f)) : todas;
}

// ---- phones ----

export const MEMBROS_PAR: Record<ParTelefone, readonly [string, string]> = {
  fixo: ['dddfixo', 'telefone'],
  celular: ['dddcelular', 'celular'],
};

export const ROTULOS_TELEFONE: Record<ParTelefone, string> = { fixo: 'Telefone fixo', celular: 'Celular' };

const textoOuNulo = (v: unknown): string | null => (v === undefined || v === null ? null : String(v as string));

export function parDe(c: Objeto, par: ParTelefone): Numero {
  const [ddd, numero] = MEMBROS_PAR[par];
  return [textoOuNulo(c[ddd]), textoOuNulo(c[numero])];
}

export function gravaPar(c: Objeto, par: ParTelefone, n: Numero | null): void {
  const [ddd, numero] = MEMBROS_PAR[par];
  c[ddd] = n ? n[0] : null;
  c[numero] = n ? n[1] : null;
}

export const parVazio = (n: Numero | null): boolean => n === null || (vazio(n[0]) && vazio(n[1]));
export const mesmoPar = (a: Numero | null, b: Numero | null): boolean => (parVazio(a) && parVazio(b)) || igual(a, b);
export const textoPar = (n: Numero | null): string => (n === null || parVazio(n) ? TEXTO_VAZIO : `(${n[0] ?? ''}) ${n[1] ?? ''}`);
export const campoTelefone = (idcontato: number | string, par: ParTelefone): string => `telefone.${String(idcontato)}.${par}`;

/** The slot the phone card reuses for a new number: both members of the pair the text "null". */
export const vaga = (c: Objeto, par: ParTelefone): boolean => {
  const [ddd, numero] = MEMBROS_PAR[par];
  return c[ddd] === 'null' && c[numero] === 'null';
};
