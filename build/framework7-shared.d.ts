/**
 * Types the Framework7 helper that `f7-colors.ts` calls for its stylesheet text; emits no code.
 */
declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme?: string): string;
}
