/**
 * The company switch (`trocar_empresas`): the directory fetched at every tap
 * of "Trocar Empresa", shown in a lazily rendered list with a search bar; a
 * tap on a company logs in as it.
 */
import type { CompanyList } from '../../shell/port';
import { FechaBuscaEmpresas, ListaEmpresas, LoadPage } from '../../shell/ui';
import { aoVoltarPelaSeta } from '../../shell/seta-voltar';
import { pedeClientes } from '../../service/clientes';
import { Diretorio } from '../../service/diretorio';
import { sucesso } from '../../service/envelope';
import { Formulario } from '../../forms/formulario';
import { criaBuscaEmpresas } from '../../forms/busca-nomes';
import { dobraForaDaTela } from '../../forms/dobra-fora';
import { Usuario } from '../usuario';
import './trocar-empresas.css';

const TELA_TROCA = 'trocar_empresas';
const FORM_BUSCA = '#form-busca-empresas';

/** The list shown now, destroyed when the next tap replaces it. */
let lista: CompanyList | undefined;

let limpaBusca: () => void = () => Formulario.clean(FORM_BUSCA);

/**
 * How the search field is cleared (tests hand in their own).
 * @internal
 */
export function registraLimpezaBusca(limpa: () => void): void {
  limpaBusca = limpa;
}

/** "Trocar Empresa": a refused or failed directory request leaves the screen unopened. */
async function getEmpresasUser(): Promise<void> {
  let reply;
  try {
    reply = await pedeClientes();
  } catch {
    return; // logged by the channel
  }
  if (sucesso(reply) && reply.obj instanceof Diretorio) trocaEmpresas(reply.obj);
}

export const Empresas = { getEmpresasUser };

/** A directory's companies as the list shows them, and its search once its names are folded. */
interface Preparada {
  empresas: Diretorio;
  busca?: (consulta: string) => number[];
  dobrando?: boolean;
}

/**
 * Per directory received: the kept reply comes back whole at the next tap
 * while the city's listings are unchanged, and is then not folded again.
 */
const preparadas = new WeakMap<Diretorio, Preparada>();

function preparada(diretorio: Diretorio): Preparada {
  let p = preparadas.get(diretorio);
  if (!p) {
    p = { empresas: diretorio };
    preparadas.set(diretorio, p);
  }
  return p;
}

/** Folds the names in a worker, once per directory; a search typed before it answers folds them at once. */
function dobraEmSegundoPlano(p: Preparada): void {
  if (p.busca || p.dobrando) return;
  p.dobrando = true;
  void dobraForaDaTela(p.empresas, 'busca').then((dobrado) => {
    p.busca ??= criaBuscaEmpresas(p.empresas, dobrado);
  });
}

function trocaEmpresas(diretorio: Diretorio): void {
  limpaBusca();
  LoadPage(TELA_TROCA);
  lista?.destroy();
  const p = preparada(diretorio);
  lista = ListaEmpresas({
    empresas: p.empresas,
    busca: (consulta) => (p.busca ??= criaBuscaEmpresas(p.empresas))(consulta),
    aoEscolher: (e) => trocar(e.idpessoa),
  });
  depoisDoQuadro(() => dobraEmSegundoPlano(p));
}

/**
 * After the next frame, where the list draws its first rows: the folding's hand-over to its worker
 * (the names copied) would otherwise come before that frame and hold it back. Without frames, a task.
 */
function depoisDoQuadro(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

function trocar(idpessoa: number | string): void {
  void Usuario.login({ usuario: '', senha: '', idpessoa }, true);
}

/** Installs the screen, with no list shown yet. Leaving by the back arrow also clears and closes the search. */
export function registraTrocaEmpresas(): void {
  lista = undefined;
  aoVoltarPelaSeta(TELA_TROCA, () => {
    limpaBusca();
    FechaBuscaEmpresas();
    // Nothing of the list outlives the screen: its rows and listeners go now, not at the next tap.
    lista?.destroy();
    lista = undefined;
  });
}
