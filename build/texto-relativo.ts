/** The little of PostCSS's plugin shape this uses (PostCSS itself comes with Vite). */
interface PostcssPlugin {
  postcssPlugin: string;
  Declaration(decl: { prop: string; value: string }): void;
}

const PX = /(-?\d*\.?\d+)px\b/g;

/**
 * Font sizes and line heights written in px become rem (16 px to 1 rem), in
 * Framework7's styles and the app's alike, so every text follows the font size
 * the phone or the browser is set to; everything else keeps its px.
 */
export function textoRelativo(): PostcssPlugin {
  return {
    postcssPlugin: 'texto-relativo',
    Declaration(decl) {
      if (!/(?:^|-)(?:font-size|line-height)$/.test(decl.prop) && decl.prop !== 'font') return;
      decl.value = decl.value.replace(PX, (_m, n: string) => `${Number(n) / 16}rem`);
    },
  };
}
