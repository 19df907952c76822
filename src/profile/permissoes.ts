/**
 * What the plan (`contrato`) allows. The service sends flags as booleans,
 * 0/1 or their texts, so they are compared loosely, as `==` would: a flag
 * that must be true accepts true and 1; a flag that acts when false acts on
 * false, 0 and the empty text. Null counts as missing.
 */
import type { Contrato } from '../../contract/perfil';

/** Additions to these lists need the flag set: missing refuses. */
export type FlagExigida = 'permite_servicos_prestados' | 'permite_curriculo' | 'permite_areas_atuacao' | 'permite_convenios';

/** These features are refused only by a false flag: missing allows. */
export type FlagRestritiva = 'permite_sobre' | 'permite_horarios' | 'permite_redes_sociais' | 'permite_whatsapp' | 'permite_email';

export type FlagPlano = FlagExigida | FlagRestritiva;

export type LimitePlano = 'qtd_palavras_chave' | 'qtd_fotos';

const EXIGIDAS: ReadonlySet<string> = new Set<FlagExigida>([
  'permite_servicos_prestados',
  'permite_curriculo',
  'permite_areas_atuacao',
  'permite_convenios',
]);

/** `valor == alvo` for the kinds of value a flag arrives as. */
function igualFrouxo(valor: unknown, alvo: 0 | 1): boolean {
  if (typeof valor === 'boolean') return Number(valor) === alvo;
  if (typeof valor === 'number') return valor === alvo;
  if (typeof valor === 'string') return Number(valor) === alvo;
  return false;
}

/** Whether the plan allows what `flag` guards. */
export function permite(contrato: Contrato | null | undefined, flag: FlagPlano): boolean {
  const valor = contrato?.[flag];
  if (EXIGIDAS.has(flag)) return igualFrouxo(valor, 1);
  return valor === null || valor === undefined || !igualFrouxo(valor, 0);
}

/** Whether one more item fits under the plan's `limite` when `quantidade` are held; no limit given refuses. */
export function cabeMais(contrato: Contrato | null | undefined, limite: LimitePlano, quantidade: number): boolean {
  const valor = contrato?.[limite];
  if (typeof valor !== 'number' && typeof valor !== 'string') return false;
  return quantidade < Number(valor);
}

/** The plan's `limite` as a number; none when the plan gives no readable one. */
function valorDoLimite(contrato: Contrato | null | undefined, limite: LimitePlano): number | undefined {
  const valor = contrato?.[limite];
  if (typeof valor !== 'number' && (typeof valor !== 'string' || valor.trim() === '')) return undefined;
  const numero = Number(valor);
  return Number.isFinite(numero) ? numero : undefined;
}

/** What is held against the plan's `limite`, as the user reads it ("3 de 5"); null when the plan gives no limit. */
export function contagemDoLimite(contrato: Contrato | null | undefined, limite: LimitePlano, quantidade: number): string | null {
  const maximo = valorDoLimite(contrato, limite);
  return maximo === undefined ? null : `${quantidade} de ${maximo}`;
}

/** Whether the plan holds none at all of what `limite` counts (no limit given, or 0). */
export function semNenhum(contrato: Contrato | null | undefined, limite: LimitePlano): boolean {
  return !cabeMais(contrato, limite, 0);
}

const SEM_GALERIA: ReadonlySet<unknown> = new Set(['BRONZE', 'PRATA']);

/** The lower plans have no photo gallery. */
export function temGaleria(contrato: Contrato | null | undefined): boolean {
  return !SEM_GALERIA.has(contrato?.descricao);
}
