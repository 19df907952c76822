import { LISTAS_DESCRICAO, TIPO_ANEXO_GALERIA, TIPO_ANEXO_LOGO, type ListaDescricao } from '../db/schema.ts';
import { NULL_TEXT } from '../../../contract/perfil.ts';
import type { ContatoEntry, PerfilRecord } from './record.ts';
import {
  arquivoDaUrl,
  msgInvalido,
  type ContatoEnviado,
  type DiaEnviado,
  type EnderecoEnviado,
  type PerfilEnviado,
} from './validate.ts';

/*
 * Turns a record sent by the app into the changes to store, against the
 * listing as stored and its plan. Entries are matched by the ids the service
 * gave them; an id the listing does not own is ignored, so a save never
 * reaches another listing's rows. Deletion happens only by mark.
 */

const MSG_LIMITE_PALAVRAS = 'Você atingiu o limite de palavras-chave do seu plano.';
const MSG_LIMITE_FOTOS = 'Você atingiu o limite de fotos do seu plano.';
const MSG_NAO_DISPONIVEL = 'Opção não disponível para o plano contratado.';
const MSG_CONVENIO_NAO_CADASTRADO = 'Convênio não cadastrado';
const MSG_CONVENIO_OUTRA_CIDADE = 'Convênio permitido apenas com empresas da mesma cidade.';

/** The stored lists, each with a cap on its total that no real listing reaches. */
export type ListaLimitada = ListaDescricao | 'convenios' | 'arrayContatos' | 'fotos';

/** @internal */
export const MAX_POR_LISTA = 500;

const NOME_DA_LISTA: Record<ListaLimitada, string> = {
  servicos: 'serviços prestados',
  curriculo: 'currículo',
  area_atuacao: 'áreas de atuação',
  convenios: 'convênios',
  arrayContatos: 'telefones',
  fotos: 'fotos',
};

/** @internal */
export function msgLimiteLista(lista: ListaLimitada): string {
  return `A lista de ${NOME_DA_LISTA[lista]} atingiu o limite de ${MAX_POR_LISTA} itens. Exclua algum antes de incluir outro.`;
}

/** Partners named by new agreements: those that exist, and those of them in the listing's own city. */
export interface Parceiros {
  existentes: ReadonlySet<number>;
  daCidade: ReadonlySet<number>;
}

const PLANOS_SEM_GALERIA = ['BRONZE', 'PRATA'];

const FLAG_DA_LISTA: Record<ListaDescricao, keyof PerfilRecord['contrato']> = {
  servicos: 'permite_servicos_prestados',
  curriculo: 'permite_curriculo',
  area_atuacao: 'permite_areas_atuacao',
};

export type CamposPessoa = Partial<
  Pick<
    PerfilRecord,
    'nome' | 'observacao' | 'facebook' | 'instagram' | 'twitter' | 'linkedin' | 'dddwhatsapp' | 'whatsapp' | 'palavra_chave'
  >
>;

export type ValoresContato = Omit<ContatoEntry, 'idcontato'>;

export interface Alteracoes {
  pessoa: CamposPessoa;
  endereco: EnderecoEnviado | undefined;
  horarios: DiaEnviado[];
  itens: { excluir: number[]; novos: { lista: ListaDescricao; descricao: string }[] };
  convenios: { excluir: number[]; novos: number[] };
  contatos: { alterar: { idcontato: number; valores: ValoresContato }[]; novos: ValoresContato[] };
  fotos: {
    excluir: number[];
    alterar: { idanexo: number; arquivo: string }[];
    novas: { idtipoanexo: number; arquivo: string }[];
  };
}

export type Plano = { ok: true; alteracoes: Alteracoes } | { ok: false; msg: string };

/** Thrown inside the planning to refuse the whole save with a message. */
class Recusa extends Error {}

/** As the app counts them: every entry between separators, empty ones included. */
function contaPalavras(palavraChave: string): number {
  return palavraChave === '' ? 0 : palavraChave.split(';').length;
}

/** A limit refuses only growth past it: a listing already over it after a downgrade may keep or shrink. */
function excedeLimite(antes: number, depois: number, limite: number): boolean {
  return depois > antes && depois > limite;
}

function limitaTotal(lista: ListaLimitada, antes: number, depois: number): void {
  if (excedeLimite(antes, depois, MAX_POR_LISTA)) throw new Recusa(msgLimiteLista(lista));
}

function camposPessoa(atual: PerfilRecord, enviado: PerfilEnviado): CamposPessoa {
  const { contrato } = atual;
  const campos: CamposPessoa = {};
  if (enviado.nome !== undefined) campos.nome = enviado.nome;
  if (enviado.dddwhatsapp !== undefined) campos.dddwhatsapp = enviado.dddwhatsapp;
  // Members the plan locks are kept as stored: the app sends them whole every time, so that is no violation.
  if (contrato.permite_sobre && enviado.observacao !== undefined) campos.observacao = enviado.observacao;
  if (contrato.permite_whatsapp && enviado.whatsapp !== undefined) campos.whatsapp = enviado.whatsapp;
  if (contrato.permite_redes_sociais) {
    for (const key of ['facebook', 'instagram', 'twitter', 'linkedin'] as const) {
      if (enviado[key] !== undefined) campos[key] = enviado[key];
    }
  }
  if (enviado.palavra_chave !== undefined) {
    const antes = contaPalavras(atual.palavra_chave);
    const depois = contaPalavras(enviado.palavra_chave);
    if (excedeLimite(antes, depois, contrato.qtd_palavras_chave)) throw new Recusa(MSG_LIMITE_PALAVRAS);
    campos.palavra_chave = enviado.palavra_chave;
  }
  return campos;
}

