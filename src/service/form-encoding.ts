export type FormValue = string | number | boolean | null | undefined | object;

/**
 * Form-encodes parameters in the caller's order: booleans as "true"/"false",
 * numbers in decimal, absent values as empty, records as compact JSON.
 */
export function encodeForm(parametros: Record<string, FormValue>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(parametros)) form.append(key, flatten(value));
  return form.toString();
}

function flatten(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
