/*
 * Pins the profile's text rules with tables of inputs and expected results: e-mail shape, time of
 * day, and length combined with well-formed UTF-16. The e-mail limit comes from LIMITES, so that
 * row follows a changed limit.
 */
import { describe, expect, it } from 'vitest';
import { emailDoPerfilValido, horaValida, LIMITES, textoCabe } from './regras-perfil';

describe('rules of a saved profile', () => {
  it.each<[string, string, boolean]>([
    ['an ordinary address', 'contato@padaria.com.br', true],
    ['a plus and a sub-domain', 'ana+site@mail.exemplo.org', true],
    // Stored by the demo seed; the rule is only the shape, so it must still pass.
    ['markup in the local part', '<i>vendas</i>@docesecia.com.br', true],
    ['no at sign', 'contato.padaria.com.br', false],
    ['no dot in the domain', 'contato@padaria', false],
    ['a blank inside', 'con tato@padaria.com', false],
    ['two at signs', 'a@b@c.com', false],
    ['over the length limit', `${'a'.repeat(LIMITES.email)}@b.com`, false],
  ])('e-mail: %s', (_caso, texto, valido) => {
    // The over-long address has a valid shape but 200 + 6 = 206 units, so only the length check
    // refuses it.
    expect(emailDoPerfilValido(texto)).toBe(valido);
  });

  it.each<[string, boolean]>([
    ['00:00', true],
    ['08:30', true],
    ['23:59', true],
    ['24:00', false],
    ['8:30', false],
    ['08:60', false],
    ['08h30', false],
    ['08:30:00', false],
    ['', false],
  ])('time %j', (texto, valida) => {
    expect(horaValida(texto)).toBe(valida);
  });

  // Length counts UTF-16 units, so the emoji takes two and its row totals 9. The malformed rows
  // also stay under 20, which leaves textoBemFormado as the check that refuses them.
  it.each<[string, string, number, boolean]>([
    ['at the limit', 'a'.repeat(150), 150, true],
    ['one over the limit', 'a'.repeat(151), 150, false],
    ['a whole surrogate pair', 'Café ☕ 😀', 20, true],
    ['a NUL', 'Padaria\0', 20, false],
    ['half a surrogate pair', 'Padaria \uD83D', 20, false],
    ['a lone low surrogate', '\uDE00 Padaria', 20, false],
  ])('text %s', (_caso, texto, max, cabe) => {
    expect(textoCabe(texto, max)).toBe(cabe);
  });
});
