/*
 * Renders SVG drawings to PNG or JPEG bytes and puts them in the picture store, answering the name
 * and attachment type of each for the database rows. One order runs through it all: drawings,
 * rendered buffers and returned entries line up by index, and the seed turns that index into the
 * display position. The rendering is shared by the whole process, while names are drawn anew on
 * each call. A failure midway takes back what was stored, and the seed calls the same cleanup when
 * its transaction does not go through.
 */
import sharp from 'sharp';
import { TIPO_ANEXO_GALERIA, TIPO_ANEXO_LOGO } from '../db/schema.ts';
import { TIPOS, novoNome, type Extensao } from '../imagens/nomes.ts';
import type { ImageStore } from '../imagens/store.ts';
import { apagaComVariantes } from '../imagens/variantes.ts';

/*
 * Pictures of the demo professional's listing, drawn here as SVG and rendered
 * at seeding: a logo and three photos of the practice.
 */

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3aa99f"/><stop offset="1" stop-color="#1d6f6a"/></linearGradient></defs>
  <circle cx="256" cy="256" r="248" fill="url(#f)"/>
  <circle cx="256" cy="256" r="212" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>
  <path d="M256 118 C 330 170 350 250 256 330 C 162 250 182 170 256 118 Z" fill="#ffffff"/>
  <path d="M256 150 L256 392" stroke="#1d6f6a" stroke-width="10" stroke-linecap="round"/>
  <path d="M256 230 C 226 214 214 196 210 176 M256 270 C 290 252 304 232 308 208" stroke="#1d6f6a" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M176 392 Q 256 360 336 392" stroke="#ffffff" stroke-width="12" fill="none" stroke-linecap="round"/>
</svg>`;

/**
 * Later shapes paint over earlier ones: the 340×280 pane leaves 20 pixels of the white rectangle
 * visible as a window frame, and the hill path closes at y 420, the pane's lower edge (140 + 280).
 */
const CONSULTORIO = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#efe3d0"/>
  <rect y="610" width="1200" height="190" fill="#b98b5e"/>
  <rect x="140" y="120" width="380" height="320" rx="8" fill="#ffffff"/>
  <rect x="160" y="140" width="340" height="280" fill="#9fd3f0"/>
  <circle cx="420" cy="210" r="42" fill="#ffd966"/>
  <path d="M160 380 Q 260 320 340 370 T 500 350 L500 420 L160 420 Z" fill="#7cb77e"/>
  <rect x="325" y="140" width="10" height="280" fill="#ffffff"/>
  <rect x="700" y="420" width="300" height="70" rx="24" fill="#5b7f95"/>
  <rect x="690" y="330" width="60" height="220" rx="26" fill="#4a6b80"/>
  <rect x="950" y="330" width="60" height="220" rx="26" fill="#4a6b80"/>
  <rect x="740" y="300" width="220" height="140" rx="30" fill="#5b7f95"/>
  <rect x="1060" y="520" width="80" height="100" rx="10" fill="#c0643f"/>
  <ellipse cx="1100" cy="470" rx="70" ry="80" fill="#3f8f4e"/>
  <ellipse cx="1070" cy="420" rx="40" ry="60" fill="#4fa85f"/>
</svg>`;

const ESPERA = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#dfe9ec"/>
  <rect y="600" width="1200" height="200" fill="#8c7a6b"/>
  <rect x="420" y="110" width="360" height="240" fill="#ffffff" stroke="#6d5a4a" stroke-width="14"/>
  <circle cx="540" cy="230" r="70" fill="#f4a259"/>
  <rect x="600" y="170" width="120" height="120" fill="#5b8e7d" opacity="0.85"/>
  <path d="M434 330 L560 250 L660 310 L766 240 L766 336 L434 336 Z" fill="#3d5a80" opacity="0.8"/>
  <rect x="300" y="450" width="600" height="110" rx="30" fill="#c9a227"/>
  <rect x="280" y="380" width="640" height="100" rx="40" fill="#d8b23a"/>
  <rect x="300" y="560" width="24" height="60" fill="#5a4632"/>
  <rect x="876" y="560" width="24" height="60" fill="#5a4632"/>
  <rect x="1010" y="300" width="12" height="310" fill="#4b4b4b"/>
  <path d="M960 300 L1072 300 L1040 220 L992 220 Z" fill="#f6e7b4"/>
  <rect x="980" y="600" width="72" height="14" rx="7" fill="#4b4b4b"/>
