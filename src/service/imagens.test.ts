/*
 * Checks which picture addresses get a `srcset`: stored pictures get one candidate per side, and
 * other addresses get an empty text.
 */
import { describe, expect, it } from 'vitest';
import { enderecoImagem, hostArquivos, srcsetImagem } from './imagens';

/**
 * Thirty-two lowercase hex digits, the length and alphabet the stored-name pattern demands.
 */
const NOME = `${'0123456789abcdef'.repeat(2)}`;

describe('the smaller copies of a picture', () => {
  it.each(['png', 'jpg'])('offers a stored %s at every side the service makes, each its own width', (extensao) => {
    const endereco = enderecoImagem(`getImagem?file=${NOME}.${extensao}`);
    expect(srcsetImagem(endereco)).toBe([96, 192, 384, 576, 768].map((lado) => `${endereco}&tam=${lado} ${lado}w`).join(', '));
  });

  it.each([
    ['a picture still on the phone', 'blob:http://localhost/3f1c'],
    ['a picture read into the page', 'data:image/png;base64,iVBORw0KGgo='],
    ['the no-image picture', '/assets/sem-imagem.svg'],
    ['an address that already asks a side', `${hostArquivos}/getImagem?file=${NOME}.png&tam=96`],
    ['a name the service never makes', `${hostArquivos}/getImagem?file=logo-1.png`],
    ['no address', ''],
  ])('offers none for %s', (_caso, endereco) => {
    // The pattern is anchored at the end, so an address already carrying `&tam=96` fails and gains
    // no second size.
    expect(srcsetImagem(endereco)).toBe('');
  });
});
