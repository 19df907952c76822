/**
 * A save as the change the user made, not the whole record: what the app
 * keeps while a save is pending and sends, and what the service lays on the
 * listing as stored when other devices saved meanwhile. Pure and
 * JSON-serialisable; shared by the app and the service. The parts:
 * `tipos` (the operations), `diferenca` (the change between two records),
 * `aplica` (a change laid on a newer record), `conflitos` (what is asked and
 * how an answer re-bases the change), `pendencias` (what the screens mark).
 */
export type { Alteracao, Conflito, Definir, Escolha, ListaEntradas, Numero, Operacao, Pendencias } from './alteracao/tipos.ts';
export { LISTAS_ENTRADAS } from './alteracao/tipos.ts';
export { aplica } from './alteracao/aplica.ts';
export { diferenca } from './alteracao/diferenca.ts';
export { comUltimoValor, resolve, semDiferenca, semMembros } from './alteracao/conflitos.ts';
export { pendencias } from './alteracao/pendencias.ts';
/** @internal */
export { chaveTelefone } from './alteracao/pendencias.ts';
/** @internal */
export { TEXTO_FECHADO, TEXTO_VAZIO } from './alteracao/membros.ts';