function itens(atual: PerfilRecord, enviado: PerfilEnviado): Alteracoes['itens'] {
  const result: Alteracoes['itens'] = { excluir: [], novos: [] };
  for (const lista of LISTAS_DESCRICAO) {
    const entries = enviado.listas[lista];
    if (!entries) continue;
    const owned = new Set(atual[lista].map((entry) => entry.iditem));
    const excluir = new Set<number>();
    const novos = [];
    for (const entry of entries) {
      if (entry.iditem === undefined) {
        if (!entry.excluir) novos.push({ lista, descricao: entry.descricao });
      } else if (owned.has(entry.iditem) && entry.excluir) {
        excluir.add(entry.iditem);
      }
    }
    if (novos.length > 0 && !atual.contrato[FLAG_DA_LISTA[lista]]) throw new Recusa(MSG_NAO_DISPONIVEL);
    const antes = atual[lista].length;
    limitaTotal(lista, antes, antes - excluir.size + novos.length);
    result.excluir.push(...excluir);
    result.novos.push(...novos);
  }
  return result;
}

function convenios(atual: PerfilRecord, enviados: PerfilEnviado['convenios'], diretorio: Parceiros) {
  const result: Alteracoes['convenios'] = { excluir: [], novos: [] };
  if (!enviados) return result;
  const owned = new Map(atual.convenios.map((entry) => [entry.idconvenio, entry.idpessoa_convenio]));
  const excluir = new Set<number>();
  for (const entry of enviados) {
    if (entry.idconvenio !== undefined && owned.has(entry.idconvenio) && entry.excluir) excluir.add(entry.idconvenio);
  }
  result.excluir.push(...excluir);
  const parceiros = new Set(atual.convenios.filter((entry) => !excluir.has(entry.idconvenio)).map((e) => e.idpessoa_convenio));
  for (const entry of enviados) {
    const parceiro = entry.idpessoa_convenio;
    if (entry.idconvenio !== undefined || entry.excluir || parceiro === undefined) continue;
    if (parceiro === atual.idpessoa || !diretorio.existentes.has(parceiro)) throw new Recusa(MSG_CONVENIO_NAO_CADASTRADO);
    if (!diretorio.daCidade.has(parceiro)) throw new Recusa(MSG_CONVENIO_OUTRA_CIDADE);
    // The app does not look for an equal entry before adding; the stored list decides.
    if (parceiros.has(parceiro)) continue;
    parceiros.add(parceiro);
    result.novos.push(parceiro);
  }
  if (result.novos.length > 0 && !atual.contrato.permite_convenios) throw new Recusa(MSG_NAO_DISPONIVEL);
  limitaTotal('convenios', atual.convenios.length, atual.convenios.length - excluir.size + result.novos.length);
  return result;
}

/** Both members of a phone pair, or the text "null" in both so the app can reuse the slot. */
function par(ddd: string | null, numero: string | null): [string, string] {
  return ddd === null || numero === null ? [NULL_TEXT, NULL_TEXT] : [ddd, numero];
}

function valoresContato(enviado: ContatoEnviado, email: string): ValoresContato {
  const [dddfixo, telefone] = par(enviado.dddfixo, enviado.telefone);
  const [dddcelular, celular] = par(enviado.dddcelular, enviado.celular);
  return { dddfixo, telefone, dddcelular, celular, email };
}

function contatos(atual: PerfilRecord, enviados: PerfilEnviado['arrayContatos']): Alteracoes['contatos'] {
  const result: Alteracoes['contatos'] = { alterar: [], novos: [] };
  if (!enviados) return result;
  const permiteEmail = atual.contrato.permite_email;
  const stored = new Map(atual.arrayContatos.map((entry) => [entry.idcontato, entry]));
  const vistos = new Set<number>();
  for (const entry of enviados) {
    if (entry.idcontato === undefined) {
      const valores = valoresContato(entry, permiteEmail ? (entry.email ?? NULL_TEXT) : NULL_TEXT);
      const vazio = Object.values(valores).every((value) => value === NULL_TEXT);
      if (!vazio) result.novos.push(valores);
      continue;
    }
    const antes = stored.get(entry.idcontato);
    if (!antes || vistos.has(entry.idcontato)) continue;
    vistos.add(entry.idcontato);
    const valores = valoresContato(entry, permiteEmail ? (entry.email ?? NULL_TEXT) : antes.email);
    const { idcontato, ...anteriores } = antes;
    const mudou = (Object.keys(valores) as (keyof ValoresContato)[]).some((key) => valores[key] !== anteriores[key]);
    if (mudou) result.alterar.push({ idcontato, valores });
  }
  // Entries are never deleted (an emptied pair stays as a free slot), so only new ones count.
  limitaTotal('arrayContatos', atual.arrayContatos.length, atual.arrayContatos.length + result.novos.length);
  return result;
}

