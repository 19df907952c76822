import { bench, describe } from 'vitest';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { appColors, mdColorScheme } from '../src/shell/theme';

// What every start would pay if the colour schemes were not precomputed at build time.
describe('colour schemes', () => {
  bench('Framework7 colour-scheme stylesheet for the app colours', () => {
    colorThemeCSSStyles(appColors, mdColorScheme);
  });
});
