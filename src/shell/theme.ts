/**
 * The app's colour set. Framework7 would derive its colour schemes from it at
 * every start; the build computes the same stylesheet once instead
 * (see build/f7-colors.ts), and the app's `setColors` is a no-op.
 */
export const appColors: Record<string, string> = {
  primary: '#0b6e6e',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

export const mdColorScheme = 'default';