function fotos(atual: PerfilRecord, enviadas: PerfilEnviado['fotos']): Alteracoes['fotos'] {
  const result: Alteracoes['fotos'] = { excluir: [], alterar: [], novas: [] };
  if (!enviadas) return result;
  const stored = new Map(atual.fotos.map((foto) => [foto.idanexo, foto]));
  const arquivo = (url: string, onde: string) => {
    const nome = arquivoDaUrl(url);
    if (nome === undefined) throw new Recusa(msgInvalido(onde));
    return nome;
  };
  const altera = (idanexo: number, nome: string) => {
    const known = result.alterar.find((entry) => entry.idanexo === idanexo);
    if (known) known.arquivo = nome;
    else result.alterar.push({ idanexo, arquivo: nome });
  };

  enviadas.forEach((foto, index) => {
    if (foto.idanexo === undefined) return;
    const antes = stored.get(foto.idanexo);
    if (!antes || foto.url === antes.url) return;
    if (foto.url === 'excluir') {
      if (!result.excluir.includes(foto.idanexo)) result.excluir.push(foto.idanexo);
    } else {
      altera(foto.idanexo, arquivo(foto.url, `fotos[${index}].url`));
    }
  });
  result.alterar = result.alterar.filter((entry) => !result.excluir.includes(entry.idanexo));

  // One logo per listing: a new one takes the place of the first one kept.
  const logoMantido = atual.fotos.find(
    (foto) => Number(foto.idtipoanexo) === TIPO_ANEXO_LOGO && !result.excluir.includes(foto.idanexo),
  );
  enviadas.forEach((foto, index) => {
    if (foto.idanexo !== undefined || foto.url === 'excluir') return;
    const onde = `fotos[${index}]`;
    if (foto.idtipoanexo === undefined) throw new Recusa(msgInvalido(`${onde}.idtipoanexo`));
    const nome = arquivo(foto.url, `${onde}.url`);
    if (foto.idtipoanexo !== TIPO_ANEXO_LOGO) {
      result.novas.push({ idtipoanexo: TIPO_ANEXO_GALERIA, arquivo: nome });
      return;
    }
    const novaLogo = result.novas.find((nova) => nova.idtipoanexo === TIPO_ANEXO_LOGO);
    if (logoMantido) altera(logoMantido.idanexo, nome);
    else if (novaLogo) novaLogo.arquivo = nome;
    else result.novas.push({ idtipoanexo: TIPO_ANEXO_LOGO, arquivo: nome });
  });

  const isGaleria = (tipo: number | string) => Number(tipo) !== TIPO_ANEXO_LOGO;
  const antes = atual.fotos.filter((foto) => isGaleria(foto.idtipoanexo)).length;
  const excluidas = atual.fotos.filter((f) => isGaleria(f.idtipoanexo) && result.excluir.includes(f.idanexo)).length;
  const depois = antes - excluidas + result.novas.filter((nova) => isGaleria(nova.idtipoanexo)).length;
  if (depois > antes) {
    if (PLANOS_SEM_GALERIA.includes(atual.contrato.descricao)) throw new Recusa(MSG_NAO_DISPONIVEL);
    if (depois > atual.contrato.qtd_fotos) throw new Recusa(MSG_LIMITE_FOTOS);
  }
  limitaTotal('fotos', atual.fotos.length, atual.fotos.length - result.excluir.length + result.novas.length);
  return result;
}

/**
 * The changes a save makes to `atual` (the listing as stored, plan included),
 * or the refusal of the whole save. `diretorio` tells which partners of new
 * agreements exist, and which of them are in the listing's city.
 */
export function planejaAlteracoes(atual: PerfilRecord, enviado: PerfilEnviado, diretorio: Parceiros): Plano {
  try {
    const { contrato } = atual;
    return {
      ok: true,
      alteracoes: {
        pessoa: camposPessoa(atual, enviado),
        endereco: enviado.endereco,
        horarios: contrato.permite_horarios ? (enviado.horario_atendimento ?? []) : [],
        itens: itens(atual, enviado),
        convenios: convenios(atual, enviado.convenios, diretorio),
        contatos: contatos(atual, enviado.arrayContatos),
        fotos: fotos(atual, enviado.fotos),
      },
    };
  } catch (error) {
    if (error instanceof Recusa) return { ok: false, msg: error.message };
    throw error;
  }
}

/** Partners named by the record's new agreements, to be looked up in the directory. */
export function parceirosNovos(enviado: PerfilEnviado): number[] {
  const ids = (enviado.convenios ?? [])
    .filter((entry) => entry.idconvenio === undefined && !entry.excluir)
    .map((entry) => entry.idpessoa_convenio)
    .filter((parceiro): parceiro is number => parceiro !== undefined);
  return [...new Set(ids)];
}
