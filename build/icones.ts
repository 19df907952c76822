import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The app's background behind a full-bleed icon: the theme colour of the drawing. */
export const COR_TEMA = '#0b6e6e';

export interface Icone {
  /** Where it goes in the build, from the root. */
  arquivo: string;
  tamanho: number;
  /** `maskable`: drawn full-bleed, the glyph inside the central safe circle (80 % of the side). */
  proposito: 'any' | 'maskable';
}

/** Every icon the platforms ask for, in the manifest's order; the Apple one is full-bleed too (it has no transparency). */
export const ICONES: Icone[] = [
  { arquivo: 'icones/icone-192.png', tamanho: 192, proposito: 'any' },
  { arquivo: 'icones/icone-512.png', tamanho: 512, proposito: 'any' },
  { arquivo: 'icones/maskable-192.png', tamanho: 192, proposito: 'maskable' },
  { arquivo: 'icones/maskable-512.png', tamanho: 512, proposito: 'maskable' },
];
export const ICONE_APPLE: Icone = { arquivo: 'icones/apple-touch-icon.png', tamanho: 180, proposito: 'maskable' };

/**
 * The drawing (`src/assets/icone.svg`) over a full square of the theme
 * colour, its own rounded square melting into it, shrunk so the glyph stays
 * inside the safe circle a launcher may cut it to (radius 0.4 × side): the
 * farthest point of the glyph, the dot's edge, lies 28.6 of 64 units from
 * the centre, so 0.85 keeps it at 24.3 < 25.6.
 */
export function desenhoSangrado(svg: string, escala = 0.85): string {
  const lado = 64;
  const margem = (lado * (1 - escala)) / 2;
  const interno = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${lado} ${lado}">
  <rect width="${lado}" height="${lado}" fill="${COR_TEMA}"/>
  <g transform="translate(${margem} ${margem}) scale(${escala})">${interno}</g>
</svg>`;
}

export async function renderiza(svg: string, tamanho: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: (72 * tamanho) / 64 })
    .resize(tamanho, tamanho)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export async function desenhaIcone(root: string, icone: Icone): Promise<Buffer> {
  const svg = readFileSync(resolve(root, 'src/assets/icone.svg'), 'utf8');
  return renderiza(icone.proposito === 'maskable' ? desenhoSangrado(svg) : svg, icone.tamanho);
}

/** The page with its tab icon's drawing (a file of the build) written inside the link, as a data address. */
export function iconeNaPagina(html: string, arquivos: Record<string, { type: string; source?: string | Uint8Array }>): string {
  return html.replace(/(<link rel="icon" href=")\/([^"]+\.svg)(")/, (tudo, antes: string, nome: string, depois: string) => {
    const arquivo = arquivos[nome];
    if (arquivo?.type !== 'asset' || arquivo.source === undefined) return tudo;
    const svg = typeof arquivo.source === 'string' ? arquivo.source : Buffer.from(arquivo.source).toString('utf8');
    return `${antes}data:image/svg+xml,${encodeURIComponent(svg)}${depois}`;
  });
}

/**
 * Vite plugin: the app's PNG icons, drawn from its own SVG at every build (nothing drawn is committed);
 * the page's tab icon, a small drawing, comes inside the page, so the login asks for no file of its own.
 */
export function icones(root: string): Plugin {
  return {
    name: 'icones',
    apply: 'build',
    generateBundle: {
      // After the pages are written, with the files' final names.
      order: 'post',
      async handler(_opcoes, bundle) {
        for (const icone of [...ICONES, ICONE_APPLE]) {
          this.emitFile({ type: 'asset', fileName: icone.arquivo, source: await desenhaIcone(root, icone) });
        }
        for (const pagina of Object.values(bundle))
          if (pagina.type === 'asset' && pagina.fileName.endsWith('.html'))
            pagina.source = iconeNaPagina(String(pagina.source), bundle);
      },
    },
  };
}
