/** The change between the record the service last answered and the one the user edited. */
import type { PerfilRecord } from '../perfil.ts';
import { entradasDe, ID_DA_LISTA, idDe, marcada, palavrasDe, parDe, parVazio } from './entradas.ts';
import { acesso, EMAIL_CONTATO, ENDERECO, ESTRUTURADOS, existente, FORA_DA_ALTERACAO, HORARIO, LOGO, SIGILOSO } from './membros.ts';
import { LISTAS_ENTRADAS, PARES, type Alteracao, type Definir, type Operacao, type Valor } from './tipos.ts';
import { copia, igual, isObjeto, valor, type Objeto } from './valores.ts';

/** Each entry of `a` beyond the count of it in `b`, in the order of `a`. */
function alemDe(a: readonly string[], b: readonly string[]): string[] {
  // Counts copies rather than testing presence, so a repeated word matters: for `a` = x, x, y and
  // `b` = x, the first x uses up the single count and the second x and y are returned.
  const resta = new Map<string, number>();
  for (const w of b) resta.set(w, (resta.get(w) ?? 0) + 1);
  return a.filter((w) => {
    const n = resta.get(w) ?? 0;
    resta.set(w, n - 1);
    return n <= 0;
  });
}

function definirSe(ops: Operacao[], campo: string, antes: unknown, depois: unknown): void {
  // An absent side is left out of the operation instead of being stored as undefined. When the
  // change is applied, a missing `depois` deletes the member.
  if (igual(antes, depois)) return;
  const op: Definir = { tipo: 'definir', campo };
  if (antes !== undefined) op.antes = valor(antes);
  if (depois !== undefined) op.depois = valor(depois);
  ops.push(op);
}

/**
 * Keys of both sides are needed: one found only in `a` is a member the user removed, and walking
 * `b` alone would miss it.
 */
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
  // `k` advances only on entries without an id, so new entries pair by position. With one such
  // entry in `base` and two in `meu`, the second gets `antigo` undefined and counts as added. This
  // holds only while new entries keep their order.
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
    // A missing address is read as empty, so each part still gets its own operation, and two
    // devices that edit different parts do not conflict.
    const eb = isObjeto(b.endereco) ? b.endereco : {};
    const em = isObjeto(m.endereco) ? m.endereco : {};
    for (const chave of uniao(eb, em)) if (!SIGILOSO.test(chave)) definirSe(ops, ENDERECO + chave, eb[chave], em[chave]);
  }

  const diasBase = existente(b, 'horario_atendimento');
  const diasMeu = existente(m, 'horario_atendimento');
  // A day is compared as a whole entry, the first one found under its name. Entries whose `dia` is
  // not text are ignored.
  const dias = [...new Set([...diasBase, ...diasMeu].map((d) => d.dia).filter((d): d is string => typeof d === 'string'))];
  for (const dia of dias) {
    definirSe(
      ops,
      HORARIO + dia,
      diasBase.find((d) => d.dia === dia),
      diasMeu.find((d) => d.dia === dia),
    );
  }

  // An edited record without a logo yields no operation, so absence is not taken as a deletion.
  const logoMeu = acesso(LOGO).le(m);
  if (logoMeu !== undefined) definirSe(ops, LOGO, acesso(LOGO).le(b), logoMeu);
  definirSe(ops, EMAIL_CONTATO, acesso(EMAIL_CONTATO).le(b), acesso(EMAIL_CONTATO).le(m));

  const palavrasBase = palavrasDe(b.palavra_chave);
  const palavrasMeu = palavrasDe(m.palavra_chave);
  const adicionar = alemDe(palavrasMeu, palavrasBase);
  // Going from "a;b" to "b;c" adds c and removes a. A mere reordering leaves both lists empty and
  // records nothing.
  const remover = alemDe(palavrasBase, palavrasMeu);
  if (adicionar.length > 0 || remover.length > 0) ops.push({ tipo: 'palavra', adicionar, remover });

  for (const l of LISTAS_ENTRADAS) {
    for (const { antigo, novo, desconhecido } of emPares(entradasDe(b, l), entradasDe(m, l), ID_DA_LISTA[l])) {
      if (desconhecido) continue; // an id the service never gave this record: nothing the user did
      if (!antigo) ops.push({ tipo: 'incluir', lista: l, entrada: copia(novo) as Record<string, Valor> });
      else if (marcada(l, novo) && !marcada(l, antigo)) {
        // The entry is taken from `antigo`, before it was marked: in `fotos` the mark overwrites
        // `url`, the very member `aplicaExcluir` uses to find an entry without an id.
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
      // A pair with both members null collapses to null, which `aplicaTelefone` treats as a
      // removal.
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
