/*
 * Tries the shrinking rules on small pictures that sharp encodes when a case asks for them, and on
 * plain numbers where no bytes are needed. The rules take a file's size apart from its bytes, so a
 * picture of 8 by 6 pixels can pass for a file over the limit. The groups follow a picture's way
 * up: its format, whether it is re-encoded, the size it is drawn at, and which of the two files is
 * sent.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  BYTES_SEM_REDUCAO,
  codificacaoDe,
  escolheEnvio,
  formatoDosBytes,
  medidasDoEnvio,
  QUALIDADE_JPEG,
  type Codificacao,
} from './reducao-foto';

/**
 * A file of exactly the limit still goes as it is (`bytes <= BYTES_SEM_REDUCAO`), so one byte
 * more, 262,145, is the least size at which the rules look at the bytes.
 */
const GRANDE = BYTES_SEM_REDUCAO + 1;
const JPEG: Codificacao = { tipo: 'image/jpeg', qualidade: QUALIDADE_JPEG };
const PNG: Codificacao = { tipo: 'image/png' };

/**
 * With four channels the half-transparent background reaches the encoder as alpha; with three the
 * picture is opaque. That difference decides between PNG and JPEG in the cases below.
 */
const cria = (channels: 3 | 4) =>
  sharp({ create: { width: 8, height: 6, channels, background: { r: 200, g: 30, b: 60, alpha: 0.5 } } });
const bytes = async (imagem: Sharp) => new Uint8Array(await imagem.toBuffer());

const fixtures = {
  jpeg: () => bytes(cria(3).jpeg()),
  pngRgb: () => bytes(cria(3).png()),
  pngCinza: () => bytes(cria(3).greyscale().png()),
  pngRgba: () => bytes(cria(4).png()),
  pngCinzaAlfa: () => bytes(cria(4).greyscale().png()),
  // A palette with a transparent entry: no alpha in the colour type, transparency in tRNS.
  pngPaletaTransparente: () => bytes(cria(4).png({ palette: true })),
  // Without a `tRNS` chunk, the walk over the chunks reaches IDAT and answers opaque.
  pngPaletaOpaca: () => bytes(cria(3).png({ palette: true })),
  // Only the signature and part of IHDR: too short to tell.
  pngCortado: async () => (await bytes(cria(3).png())).subarray(0, 20),
  webp: () => bytes(cria(3).webp()),
  gif: () => bytes(cria(3).gif()),
  texto: async () => new TextEncoder().encode('não sou uma imagem'),
  vazio: async () => new Uint8Array(),
};

describe('what a chosen file is, by its bytes', () => {
  it.each<[keyof typeof fixtures, 'jpg' | 'png' | undefined]>([
    ['jpeg', 'jpg'],
    ['pngRgb', 'png'],
    ['pngCortado', 'png'],
    ['webp', undefined],
    ['gif', undefined],
    ['texto', undefined],
    ['vazio', undefined],
  ])('%s → %s', async (nome, formato) => {
    expect(formatoDosBytes(await fixtures[nome]())).toBe(formato);
  });
});

describe('whether and how a file is re-encoded', () => {
  it.each<[string, keyof typeof fixtures, number, Codificacao | undefined]>([
    ['a large JPEG: JPEG', 'jpeg', GRANDE, JPEG],
    ['a JPEG of the size that goes as it is: not decoded', 'jpeg', BYTES_SEM_REDUCAO, undefined],
    ['a tiny JPEG', 'jpeg', 900, undefined],
    ['an opaque PNG: JPEG', 'pngRgb', GRANDE, JPEG],
    ['an opaque grey PNG: JPEG', 'pngCinza', GRANDE, JPEG],
    ['an opaque palette PNG: JPEG', 'pngPaletaOpaca', GRANDE, JPEG],
    ['a PNG with alpha: PNG', 'pngRgba', GRANDE, PNG],
    ['a grey PNG with alpha: PNG', 'pngCinzaAlfa', GRANDE, PNG],
    ['a palette PNG with a transparent entry: PNG', 'pngPaletaTransparente', GRANDE, PNG],
    ['a PNG whose start tells nothing: kept PNG', 'pngCortado', GRANDE, PNG],
    ['a small PNG with alpha', 'pngRgba', 900, undefined],
    ['WebP: the service judges it as it came', 'webp', GRANDE, undefined],
    ['GIF', 'gif', GRANDE, undefined],
    ['not a picture', 'texto', GRANDE, undefined],
    ['empty', 'vazio', GRANDE, undefined],
  ])('%s', async (_caso, nome, tamanho, codificacao) => {
    // `tamanho` comes from the table, not from the bytes. Size is judged first, so the 900-byte
    // PNG with alpha gives undefined although its bytes alone would keep it PNG.
    expect(codificacaoDe(tamanho, await fixtures[nome]())).toEqual(codificacao);
  });
});

describe('the size a decoded (upright) picture is drawn at', () => {
  it.each<[string, number, number, Codificacao, [number, number] | undefined]>([
    ['landscape over the side', 4000, 3000, JPEG, [2048, 1536]],
    ['portrait over the side', 3000, 4000, JPEG, [1536, 2048]],
    ['a camera photo turned by its tag comes portrait', 3024, 4032, JPEG, [1536, 2048]],
    ['just over the side', 2049, 1025, JPEG, [2048, 1024]],
    ['exactly the side: re-encoded at its size', 2048, 1365, JPEG, [2048, 1365]],
    ['under the side: re-encoded at its size', 1600, 1200, JPEG, [1600, 1200]],
    ['tiny: never enlarged', 10, 7, JPEG, [10, 7]],
    ['a strip keeps a pixel', 5000, 1, JPEG, [2048, 1]],
    ['a tall strip keeps a pixel', 1, 9000, JPEG, [1, 2048]],
    ['a transparent PNG over the side', 4096, 100, PNG, [2048, 50]],
    ['a transparent PNG at the side: as it is', 2048, 2048, PNG, undefined],
    ['a transparent PNG under the side: as it is', 500, 300, PNG, undefined],
  ])('%s', (_caso, largura, altura, codificacao, esperado) => {
    // Rounding shows at the edges: 2049 × 1025 shrinks by 2048/2049, which takes 1025 to about
    // 1024.4998 and so to 1024. 5000 × 1 shrinks by 0.4096, where the height would round to 0 and
    // is raised to 1.
    const medidas = medidasDoEnvio(largura, altura, codificacao);
    expect(medidas && [medidas.largura, medidas.altura]).toEqual(esperado);
  });
});

describe('what goes up', () => {
  const original = { size: 5_000_000, nome: 'original' };
  it.each<[string, { size: number; nome: string } | undefined, string]>([
    ['the re-encoding, with fewer bytes', { size: 600_000, nome: 'reduzida' }, 'reduzida'],
    ['the file, when re-encoding made it larger', { size: 6_000_000, nome: 'reduzida' }, 'original'],
    ['the file, when re-encoding gained nothing', { size: 5_000_000, nome: 'reduzida' }, 'original'],
    ['the file, when an encoder answered nothing', { size: 0, nome: 'reduzida' }, 'original'],
    ['the file, when it could not be decoded', undefined, 'original'],
  ])('%s', (_caso, reduzida, esperado) => {
    // The comparison is strict, so an equal 5,000,000 bytes keeps the original; 0 bytes is fewer
    // but counts as no picture.
    expect(escolheEnvio(original, reduzida).nome).toBe(esperado);
  });
});
