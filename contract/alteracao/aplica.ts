/**
 * A change laid on a record that may be newer than the one it was made on,
 * by the rules both sides apply: the app on the record it last got, the
 * service on the listing as stored. Additions always go in; a deletion of
 * what is gone already is no change; a member set here is a conflict only
 * where the stored record changed it too, to another value.
 */
import type { PerfilRecord } from '../perfil.ts';
import { conflitoDefinir, conflitoTelefone } from './conflitos.ts';
import {
  CONTEUDO_DA_LISTA,
  entradasDe,
  gravaPar,
  ID_DA_LISTA,
  idDe,
  marca,
  marcada,
  MEMBROS_PAR,
  mesmoPar,
  palavrasDe,
  parDe,
  parVazio,
  vaga,
} from './entradas.ts';
import { acesso, FORA_DA_ALTERACAO, lista, SIGILOSO } from './membros.ts';
import type { Alteracao, Conflito, Definir, Excluir, Incluir, Palavras, Telefone } from './tipos.ts';
import { copia, igual, isObjeto, mesmoSentido, type Objeto } from './valores.ts';

export interface Aplicada {
  perfil: PerfilRecord;
  conflitos: Conflito[];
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
  conflitos.push(conflitoDefinir(op, atual));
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

  if (op.depois === null || parVazio(op.depois)) {
    // The number the user deleted goes where it still is. Gone already (deleted on another device), the
    // deletion is done: a number that device put in the freed slot was never seen here, and stays.
    if (alvo) {
      if (mesmoPar(atual, op.antes)) gravaPar(alvo, op.par, op.depois);
      return;
    }
    // An entry not stored when the number was removed: found by its number.
    const comNumero = contatos.find((c) => isObjeto(c) && !parVazio(op.antes) && igual(parDe(c, op.par), op.antes));
    if (comNumero) gravaPar(comNumero, op.par, op.depois);
    return;
  }

  if (contatos.some((c) => isObjeto(c) && igual(parDe(c, op.par), op.depois))) return; // already there
  if (!parVazio(op.antes)) {
    // A number changed in place: a conflict where the stored pair changed too.
    if (alvo && mesmoPar(atual, op.antes)) gravaPar(alvo, op.par, op.depois);
    else conflitos.push(conflitoTelefone(op, atual));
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
