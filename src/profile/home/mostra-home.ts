/** Home as a newly logged-in profile sees it: title, tiles, cards and lists. */
import type { PerfilRecord } from '../../../contract/perfil';
import { renderizaListasHome } from '../listas-home';
import { telaHome } from './tela-home';

/** Only false, 0 or a text reading as the number 0 hide the administrator tiles; missing or null shows them. */
function mostraTilesAdmin(admin: unknown): boolean {
  if (admin === false || admin === 0) return false;
  if (typeof admin === 'string' && admin.trim() !== '' && Number(admin.trim()) === 0) return false;
  return true;
}

function ehPessoaJuridica(perfil: PerfilRecord): boolean {
  return perfil.tipopessoa === 'PJ';
}

export function mostraHome(perfil: PerfilRecord): void {
  const home = telaHome();
  home.setTitulo(String(perfil.nome ?? ''));
  home.mostraTilesAdmin(mostraTilesAdmin(perfil.admin));
  home.mostraCardsPJ(ehPessoaJuridica(perfil));
  renderizaListasHome();
}
