/*
 * Measures overflow on three screens after an injected style sheet has enlarged the root font.
 * Each case starts at the login, takes its own steps and returns the selector of the part to
 * measure; `cortados` then lists the offending elements by tag, class and text, so a failed
 * comparison with the empty list names them.
 */
import { expect, test, type Page } from '@playwright/test';
import { abreLogin, entraNaHome, tile } from './support';

/*
 * Text follows the phone's font size: with the page's base size at 150 %
 * (as a phone's larger text setting gives), no text on a screen is cut —
 * no element that clips its overflow holds text wider than itself — and the
 * page never scrolls sideways.
 */

const MAIOR = 'html { font-size: 150% !important; }';

async function cortados(page: Page, seletor: string): Promise<string[]> {
  return page.locator(seletor).evaluate((raiz) => {
    const achados: string[] = [];
    for (const el of raiz.querySelectorAll<HTMLElement>('*')) {
      // Skips what has no box to measure: elements not displayed have no `offsetParent`, and
      // inline ones report a `clientWidth` of 0.
      if (el.offsetParent === null || el.clientWidth === 0) continue;
      // Only an element with text of its own counts; otherwise each ancestor of a cut text could
      // be reported as well.
      const proprio = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!proprio) continue;
      const estilo = getComputedStyle(el);
      const recorta = ['hidden', 'clip'].includes(estilo.overflowX);
      // Both widths are rounded to whole pixels, hence the tolerance of one: 101 in 100 passes,
      // 102 is reported.
      if (recorta && el.scrollWidth > el.clientWidth + 1) achados.push(`${el.tagName}.${el.className}: ${el.textContent!.trim()}`);
    }
    return achados;
  });
}

const semRolagemLateral = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

test.describe('larger text', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((css) => {
      // The init script runs before the document has a head, so the style waits for the parsed
      // page.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, MAIOR);
  });

  const telas: [string, (page: Page) => Promise<string>][] = [
    ['the login screen', async () => 'body'],
    [
      'home of a company',
      async (page) => {
        await entraNaHome(page, 'empresa');
        return '.page[data-name="index"]';
      },
    ],
    [
      'the account screen',
      async (page) => {
        await entraNaHome(page, 'empresa');
        await tile(page, 'conta').click();
        await expect(page.locator('.page[data-name="minha-conta"]')).toBeVisible();
        return '.page[data-name="minha-conta"]';
      },
    ],
  ];

  for (const [nome, abre] of telas) {
    test(`nothing is cut on ${nome}`, async ({ page }) => {
      await abreLogin(page);
      const seletor = await abre(page);
      // The browser's default of 16px times 1.5 gives 24px; measuring before that would test the
      // normal size.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
      expect(await cortados(page, seletor)).toEqual([]);
      expect(await semRolagemLateral(page)).toBe(true);
    });
  }
});
