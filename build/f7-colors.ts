import type { Plugin } from 'vite';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { appColors, mdColorScheme } from '../src/shell/theme.ts';

const ID = 'virtual:f7-colors.css';
const RESOLVED = `\0${ID}.css`;

/** Framework7's colour-scheme stylesheet, computed at build time with the app's colours. */
export function f7Colors(): Plugin {
  return {
    name: 'f7-colors',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? colorThemeCSSStyles(appColors, mdColorScheme) : undefined),
  };
}
