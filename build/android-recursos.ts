/**
 * The packaged app's icon and splash, drawn from the project's own pictures
 * into the Android project that `npx cap add android` made: every launcher
 * icon and splash the template holds is drawn again at its own size, and the
 * adaptive icon's background takes the theme colour. Run by `npm run cap:sync`.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { COR_TEMA, desenhoSangrado, renderiza } from './icones.ts';

const root = resolve(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');

/** The glyph alone on transparency, inside the adaptive icon's 72-of-108 safe zone. */
function primeiroPlano(svg: string): string {
  return desenhoSangrado(svg, 0.6).replace(`<rect width="64" height="64" fill="${COR_TEMA}"/>`, '');
}

/** A round launcher icon: the full-bleed drawing cut to a circle. */
function redondo(svg: string): string {
  return desenhoSangrado(svg).replace('<rect width="64" height="64"', '<circle cx="32" cy="32" r="32"');
}

async function splash(logo: string, largura: number, altura: number): Promise<Buffer> {
  const lado = Math.round(Math.min(largura, altura) * 0.6);
  const desenho = await sharp(Buffer.from(logo), { density: 72 * (lado / 220) * 2 })
    .resize({ width: lado, height: Math.round((lado * 88) / 220), fit: 'contain', background: '#ffffff00' })
    .png()
    .toBuffer();
  return sharp({ create: { width: largura, height: altura, channels: 4, background: '#ffffff' } })
    .composite([{ input: desenho, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function main(): Promise<void> {
  const icone = await readFile(join(root, 'src/assets/icone.svg'), 'utf8');
  const logo = await readFile(join(root, 'src/assets/logo.svg'), 'utf8');
  const pastas = await readdir(res).catch(() => {
    throw new Error('android/ ausente: rode "npx cap add android" antes');
  });
  let desenhados = 0;
  for (const pasta of pastas) {
    for (const nome of await readdir(join(res, pasta))) {
      const arquivo = join(res, pasta, nome);
      if (!nome.endsWith('.png')) continue;
      const { width = 0, height = 0 } = await sharp(arquivo).metadata();
      let png: Buffer | undefined;
      if (nome === 'ic_launcher.png') png = await renderiza(desenhoSangrado(icone), width);
      else if (nome === 'ic_launcher_round.png') png = await renderiza(redondo(icone), width);
      else if (nome === 'ic_launcher_foreground.png') png = await renderiza(primeiroPlano(icone), width);
      else if (nome === 'splash.png') png = await splash(logo, width, height);
      if (!png) continue;
      await writeFile(arquivo, png);
      desenhados++;
    }
  }
  const fundo = join(res, 'values/ic_launcher_background.xml');
  await writeFile(
    fundo,
    (await readFile(fundo, 'utf8')).replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${COR_TEMA.toUpperCase()}`),
  );
  console.log(`android: ${desenhados} icons and splashes drawn from src/assets`);
}

await main();
