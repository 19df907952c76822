/**
 * The company switch (`trocar_empresas`): the directory fetched at every tap
 * of "Trocar Empresa", shown in a lazily rendered list with a search bar; a
 * tap on a company logs in as it.
 */
import type { ClienteDiretorio } from '../../shell/app-data';
import type { CompanyList } from '../../shell/port';
import { FechaBuscaEmpresas, ListaEmpresas, LoadPage } from '../../shell/ui';
import { aoVoltarPelaSeta } from '../../shell/seta-voltar';
import { pedeClientes } from '../../service/clientes';
import { sucesso } from '../../service/envelope';
import { Formulario } from '../../forms/formulario';
import { criaBuscaEmpresas } from '../../forms/busca-nomes';
import { Usuario } from '../usuario';
import './trocar-empresas.css';

const TELA_TROCA = 'trocar_empresas';
const FORM_BUSCA = '#form-busca-empresas';

/** The list shown now, destroyed when the next tap replaces it. */
let lista: CompanyList | undefined;

let limpaBusca: () => void = () => Formulario.clean(FORM_BUSCA);

/** How the search field is cleared (tests hand in their own). */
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
  if (sucesso(reply) && Array.isArray(reply.obj)) trocaEmpresas(reply.obj);
}

export const Empresas = { getEmpresasUser };

function trocaEmpresas(diretorio: readonly ClienteDiretorio[]): void {
  limpaBusca();
  LoadPage(TELA_TROCA);
  lista?.destroy();
  const empresas = diretorio.map((c) => ({ idpessoa: c.idpessoa, nome: String(c.nome ?? '') }));
  // The names are folded once per list, right after the first rows are drawn, so a key press only scans them.
  let dobrada: ((consulta: string) => number[]) | undefined;
  const preparaBusca = () => (dobrada ??= criaBuscaEmpresas(empresas.map((e) => e.nome)));
  lista = ListaEmpresas({ empresas, busca: (consulta) => preparaBusca()(consulta), aoEscolher: (e) => trocar(e.idpessoa) });
  setTimeout(preparaBusca, 0);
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
  });
}
