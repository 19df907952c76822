/**
 * The phone card of the home screen. Phones live in the contact entries of
 * `arrayContatos`, each holding a fixed line, a mobile or both; a pair the
 * service holds as the text "null" is a free slot the next number of its
 * kind reuses, and a deletion empties the pair with null.
 */
import { data } from '../../shell/app-data';
import { Confirmar, DialogoTelefone } from '../../shell/ui';
import type { TelefoneDigitado, TipoTelefone } from '../../shell/port';
import { mostraTelefone } from '../../forms/mostra-telefone';
import { AlteraDados } from '../altera-dados';
import { marcaLinhas } from '../aguardando';
import type { ContatoEntry, PerfilRecord } from '../../../contract/perfil';
import { telaHome, type LinhaLista } from './tela-home';

/** @internal */
export const MSG_SEM_TELEFONES = 'Nenhum telefone cadastrado. ';
/** @internal */
export const PERGUNTA_EXCLUIR_TELEFONE = 'Deseja excluir o telefone selecionado?';
/** @internal */
export const TITULO_TELEFONE = 'Adicionar Telefone';

const MEMBROS: Record<TipoTelefone, { ddd: 'dddcelular' | 'dddfixo'; numero: 'celular' | 'telefone' }> = {
  celular: { ddd: 'dddcelular', numero: 'celular' },
  fixo: { ddd: 'dddfixo', numero: 'telefone' },
};

/** Absent, null, empty and the text "null" all leave a pair incomplete. */
function preenchido(valor: unknown): valor is string {
  return typeof valor === 'string' && valor !== '' && valor !== 'null';
}

function completo(contato: ContatoEntry, tipo: TipoTelefone): boolean {
  const { ddd, numero } = MEMBROS[tipo];
  return preenchido(contato[ddd]) && preenchido(contato[numero]);
}

export interface LinhaTelefone {
  titulo: string;
  /** The contact entry's index and the pair; absent on the empty-list row. */
  indice?: number;
  tipo?: TipoTelefone;
}

/**
 * The fixed line, then the mobile, of each entry with that pair complete; the
 * empty-list row when that leaves none, as after the last phone is deleted
 * (the service keeps the emptied entry, with its e-mail).
 * @internal
 */
export function linhasTelefone(contatos: readonly ContatoEntry[] | undefined): LinhaTelefone[] {
  const linhas = (contatos ?? []).flatMap((contato, indice) => {
    const daEntrada: LinhaTelefone[] = [];
    if (completo(contato, 'fixo')) {
      daEntrada.push({ titulo: mostraTelefone(contato.dddfixo, contato.telefone), indice, tipo: 'fixo' });
    }
    if (completo(contato, 'celular')) {
      daEntrada.push({ titulo: mostraTelefone(contato.dddcelular, contato.celular), indice, tipo: 'celular' });
    }
    return daEntrada;
  });
  return linhas.length > 0 ? linhas : [{ titulo: MSG_SEM_TELEFONES }];
}

/** The first entry whose pair of that kind is the text "null" in both members; -1 when none. */
function vagaTelefone(contatos: readonly ContatoEntry[], tipo: TipoTelefone): number {
  const { ddd, numero } = MEMBROS[tipo];
  return contatos.findIndex((c) => c[ddd] === 'null' && c[numero] === 'null');
}

/** "Ok" of the phone dialog may be tapped: a kind chosen, an area code and a number typed. */
function telefonePronto(t: TelefoneDigitado): t is TelefoneDigitado & { tipo: TipoTelefone } {
  return t.tipo !== null && t.ddd !== '' && t.numero !== '';
}

/**
 * Puts the number into the first free slot of its kind, or a new entry; the area code as digits, the number as shown.
 * @internal
 */
export function gravaTelefone(perfil: PerfilRecord, t: TelefoneDigitado & { tipo: TipoTelefone }): void {
  const contatos = Array.isArray(perfil.arrayContatos) ? perfil.arrayContatos : (perfil.arrayContatos = []);
  const { ddd, numero } = MEMBROS[t.tipo];
  const valores = { [ddd]: t.ddd.replace(/\D/g, ''), [numero]: t.numero };
  const vaga = vagaTelefone(contatos, t.tipo);
  if (vaga >= 0) Object.assign(contatos[vaga]!, valores);
  else contatos.push({ idcontato: 0, ...valores });
}

export function listaTelefone(): void {
  const contatos = data.dadosUsuario?.arrayContatos;
  const linhas: LinhaLista[] = linhasTelefone(Array.isArray(contatos) ? contatos : undefined).map(({ titulo, indice, tipo }) =>
    indice === undefined || tipo === undefined ? { titulo } : { titulo, aoExcluir: () => excluirTelefone(indice, tipo) },
  );
  telaHome().renderLista('telefones', marcaLinhas('telefones', linhas));
}

export function adicionarTelefone(): void {
  DialogoTelefone({
    titulo: TITULO_TELEFONE,
    pronto: telefonePronto,
    acao: (t) => {
      const perfil = data.dadosUsuario;
      if (!perfil || !telefonePronto(t)) return;
      gravaTelefone(perfil, t);
      void AlteraDados.setDados(perfil, 'index', 'insert');
    },
  });
}

function excluirTelefone(index: number, tipo: TipoTelefone): void {
  Confirmar(PERGUNTA_EXCLUIR_TELEFONE, () => {
    const perfil = data.dadosUsuario;
    const contato = perfil?.arrayContatos?.[index];
    if (!perfil || !contato) return;
    const { ddd, numero } = MEMBROS[tipo];
    contato[ddd] = null;
    contato[numero] = null;
    void AlteraDados.setDados(perfil, 'index', 'delete');
  });
}
