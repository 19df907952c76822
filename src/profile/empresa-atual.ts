/**
 * A save refused because its record showed another company than the
 * session's acting one (a switch made in another tab, a lost switch reply):
 * the acting company's record is fetched and every screen that shows the
 * record shows it again, so the next edit is made on the right company.
 */
import type { PerfilRecord } from '../../contract/perfil';
import { recebePerfil } from '../shell/perfil';
import { perfilDaSessao } from '../service/perfil-sessao';

const telas = new Set<(perfil: PerfilRecord) => void>();

/**
 * A screen that shows the record hands over how it shows it again (home:
 * title, tiles, cards, lists; an account form would be filled again, or it
 * would save what it showed of the other company).
 */
export function registraRecarga(mostra: (perfil: PerfilRecord) => void): void {
  telas.add(mostra);
}

/** Takes the acting company's record from the session and shows it; without a reply the record stays as it is. */
export async function carregaEmpresaAtual(): Promise<void> {
  const perfil = await perfilDaSessao();
  if (!perfil) return;
  recebePerfil(perfil);
  for (const mostra of telas) mostra(perfil);
}
