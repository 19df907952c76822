/**
 * What home shows of the plan before a tap refuses: a lock on the tile
 * "Fotos" when the plan has no gallery, and on each card's "Adicionar" the
 * plan does not include. The taps still go to their actions, which show
 * the plan's alert.
 */
import type { Contrato } from '../../../contract/perfil';
import { permite, semNenhum, temGaleria } from '../permissoes';
import { ATUACAO, CURRICULO, SERVICOS } from './listas-descricao';
import type { AlvoBloqueio } from './tela-home';

export function bloqueiosHome(contrato: Contrato | null | undefined): Set<AlvoBloqueio> {
  const bloqueados = new Set<AlvoBloqueio>();
  if (!temGaleria(contrato)) bloqueados.add('fotos');
  // A plan without keywords at all: "Adicionar" could only ever show the limit.
  if (semNenhum(contrato, 'qtd_palavras_chave')) bloqueados.add('palavras');
  if (!permite(contrato, 'permite_convenios')) bloqueados.add('convenios');
  for (const lista of [SERVICOS, CURRICULO, ATUACAO]) if (!permite(contrato, lista.flag)) bloqueados.add(lista.card);
  return bloqueados;
}
