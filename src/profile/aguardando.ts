/**
 * What the screens need to mark what waits to be sent: the marker's text,
 * home's count, and which rows, tiles and fields come from a pending change.
 * A deletion still waiting keeps its row, marked, until the service has it.
 */
import type { ListaEntradas, Pendencias } from '../../contract/alteracao';
import { urlDoArquivo, type FotoEntry } from '../../contract/perfil';
import { data } from '../shell/app-data';
import { enderecoImagem } from '../service/imagens';
import type { EnvioFoto } from '../service/upload';
import { perfilRecebido } from '../shell/perfil';
import { mostraTelefone } from '../forms/mostra-telefone';
import type { CardHome } from './listas-home';
import { marcasPendentes, pendentesAtuais } from './pendentes/vista';
import { enderecoGuardada, ehGuardada, guardaFoto } from './pendentes/fotos-guardadas';

export { registraTelaPendentes } from './pendentes/telas';
/** A kept picture's upload while its change is sent: how far it is, and who is told as it moves. */
export { progressoDaGuardada, registraProgressoGuardadas } from './pendentes/fotos-guardadas';

export const MSG_AGUARDANDO = 'Aguardando envio';

/** Home's count: "1 alteração aguardando envio", "N alterações aguardando envio"; none: empty. */
export function textoPendentes(n: number): string {
  if (n <= 0) return '';
  return n === 1 ? '1 alteração aguardando envio' : `${n} alterações aguardando envio`;
}

export function quantosPendentes(): number {
  return pendentesAtuais().length;
}

/** What the acting company's pending changes touch. */
export function marcas(): Pendencias {
  return marcasPendentes();
}

/** The row of a home list as the markers see it. */
interface Linha {
  titulo: string;
  aoExcluir?: () => void;
  aguardando?: boolean;
  excluida?: boolean;
}

const LISTA_DO_CARD: Partial<Record<CardHome, ListaEntradas>> = {
  servicos: 'servicos',
  curriculo: 'curriculo',
  atuacao: 'area_atuacao',
  convenios: 'convenios',
};

const ID_DA_LISTA: Record<ListaEntradas, string> = {
  servicos: 'iditem',
  curriculo: 'iditem',
  area_atuacao: 'iditem',
  convenios: 'idconvenio',
  fotos: 'idanexo',
};

/** An entry of a list as its row names it: the agreement's company, the item's text. */
export function tituloEntrada(lista: ListaEntradas, entrada: Record<string, unknown> | undefined): string {
  if (!entrada) return '';
  if (lista === 'convenios') {
    if (typeof entrada.cliente === 'string') return entrada.cliente;
    const id = String(entrada.idpessoa_convenio);
    return data.convenios?.find((c) => String(c.idpessoa) === id)?.nome ?? '';
  }
  return String(entrada.descricao ?? '');
}

/** The rows' texts a pending change adds or changes, and those it deletes, per card. */
function pendentesDoCard(card: CardHome): { novos: Set<string>; excluidos: Set<string> } {
  const novos = new Set<string>();
  const excluidos = new Set<string>();
  const base = perfilRecebido();
  const lista = LISTA_DO_CARD[card];
  for (const op of pendentesAtuais().flatMap((p) => p.alteracao)) {
    if (card === 'palavras' && op.tipo === 'palavra') {
      op.adicionar.forEach((t) => novos.add(t));
      op.remover.forEach((t) => excluidos.add(t));
    } else if (card === 'telefones' && op.tipo === 'telefone') {
      if (op.depois) novos.add(mostraTelefone(...op.depois));
      else if (op.antes) excluidos.add(mostraTelefone(...op.antes));
    } else if (lista && op.tipo === 'incluir' && op.lista === lista) {
      novos.add(tituloEntrada(lista, op.entrada));
    } else if (lista && op.tipo === 'excluir' && op.lista === lista) {
      const guardadas: unknown = base?.[lista];
      const entrada =
        op.entrada ??
        (Array.isArray(guardadas)
          ? (guardadas as Record<string, unknown>[]).find((e) => String(e[ID_DA_LISTA[lista]]) === String(op.id))
          : undefined);
      excluidos.add(tituloEntrada(lista, entrada));
    }
  }
  return { novos, excluidos };
}

/**
 * The rows of a home card with what waits marked: an entry added or changed
 * and not sent yet, and a deletion not sent yet, whose row stays (added at
 * the end when the list no longer shows it) without its close icon.
 */
export function marcaLinhas<L extends Linha>(card: CardHome, linhas: readonly L[]): (L | Linha)[] {
  const { novos, excluidos } = pendentesDoCard(card);
  if (novos.size === 0 && excluidos.size === 0) return [...linhas];
  const vistos = new Set<string>();
  const marcadas: (L | Linha)[] = linhas.map((l) => {
    if (excluidos.has(l.titulo)) {
      vistos.add(l.titulo);
      return { titulo: l.titulo, aguardando: true, excluida: true };
    }
    return novos.has(l.titulo) ? { ...l, aguardando: true } : l;
  });
  const extras: Linha[] = [...excluidos]
    .filter((t) => t !== '' && !vistos.has(t))
    .map((titulo) => ({ titulo, aguardando: true, excluida: true }));
  // The empty-list row makes no sense beside a deletion still shown.
  const soVazia = marcadas.length === 1 && !marcadas[0]!.aoExcluir && !marcadas[0]!.aguardando;
  return extras.length > 0 && soVazia ? extras : [...marcadas, ...extras];
}

/** How a gallery tile shows a photo a pending change adds or deletes; undefined for a photo the service has as it is. */
export function fotoAguardando(foto: FotoEntry, aoLer: () => void): { endereco: string; excluida: boolean } | undefined {
  if (ehGuardada(foto.url)) return { endereco: enderecoGuardada(foto.url, aoLer) ?? '', excluida: false };
  const { novas, excluidas } = marcasPendentes();
  if (foto.url === 'excluir') {
    const id = foto.idanexo;
    if (id === undefined || !excluidas.fotos.has(String(id))) return undefined;
    const guardada = perfilRecebido()?.fotos?.find((f) => String(f.idanexo) === String(id));
    return guardada && guardada.url !== 'excluir' ? { endereco: enderecoImagem(guardada.url), excluida: true } : undefined;
  }
  return novas.fotos.some((nova) => nova.url === foto.url) ? { endereco: enderecoImagem(foto.url), excluida: false } : undefined;
}

/**
 * The address a picture being uploaded goes into the record with: the stored
 * file's, or, without a reply (no network), a placeholder for the picture kept
 * on the device, whose upload goes on from where it stopped when the change is
 * sent; undefined when refused or cancelled.
 */
export async function urlDaFotoEnviada(arquivo: Blob, envio: Promise<EnvioFoto>): Promise<string | undefined> {
  const resultado = await envio;
  if (resultado.tipo === 'guardada') return urlDoArquivo(resultado.nome);
  if (resultado.tipo === 'sem-resposta') return guardaFoto(arquivo, resultado.aberto);
  return undefined;
}

/** The shown address of a picture of the record, a kept one included (`aoLer` runs once it can be shown). */
export function enderecoDaFoto(url: string, aoLer: () => void): string {
  return ehGuardada(url) ? (enderecoGuardada(url, aoLer) ?? '') : enderecoImagem(url);
}
