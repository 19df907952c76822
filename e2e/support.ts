import type { Page } from '@playwright/test';

type Ui = typeof import('../src/shell/ui');

/**
 * Runs `fn` in the page against the feedback widgets that the browser tests'
 * build exposes (see src/app/main.ts). `fn` is sent as source, so it can use only
 * its own arguments.
 */
export async function ui<A, T>(page: Page, fn: (ui: Ui, arg: A) => T, arg?: A): Promise<T> {
  await page.waitForFunction(() => 'tamveroTeste' in window);
  return page.evaluate(
    ([source, value]) => {
      const t = (window as unknown as { tamveroTeste: { ui: Ui } }).tamveroTeste;
      return new Function('ui', 'arg', `return (${source})(ui, arg)`)(t.ui, value) as T;
    },
    [fn.toString(), arg] as const,
  );
}

export const appId = 'br.com.tamvero.empresas';

/** The demo accounts' password on the browser tests' fresh database. */
export const demoPassword = 'demo-e2e-senha';
