/**
 * The app's colours. Framework7 would derive its colour schemes from them at
 * every start; the build computes the same stylesheet once instead
 * (see build/f7-colors.ts), and the app's `setColors` is a no-op.
 *
 * Each colour costs about 3 KB of stylesheet, so only the colours the app
 * uses are listed: the theme colour, and the red and green of the access
 * review's "Rejeitar" and "Aceitar". A Framework7 colour class
 * (`color-red`, `text-color-red`, …) or a widget option naming a colour works
 * only once that colour is added here.
 */
export const appColors: Record<string, string> = {
  primary: '#0b6e6e',
  red: '#d32f2f',
  green: '#2e7d32',
};

export const mdColorScheme = 'default';

/**
 * The one Framework7 theme, on every device: the app's look is drawn on
 * Material. The page starts with its class (`<html class="md">`) so the
 * login paints before the script runs, and the build leaves the other
 * theme's rules out of the stylesheet (build/tema-unico.ts).
 */
export const TEMA = 'md';
