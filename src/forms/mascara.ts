/**
 * Binds a mask pattern to an input. Maskito handles the editing events
 * (typing, deleting and pasting anywhere in the text, virtual keyboards that
 * send no key codes, composition, undo); our formatting decides the text and
 * the caret through its pre- and postprocessors, at every edit. A text the
 * form writer puts in goes through the same formatting (`textoNoCampo`),
 * without an input event.
 */
import { Maskito, maskitoUpdateElement, type MaskitoPostprocessor, type MaskitoPreprocessor } from '@maskito/core';
import { ehCaractereDigitavel, formataComRegra, registraFormato, type OpcoesFormato, type RegraMascara } from './mascara-formato';

export interface OpcoesMascara extends OpcoesFormato {
  regra?: RegraMascara;
}

/** A mask bound to one input. */
export interface Mascara {
  /** The pattern in force (a switching rule may have changed it). */
  readonly padrao: string;
  /** Gives the field another pattern and reformats its text (a switching rule still has the last word). */
  mudaPadrao(padrao: string): void;
  /** Unbinds the mask; the text stays as it is. */
  remove(): void;
}

const aplicadas = new WeakMap<HTMLInputElement, Mascara>();

function temDigitavel(texto: string): boolean {
  return Array.from(texto).some(ehCaractereDigitavel);
}

/**
 * Masks `input` with `padrao`, reformatting the text already there. Binding
 * again (a dialog opened once more) replaces the earlier mask. With
 * `aoFocar` the editing widget is built at the field's first focus (nothing
 * can be typed before it); until then, and always, a text written by the
 * form writer is formatted through `textoNoCampo`.
 */
export function aplicaMascara(input: HTMLInputElement, padrao: string, opcoes: OpcoesMascara & { aoFocar?: boolean } = {}): Mascara {
  aplicadas.get(input)?.remove();
  let atual = padrao;
  const formato = (texto: string, selecao: readonly [number, number]) => formataComRegra(atual, texto, selecao, opcoes);
  const formatoEscrito = (texto: string): string => {
    const resultado = formato(texto, [texto.length, texto.length]);
    atual = resultado.padrao;
    return resultado.texto;
  };

  let maskito: Maskito | undefined;
  const liga = (): void => {
    maskito ??= criaMaskito(input, formato, (novo) => (atual = novo));
  };

  const reformata = (): void => {
    const texto = formatoEscrito(input.value);
    if (maskito) maskitoUpdateElement(input, texto);
    else input.value = texto;
  };

  const mascara: Mascara = {
    get padrao() {
      return atual;
    },
    mudaPadrao(novo: string) {
      atual = novo;
      reformata();
    },
    remove() {
      input.removeEventListener('focus', liga);
      maskito?.destroy();
      if (aplicadas.get(input) === mascara) {
        aplicadas.delete(input);
        registraFormato(input, undefined);
      }
    },
  };
  aplicadas.set(input, mascara);
  registraFormato(input, formatoEscrito);
  // A field that already has the focus gets its widget now: its first focus has passed.
  if (opcoes.aoFocar && input.ownerDocument.activeElement !== input) input.addEventListener('focus', liga, { once: true });
  else liga();
  reformata();
  return mascara;
}

type Formato = (texto: string, selecao: readonly [number, number]) => ReturnType<typeof formataComRegra>;

/** The editing widget: our formatting decides the text and the caret of every edit. */
function criaMaskito(input: HTMLInputElement, formato: Formato, mudouPadrao: (padrao: string) => void): Maskito {
  const preprocessor: MaskitoPreprocessor = ({ elementState, data }, acao) => {
    const { value, selection } = elementState;
    const [de, ate] = selection;
    if (acao === 'insert') {
      const cursor = de + data.length;
      const resultado = formato(value.slice(0, de) + data + value.slice(ate), [cursor, cursor]);
      // A key that changes nothing (a letter, a full field) is refused outright.
      return resultado.texto === value ? { elementState, data: '' } : { elementState, data };
    }
    if (acao === 'deleteBackward' || acao === 'deleteForward') {
      // Deleting only literals would be undone by the next formatting: take the nearest character with them.
      let [inicio, fim] = [de, ate];
      if (acao === 'deleteBackward') while (inicio > 0 && !temDigitavel(value.slice(inicio, fim))) inicio--;
      else while (fim < value.length && !temDigitavel(value.slice(inicio, fim))) fim++;
      if (temDigitavel(value.slice(inicio, fim))) return { elementState: { value, selection: [inicio, fim] } };
    }
    return { elementState };
  };

  const postprocessor: MaskitoPostprocessor = ({ value, selection }) => {
    const resultado = formato(value, selection);
    mudouPadrao(resultado.padrao);
    return { value: resultado.texto, selection: resultado.selecao };
  };

  return new Maskito(input, {
    mask: /^.*$/,
    preprocessors: [preprocessor],
    postprocessors: [postprocessor],
  });
}

/**
 * The mask bound to `input`, if any.
 * @internal
 */
export function mascaraDe(input: HTMLInputElement): Mascara | undefined {
  return aplicadas.get(input);
}