</svg>`;

/**
 * The trunk comes before the crown so that the circles hide its top; both centre on x 263 (250 +
 * 26 / 2).
 */
const JARDIM = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#86c5e8"/><stop offset="1" stop-color="#e8f4fa"/></linearGradient></defs>
  <rect width="1200" height="800" fill="url(#c)"/>
  <circle cx="930" cy="190" r="80" fill="#ffe08a"/>
  <path d="M0 520 Q 300 380 600 500 T 1200 470 L1200 800 L0 800 Z" fill="#8cc084"/>
  <path d="M0 620 Q 400 520 800 630 T 1200 600 L1200 800 L0 800 Z" fill="#5e9f5a"/>
  <rect x="250" y="430" width="26" height="170" fill="#6b4f3a"/>
  <circle cx="263" cy="400" r="90" fill="#3f7f45"/>
  <circle cx="220" cy="440" r="60" fill="#4c9152"/>
  <circle cx="310" cy="440" r="60" fill="#4c9152"/>
  <path d="M560 800 C 600 700 680 660 760 640" stroke="#e9dcc0" stroke-width="46" fill="none"/>
</svg>`;

/**
 * The logo is PNG because the corners around its circle are transparent, which JPEG cannot hold;
 * the scenes fill their whole canvas. A new drawing must keep the logo first, since the index here
 * becomes the picture's position.
 */
const DESENHOS: { idtipoanexo: number; svg: string; extensao: Extensao }[] = [
  { idtipoanexo: TIPO_ANEXO_LOGO, svg: LOGO, extensao: 'png' },
  { idtipoanexo: TIPO_ANEXO_GALERIA, svg: CONSULTORIO, extensao: 'jpg' },
  { idtipoanexo: TIPO_ANEXO_GALERIA, svg: ESPERA, extensao: 'jpg' },
  { idtipoanexo: TIPO_ANEXO_GALERIA, svg: JARDIM, extensao: 'jpg' },
];

/**
 * Holds the promise, not the finished buffers, so a call made while the first rendering still runs
 * joins it.
 */
let renderizadas: Promise<Buffer[]> | undefined;

/** Rendered once per process: every new database of a test run gets the same pictures. */
function renderiza(): Promise<Buffer[]> {
  renderizadas ??= Promise.all(
    DESENHOS.map(({ svg, extensao }) => {
      const image = sharp(Buffer.from(svg));
      // The same encoder settings as for uploaded pictures in prepara.ts.
      return (extensao === 'png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 85, mozjpeg: true })).toBuffer();
    }),
  );
  return renderizadas;
}

export interface FotoSemeada {
  arquivo: string;
  idtipoanexo: number;
}

/** Renders the demo pictures and puts them in the store under new names, in the listing's order (logo first). */
export async function guardaFotosDemo(store: ImageStore): Promise<FotoSemeada[]> {
  // Rendered before the first write, so a drawing that fails to render leaves nothing in the
  // store.
  const dados = await renderiza();
  const fotos: FotoSemeada[] = [];
  try {
    for (const [index, desenho] of DESENHOS.entries()) {
      const arquivo = novoNome(desenho.extensao);
      // Listed before the write, so a picture whose own put fails is cleaned up too: if the third
      // put fails, three names are handed to the cleanup.
      fotos.push({ arquivo, idtipoanexo: desenho.idtipoanexo });
      await store.put(arquivo, dados[index]!, TIPOS[desenho.extensao]);
    }
  } catch (error) {
    // Settles without throwing, so the caller gets the storage error itself.
    await descartaFotosDemo(store, fotos);
    throw error;
  }
  return fotos;
}

/** Takes the pictures back out of the store when the seed did not happen after all. */
export async function descartaFotosDemo(store: ImageStore, fotos: FotoSemeada[]): Promise<void> {
  // One failed deletion neither stops the others nor hides the error that led here.
  await Promise.allSettled(fotos.map((foto) => apagaComVariantes(store, foto.arquivo)));
}
