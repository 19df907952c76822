/**
 * Mask patterns and the formatting behind every masked field.
 *
 * Pattern characters: "0" one digit; "A" one digit or upper-case letter (the
 * alphanumeric CNPJ); "#" any number of digits; anything else is a literal
 * the mask inserts itself. Literals appear as the characters arrive: those
 * between slots once the next slot is reached, leading ones with the first
 * character, trailing ones once the last slot is filled, none after an empty
 * "#"; so an empty field stays empty and backspacing is never blocked by a
 * literal. A reverse mask fills the pattern from its right end.
 */

export interface OpcoesFormato {
  reverse?: boolean;
}

/** Text shown by a field and its selection (caret = both ends equal). */
export interface EstadoCampo {
  texto: string;
  selecao: readonly [number, number];
}

/**
 * Runs after every key press with the text shown under the current pattern
 * and the text as typed (before masking, so a letter the pattern would drop
 * is still visible); returns the pattern to use, or undefined to keep it.
 */
export type RegraMascara = (texto: string, digitado: string) => string | undefined;

function cabe(slot: string, ch: string): boolean {
  return slot === 'A' ? /[0-9A-Z]/.test(ch) : /[0-9]/.test(ch);
}

/**
 * The characters of `texto` a pattern could take, in order (lower-case
 * letters upper-cased where the pattern takes letters), and for every index
 * of `texto` how many of them stand before it.
 */
function candidatos(padrao: string, texto: string): { chars: string[]; antes: number[] } {
  const letras = padrao.includes('A');
  const chars: string[] = [];
  const antes: number[] = [];
  for (const ch of texto) {
    for (let i = 0; i < ch.length; i++) antes.push(chars.length);
    if (/[0-9]/.test(ch)) chars.push(ch);
    else if (letras && /[A-Za-z]/.test(ch)) chars.push(ch.toUpperCase());
  }
  antes.push(chars.length);
  return { chars, antes };
}

/** Lays `chars` into `padrao` from its left end; `pos[i]` is where chars[i] went, or null when dropped. */
function dispoe(padrao: string, chars: readonly string[]): { saida: string; pos: (number | null)[] } {
  const pos: (number | null)[] = chars.map(() => null);
  const obrigatoriosDepois: number[] = [];
  let conta = 0;
  for (let i = padrao.length - 1; i >= 0; i--) {
    obrigatoriosDepois[i] = conta;
    const t = padrao.charAt(i);
    if (t === '0' || t === 'A') conta++;
  }
  let saida = '';
  let pendentes = '';
  let ultimoSlotPreenchido = false;
  let algoColocado = false;
  let slotVisto = false;
  let c = 0;
  const coloca = () => {
    saida += pendentes;
    pendentes = '';
    pos[c] = saida.length;
    saida += chars[c];
    c++;
    ultimoSlotPreenchido = algoColocado = true;
  };
  for (let i = 0; i < padrao.length; i++) {
    const t = padrao.charAt(i);
    if (t === '0' || t === 'A') {
      slotVisto = true;
      while (c < chars.length && !cabe(t, chars[c] ?? '')) c++;
      if (c >= chars.length) return { saida, pos };
      coloca();
    } else if (t === '#') {
      slotVisto = true;
      ultimoSlotPreenchido = false;
      while (c < chars.length && cabe('0', chars[c] ?? '') && chars.length - c > (obrigatoriosDepois[i] ?? 0)) coloca();
    } else if (algoColocado || !slotVisto) {
      // Literals after an empty "#" would stand before nothing.
      pendentes += t;
    }
  }
  if (ultimoSlotPreenchido) saida += pendentes;
  return { saida, pos };
}

function inverte(texto: string): string {
  return Array.from(texto).reverse().join('');
}

/**
 * Formats `texto` under `padrao` and carries the selection over to the new text.
 * @internal
 */
export function formataComCursor(
  padrao: string,
  texto: string,
  selecao: readonly [number, number],
  opcoes: OpcoesFormato = {},
): EstadoCampo {
  const { chars, antes } = candidatos(padrao, texto);
  let saida: string;
  let pos: (number | null)[];
  if (opcoes.reverse) {
    const r = dispoe(inverte(padrao), [...chars].reverse());
    saida = inverte(r.saida);
    pos = r.pos.reverse().map((p) => (p === null ? null : saida.length - 1 - p));
  } else {
    ({ saida, pos } = dispoe(padrao, chars));
  }
  // The caret goes right after the last kept character that stood before it.
  const cursor = (indice: number): number => {
    const k = antes[Math.min(Math.max(indice, 0), texto.length)] ?? 0;
    for (let i = k - 1; i >= 0; i--) {
      const p = pos[i];
      if (p !== null && p !== undefined) return p + 1;
    }
    const primeiro = pos.find((p): p is number => p !== null);
    return primeiro ?? 0;
  };
  return { texto: saida, selecao: [cursor(selecao[0]), cursor(selecao[1])] };
}

/** The text `texto` shows under `padrao`. */
export function formata(padrao: string, texto: string, opcoes: OpcoesFormato = {}): string {
  return formataComCursor(padrao, texto, [0, 0], opcoes).texto;
}

/** True for characters a pattern may keep; everything else is a literal or dropped. */
export function ehCaractereDigitavel(ch: string): boolean {
  return /[0-9A-Za-z]/.test(ch);
}

/**
 * Formats what was typed under `padrao`, letting `regra` pick another pattern
 * from the result; the typed text is formatted again under the new pattern,
 * so a paste longer than the old pattern loses nothing.
 */
export function formataComRegra(
  padrao: string,
  digitado: string,
  selecao: readonly [number, number],
  opcoes: OpcoesFormato & { regra?: RegraMascara } = {},
): EstadoCampo & { padrao: string } {
  let atual = padrao;
  let estado = formataComCursor(atual, digitado, selecao, opcoes);
  // Rules settle within two switches; the bound guards a rule that never does.
  for (let volta = 0; volta < 4 && opcoes.regra; volta++) {
    const proximo = opcoes.regra(estado.texto, digitado) ?? atual;
    if (proximo === atual) break;
    atual = proximo;
    estado = formataComCursor(atual, digitado, selecao, opcoes);
  }
  return { ...estado, padrao: atual };
}

/** A masked field's formatting of a written text, kept apart from the editing widget bound to it. */
export type FormatoDoCampo = (texto: string) => string;

const formatos = new WeakMap<object, FormatoDoCampo>();

/**
 * Records how `campo` shows a written text (or forgets it): a text written
 * into a masked field goes through this instead of an announced input event.
 */
export function registraFormato(campo: object, formato: FormatoDoCampo | undefined): void {
  if (formato) formatos.set(campo, formato);
  else formatos.delete(campo);
}

/** `texto` as the masked field `campo` shows it; unchanged for a field without a mask. */
export function textoNoCampo(campo: object, texto: string): string {
  const formato = formatos.get(campo);
  return formato ? formato(texto) : texto;
}
