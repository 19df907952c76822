/** The little of PostCSS's node shape this uses (PostCSS itself comes with Vite). */
interface RegraCss {
  selector: string;
  selectors: string[];
  parent?: { type: string; nodes?: unknown[]; remove(): void };
  remove(): void;
}

interface PostcssPlugin {
  postcssPlugin: string;
  Rule(rule: RegraCss): void;
}

/** `.ios`, `.md`, … as a class of its own (not `.ios-only`, `.no-ios-edges`). */
const classe = (tema: string) => new RegExp(`\\.${tema}(?![\\w-])`);

/**
 * Framework7 ships the rules of both its themes; the app runs on one
 * (`TEMA`, in `src/shell/theme.ts`). Every selector written for the other
 * theme (`.ios .navbar`, `.ios.dark`) is dropped, a rule left with none goes,
 * and so does an at-rule (`@media`, `@supports`) left empty.
 */
export function temaUnico(fora: readonly string[]): PostcssPlugin {
  const outros = fora.map(classe);
  const deOutroTema = (seletor: string) => outros.some((re) => re.test(seletor));
  return {
    postcssPlugin: 'tema-unico',
    Rule(rule) {
      if (!rule.selectors.some(deOutroTema)) return;
      const ficam = rule.selectors.filter((s) => !deOutroTema(s));
      const pai = rule.parent;
      if (ficam.length > 0) {
        rule.selector = ficam.join(',');
        return;
      }
      rule.remove();
      if (pai && pai.type === 'atrule' && pai.nodes?.length === 0) pai.remove();
    },
  };
}
