/**
 * The agreement card of the home screen, and the client directory the
 * agreement dialog chooses from. The dialog opens at once; the directory is
 * fetched anew at every opening, without the loading dialog, and its
 * suggestions attach to the input whenever a reply arrives.
 */
import { data, type ClienteDiretorio } from '../../shell/app-data';
import { AlertaPlano, Confirmar, DialogoConvenio, SugestoesConvenio, Toast } from '../../shell/ui';
import { pedeClientes } from '../../service/clientes';
import { Diretorio } from '../../service/diretorio';
import { sucesso } from '../../service/envelope';
import { enderecoImagem } from '../../service/imagens';
import { criaSugestoesConvenio } from '../../forms/busca-nomes';
import { dobraForaDaTela } from '../../forms/dobra-fora';
import { AlteraDados } from '../altera-dados';
import { marcaLinhas, tituloEntrada } from '../aguardando';
import { permite } from '../permissoes';
import type { ConvenioEntry } from '../../../contract/perfil';
import { telaHome, type LinhaLista } from './tela-home';

/** @internal */
export const MSG_SEM_CONVENIOS = 'Nenhum convênio cadastrado. ';
/** @internal */
export const PERGUNTA_EXCLUIR_CONVENIO = 'Deseja excluir esse convênio?';
/** @internal */
export const MSG_NAO_CADASTRADO = 'Convênio não cadastrado';
/** @internal */
export const MSG_JA_CADASTRADO = 'Este convênio já está cadastrado.';
/** @internal */
export const MSG_DIRETORIO_CARREGANDO = 'A lista de empresas ainda está carregando. Tente novamente em instantes.';
/** @internal */
export const MSG_DIRETORIO_FALHOU = 'Não foi possível carregar a lista de empresas. Feche e abra novamente.';
/** @internal */
export const DIALOGO_CONVENIO = { titulo: 'Adicionar Convênios', rotulo: 'Novo Convênio: ', placeholder: 'Novo Convênio' } as const;
const MAX_SUGESTOES = 3;

/** Directory requests still open, and the last directory a reply brought in this run of the app. */
const diretorio: { pedidos: number; recebido?: Diretorio } = { pedidos: 0 };

/**
 * Forgets the directories of this run, as a new start of the app would (tests).
 * @internal
 */
export function esqueceDiretorio(): void {
  diretorio.pedidos = 0;
  delete diretorio.recebido;
  delete data.convenios;
}

function vazio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '' || valor === 'null';
}

export interface LinhaConvenio {
  titulo: string;
  /** The partner's icon address, or null for the no-image picture; absent on the empty-list row. */
  icone?: string | null;
  indice?: number;
}

/** One row per agreement, marked ones included; the empty-list row for none. */
function linhasConvenio(convenios: readonly ConvenioEntry[] | undefined): LinhaConvenio[] {
  if (!convenios || convenios.length === 0) return [{ titulo: MSG_SEM_CONVENIOS }];
  return convenios.map((c, indice) => ({
    titulo: tituloEntrada('convenios', c),
    icone: vazio(c.urlicone) ? null : enderecoImagem(String(c.urlicone)),
    indice,
  }));
}

export function listaConvenio(): void {
  const convenios = data.dadosUsuario?.convenios;
  const linhas: LinhaLista[] = linhasConvenio(Array.isArray(convenios) ? convenios : undefined).map(({ titulo, icone, indice }) =>
    indice === undefined ? { titulo } : { titulo, icone: icone ?? null, aoExcluir: () => excluirConvenio(indice) },
  );
  telaHome().renderLista('convenios', marcaLinhas('convenios', linhas));
}

/**
 * The matcher of the last directory: folding 100,000 names is worth skipping
 * when the next reply holds the same ones (the kept reply itself while the
 * city's listings are unchanged). The names are folded in the background and
 * the suggestions attach once they are.
 */
let ultimo: { lista: Diretorio; sugere: Promise<(consulta: string) => string[]> } | undefined;

const mesmosNomes = (a: Diretorio, b: Diretorio) =>
  a.juntos === b.juntos && a.tamanhos.length === b.tamanhos.length && a.tamanhos.every((t, i) => t === b.tamanhos[i]);

