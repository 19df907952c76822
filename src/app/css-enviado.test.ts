/*
 * Checks two build helpers on small made-up inputs: `seletorUsado` says whether a selector stays,
 * given a vocabulary of class names, and `temaUnico` strips one theme's selectors from a rule. The
 * selector cases share one vocabulary, so changing its source strings can change the verdict of
 * many rows. The theme cases pass a stub rule to the `Rule` handler, then read what it did to the
 * rule and its parent.
 */
import { describe, expect, it } from 'vitest';
import { seletorUsado, vocabulario } from '../../build/css-usado';
import { temaUnico } from '../../build/tema-unico';

describe('the Framework7 rules the stylesheet keeps', () => {
  // The strings are sources to read class names from; the second list names features to leave out.
  // The template and the concatenation yield the prefixes `toast-` and `page-`, so `.toast-bottom`
  // and `.page-previous` stay though neither is written whole. `modal-in` is a complete name, so
  // it does not let `.modal-out` through.
  const vocab = vocabulario(
    [
      '<html class="md"><div class="page no-navbar" data-name="login"><div class="list inset-md">',
      "el.classList.add('modal-in'); $el.addClass(`toast-${posicao}`); return 'page-' + lado;",
    ],
    ['dark', 'popup-push'],
  );

  it.each([
    ['a class the markup writes', '.md .list', true],
    ['a class a script adds', '.modal-in', true],
    ['a class built on a prefix a template writes', '.toast-bottom .toast-content', true],
    ['a prefix not followed by a built part is no prefix', '.modal-out', false],
    ['a prefix built by concatenation', '.page-previous', true],
    ['a class nobody writes', '.md .calendar', false],
    ['one unwritten class in a compound', '.list.media-list', false],
    ['elements and :root only', ':root', true],
    ['a class only under :not() is not needed to match', '.list:not(.segmented) li', true],
    ['nested parentheses inside :not()', '.list:not(:has(.x)) li', true],
    ['a class word inside an attribute value', '.list [data-x=".calendar"]', true],
    ['a list inside :is() may match through another member', ':is(.calendar, .list) li', true],
    ['a feature left out, by its own class', '.dark .list', false],
    ['a feature left out, by its kin', '.popup-push-in', false],
    ['a feature left out wins over :is()', ':is(.list) .dark', false],
    ['a class merely starting like a feature left out', '.darken', false],
  ])('%s: %s → %s', (_caso, seletor, fica) => {
    expect(seletorUsado(seletor, vocab)).toBe(fica);
  });
});

describe('one theme in the stylesheet', () => {
  /** A rule as PostCSS hands it, in a parent that records its removal. */
  function regra(selectors: string[], dentroDeMedia = false) {
    const pai = {
      type: dentroDeMedia ? 'atrule' : 'root',
      nodes: [] as unknown[],
      removido: false,
      remove: () => (pai.removido = true),
    };
    // In this stub `selector` and `selectors` are not linked as in PostCSS, so the result is seen
    // only if the handler writes `selector`.
    const r = {
      selector: selectors.join(','),
      selectors,
      parent: pai,
      removida: false,
      remove() {
        r.removida = true;
        // The rule must really leave `nodes`, since the parent's removal depends on nothing being
        // left there.
        pai.nodes.splice(pai.nodes.indexOf(r), 1);
      },
    };
    pai.nodes.push(r);
    return r;
  }

  it.each([
    ['the other theme only', ['.ios .navbar', '.ios.dark'], 'removida'],
    ['both themes in one list', ['.ios .navbar', '.md .navbar'], '.md .navbar'],
    ['a class that only begins with the name', ['.no-ios-edges', '.ios-only'], '.no-ios-edges,.ios-only'],
    ['no theme at all', ['.list li'], '.list li'],
  ])('%s', (_caso, selectors, depois) => {
    const r = regra(selectors);
    temaUnico(['ios']).Rule(r);
    expect(r.removida ? 'removida' : r.selector).toBe(depois);
  });

  it('an at-rule left empty goes with its last rule, one still holding rules stays', () => {
    const so = regra(['.ios .x'], true);
    temaUnico(['ios']).Rule(so);
    expect(so.parent.removido).toBe(true);

    const comOutra = regra(['.ios .x'], true);
    // Any second node will do: two nodes less the removed rule leave one.
    comOutra.parent.nodes.push({});
    temaUnico(['ios']).Rule(comOutra);
    expect(comOutra.parent.removido).toBe(false);
  });
});
