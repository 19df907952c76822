/** Home as a newly logged-in profile sees it: title, tiles, cards and lists. */
import type { PerfilRecord } from '../../../contract/perfil';
import { renderizaListasHome } from '../listas-home';
import { bloqueiosHome } from './bloqueios';
import { telaHome } from './tela-home';

/** An administrator's own listing: the company the last log-in with a password opened. */
export interface EmpresaPropria {
  idpessoa: number | string;
  nome: string;
}

/** How home learns the administrator's own listing and goes back to it; the entry hands it over. */
export interface AtuacaoHome {
  propria: () => EmpresaPropria | undefined;
  volta: () => void;
}

let atuacao: AtuacaoHome = { propria: () => undefined, volta: () => undefined };

export function registraAtuacao(next: AtuacaoHome): void {
  atuacao = next;
}

/** Only false, 0 or a text reading as the number 0 hide the administrator tiles; missing or null shows them. */
function mostraTilesAdmin(admin: unknown): boolean {
  if (admin === false || admin === 0) return false;
  if (typeof admin === 'string' && admin.trim() !== '' && Number(admin.trim()) === 0) return false;
  return true;
}

function ehPessoaJuridica(perfil: PerfilRecord): boolean {
  return perfil.tipopessoa === 'PJ';
}

/** The company being edited is not the one the administrator logged in with. */
function outraEmpresa(perfil: PerfilRecord, propria: EmpresaPropria | undefined): propria is EmpresaPropria {
  return propria !== undefined && String(perfil.idpessoa) !== String(propria.idpessoa);
}

/** An administrator is editing another company than their own. */
export function editaOutraEmpresa(perfil: PerfilRecord): boolean {
  return outraEmpresa(perfil, atuacao.propria());
}

/**
 * The title, and the line naming the company an administrator edits for
 * another: shown at each log-in and again each time home comes back into
 * view, so a name saved on the account screen is the one shown.
 */
export function mostraCabecalho(perfil: PerfilRecord): void {
  const home = telaHome();
  const nome = String(perfil.nome ?? '');
  home.setTitulo(nome);
  const propria = atuacao.propria();
  home.mostraAtuacao(outraEmpresa(perfil, propria) ? { empresa: nome, propria: propria.nome, aoVoltar: atuacao.volta } : null);
}

export function mostraHome(perfil: PerfilRecord): void {
  const home = telaHome();
  mostraCabecalho(perfil);
  home.mostraTilesAdmin(mostraTilesAdmin(perfil.admin));
  home.mostraCardsPJ(ehPessoaJuridica(perfil));
  home.mostraBloqueios(bloqueiosHome(perfil.contrato));
  renderizaListasHome();
}