/** The entries as objects under `convenios` of the application data, built once per directory, a slice per task. */
const emObjetos = new WeakMap<Diretorio, Promise<ClienteDiretorio[]>>();

function guardaNaAplicacao(lista: Diretorio): void {
  let objetos = emObjetos.get(lista);
  if (!objetos) {
    objetos = lista.emObjetos();
    emObjetos.set(lista, objetos);
  }
  void objetos.then((convenios) => {
    // A newer reply stores its own.
    if (diretorio.recebido === lista) data.convenios = convenios;
  });
}

/** Attaches suggestions drawn from `lista` to the agreement input. */
async function autoComplete(lista: Diretorio): Promise<void> {
  // Not in the task that read the reply.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (ultimo?.lista !== lista) {
    if (!ultimo || !mesmosNomes(ultimo.lista, lista)) {
      const sugere = dobraForaDaTela(lista, 'sugestoes').then((dobrado) => criaSugestoesConvenio(lista, MAX_SUGESTOES, dobrado));
      ultimo = { lista, sugere };
    } else ultimo = { ...ultimo, lista };
  }
  const { lista: desta, sugere } = ultimo;
  const pronta = await sugere;
  // A newer reply attaches its own.
  if (ultimo.lista === desta) SugestoesConvenio(pronta);
}

/** Fetches the client directory for the agreement dialog; a refusal or a failure leaves the last one in place. */
async function getEmpresas(): Promise<void> {
  diretorio.pedidos++;
  let reply;
  try {
    reply = await pedeClientes(false);
  } catch {
    return; // logged by the channel
  } finally {
    diretorio.pedidos--;
  }
  if (!sucesso(reply) || !(reply.obj instanceof Diretorio)) return;
  diretorio.recebido = reply.obj;
  guardaNaAplicacao(reply.obj);
  await autoComplete(reply.obj);
}

const Empresas = { getEmpresas };

/** Whether the listing already holds an agreement with `idpessoa`; one marked for deletion no longer counts. */
function jaConveniado(convenios: unknown, idpessoa: number | string): boolean {
  return (
    Array.isArray(convenios) &&
    (convenios as ConvenioEntry[]).some((c) => c.acao !== 'excluir' && String(c.idpessoa_convenio) === String(idpessoa))
  );
}

/** "Ok" of the agreement dialog: the exact name adds its company; without a directory yet the dialog stays open and says why. */
function confirmaConvenio(texto: string): boolean {
  if (!diretorio.recebido) {
    Toast(diretorio.pedidos > 0 ? MSG_DIRETORIO_CARREGANDO : MSG_DIRETORIO_FALHOU);
    return false;
  }
  const lista = diretorio.recebido;
  const achado = lista.empresa(lista.indiceDoNome(texto));
  const perfil = data.dadosUsuario;
  if (!achado) {
    Toast(MSG_NAO_CADASTRADO);
  } else if (jaConveniado(perfil?.convenios, achado.idpessoa)) {
    Toast(MSG_JA_CADASTRADO);
  } else if (perfil) {
    const convenios = Array.isArray(perfil.convenios) ? perfil.convenios : (perfil.convenios = []);
    convenios.push({ idpessoa_convenio: achado.idpessoa });
    void AlteraDados.setDados(perfil, 'index', 'insert');
  }
  return true;
}

export function adicionarConvenio(): void {
  if (!permite(data.dadosUsuario?.contrato, 'permite_convenios')) {
    AlertaPlano();
    return;
  }
  void Empresas.getEmpresas();
  DialogoConvenio({ ...DIALOGO_CONVENIO, aoOk: confirmaConvenio });
}

function excluirConvenio(index: number): void {
  Confirmar(PERGUNTA_EXCLUIR_CONVENIO, () => {
    const perfil = data.dadosUsuario;
    const convenio = perfil?.convenios?.[index];
    if (!perfil || !convenio) return;
    convenio.acao = 'excluir';
    void AlteraDados.setDados(perfil, 'index', 'delete');
  });
}
