import type { Page } from '@playwright/test';
import { expect, test } from './servico';
import { abreLogin, entraNaHome, tile } from './support';

/*
 * Text follows the phone's font size: with the page's base size at 150 % and
 * at 200 % (as a phone's larger text setting gives), no text on a screen is
 * cut (no element that clips its overflow holds text wider or taller than
 * itself, no placeholder is wider than its field), no text runs over another
 * text, a field or a picture, nor out of its list row, and the page never
 * scrolls sideways. Each screen is saved as a picture at each size.
 */

async function cortados(page: Page, seletor: string): Promise<string[]> {
  return page.locator(seletor).evaluate((raiz) => {
    const achados: string[] = [];
    for (const el of raiz.querySelectorAll<HTMLElement>('*')) {
      if (el.offsetParent === null || el.clientWidth === 0) continue;
      const proprio = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!proprio) continue;
      const estilo = getComputedStyle(el);
      const recortaX = ['hidden', 'clip'].includes(estilo.overflowX);
      const recortaY = ['hidden', 'clip'].includes(estilo.overflowY);
      const texto = `${el.tagName}.${el.className}: ${el.textContent!.trim()}`;
      if (recortaX && el.scrollWidth > el.clientWidth + 1) achados.push(texto);
      else if (recortaY && el.scrollHeight > el.clientHeight + 1) achados.push(`${texto} (height)`);
    }
    // A placeholder is drawn in its field's font, within the field's content box; one that repeats
    // the field's label, which wraps and is whole, may be cut.
    const medida = document.createElement('canvas').getContext('2d')!;
    for (const input of raiz.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.offsetParent === null || input.value !== '' || input.clientWidth === 0) continue;
      const rotulo = input.closest('.item-inner')?.querySelector('.item-label');
      if (rotulo && rotulo.textContent!.trim() === input.placeholder.trim()) continue;
      const estilo = getComputedStyle(input, '::placeholder');
      medida.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
      const livre = input.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
      if (medida.measureText(input.placeholder).width > livre + 1) achados.push(`placeholder of ${input.name}: ${input.placeholder}`);
    }
    return achados;
  });
}

/**
 * Texts that run over or into each other (touching counts: tab labels
 * written one against the next read as one word), over a field or a picture,
 * out of their list row or off the screen's side, at every scroll position of
 * the screen's scrolling content. Each box is cut to what can be seen of it:
 * the viewport and, inside a scrolling content, the part of it the bars above
 * and below leave uncovered. A text's box spans its first to its last letter.
 */
async function sobrepostos(page: Page, seletor: string): Promise<string[]> {
  return page.locator(seletor).evaluate(async (raiz) => {
    type Caixa = { x0: number; y0: number; x1: number; y1: number };
    interface Peca {
      caixa: Caixa;
      dono: Element;
      nome: string;
      texto: boolean;
    }
    const quadro = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const corta = (a: Caixa, b: Caixa): Caixa => ({
      x0: Math.max(a.x0, b.x0),
      y0: Math.max(a.y0, b.y0),
      x1: Math.min(a.x1, b.x1),
      y1: Math.min(a.y1, b.y1),
    });
    const vazia = (c: Caixa) => c.x1 - c.x0 <= 1 || c.y1 - c.y0 <= 1;
    const de = (r: DOMRect): Caixa => ({ x0: r.left, y0: r.top, x1: r.right, y1: r.bottom });
    const visivel = (el: Element) => {
      const e = el as HTMLElement;
      if (e.offsetParent === null && getComputedStyle(e).position !== 'fixed') return false;
      const estilo = getComputedStyle(e);
      return estilo.visibility !== 'hidden' && Number(estilo.opacity) > 0;
    };
    /** What of `el` can be seen: the viewport, cut by every scrolling ancestor's uncovered part. */
    const janela = (el: Element): Caixa => {
      let caixa: Caixa = { x0: 0, y0: 0, x1: innerWidth, y1: innerHeight };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const estilo = getComputedStyle(a);
        if (!['auto', 'scroll', 'hidden', 'clip'].includes(estilo.overflowY)) continue;
        const r = a.getBoundingClientRect();
        caixa = corta(caixa, {
          x0: r.left,
          y0: r.top + parseFloat(estilo.paddingTop),
          x1: r.right,
          y1: r.bottom - parseFloat(estilo.paddingBottom),
        });
      }
      return caixa;
    };

    function pecas(): Peca[] {
      const achadas: Peca[] = [];
      const textos = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
      for (let n = textos.nextNode(); n; n = textos.nextNode()) {
        const pai = n.parentElement;
        if (!pai || n.textContent!.trim() === '' || !visivel(pai) || pai.closest('script, style, template')) continue;
        const conteudo = n.textContent!;
        const faixa = document.createRange();
        faixa.setStart(n, conteudo.length - conteudo.trimStart().length);
        faixa.setEnd(n, conteudo.trimEnd().length);
        const vista = janela(pai);
        for (const r of faixa.getClientRects()) {
          if (r.width === 0) continue;
          const nome = `"${conteudo.trim()}"`;
          if (r.left < -1 || r.right > innerWidth + 1)
            achadas.push({ caixa: de(r), dono: pai, nome: `${nome} off the screen`, texto: true });
          const caixa = corta(de(r), vista);
          if (!vazia(caixa)) achadas.push({ caixa, dono: pai, nome, texto: true });
        }
      }
      for (const el of raiz.querySelectorAll(
        'input:not([type=hidden]):not([type=radio]):not([type=checkbox]), textarea, select, img',
      )) {
        if (!visivel(el)) continue;
        const caixa = corta(de(el.getBoundingClientRect()), janela(el));
        const nome = `${el.tagName.toLowerCase()}${(el as HTMLInputElement).name ? `[${(el as HTMLInputElement).name}]` : ''}`;
        if (!vazia(caixa)) achadas.push({ caixa, dono: el, nome, texto: false });
      }
      return achadas;
    }

    function confere(achados: Set<string>): void {
      const todas = pecas();
      for (let i = 0; i < todas.length; i++) {
        const a = todas[i]!;
        if (a.nome.endsWith(' off the screen')) {
          achados.add(a.nome);
          continue;
        }
        // A text stays within its list row.
        const linha = a.dono.closest('li');
        if (linha && a.dono.nodeName !== 'IMG' && a.dono.nodeName !== 'INPUT') {
          const r = corta(de(linha.getBoundingClientRect()), janela(linha));
          if (a.caixa.y0 < r.y0 - 1 || a.caixa.y1 > r.y1 + 1) achados.add(`${a.nome} runs out of its row`);
        }
        for (let j = i + 1; j < todas.length; j++) {
          const b = todas[j]!;
          // A badge over its picture is drawn so; only what has text counts.
          if ((!a.texto && !b.texto) || b.nome.endsWith(' off the screen')) continue;
          if (a.dono === b.dono || a.dono.contains(b.dono) || b.dono.contains(a.dono)) continue;
          // Touching side by side counts; lines of one paragraph stacked edge to edge do not.
          const juntas = corta(a.caixa, b.caixa);
          if (juntas.x1 - juntas.x0 >= 0 && juntas.y1 - juntas.y0 > 1) achados.add(`${a.nome} over ${b.nome}`);
        }
      }
    }

    const achados = new Set<string>();
    const rolagens = [...raiz.querySelectorAll<HTMLElement>('.page-content')].filter((el) => visivel(el));
    confere(achados);
    for (const rolagem of rolagens) {
      const passo = Math.max(100, rolagem.clientHeight / 2);
      for (let topo = passo; topo < rolagem.scrollHeight - rolagem.clientHeight + passo; topo += passo) {
        rolagem.scrollTop = topo;
        await quadro();
        confere(achados);
      }
      rolagem.scrollTop = 0;
      await quadro();
    }
    return [...achados];
  });
}

const semRolagemLateral = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** Until the screen's transitions have ended: a screen caught mid-slide lies over the one it leaves. */
async function assentada(page: Page): Promise<void> {
  await expect(page.locator('.router-transition')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

const telas: [nome: string, arquivo: string, abre: (page: Page) => Promise<string>][] = [
  ['the login screen', 'login', async () => 'body'],
  [
    'home of a company',
    'home',
    async (page) => {
      await entraNaHome(page, 'empresa');
      return '.page[data-name="index"]';
    },
  ],
  [
    'the account screen',
    'minha-conta',
    async (page) => {
      await entraNaHome(page, 'empresa');
      await tile(page, 'conta').tap();
      await expect(page.locator('.page[data-name="minha-conta"]')).toBeVisible();
      return '.page[data-name="minha-conta"]';
    },
  ],
  [
    'the company switch',
    'trocar-empresas',
    async (page) => {
      await entraNaHome(page, 'admin');
      await tile(page, 'trocar').tap();
      const tela = page.locator('.page[data-name="trocar_empresas"]');
      await expect(tela.locator('.lista-empresas li').first()).toBeVisible();
      return '.page[data-name="trocar_empresas"]';
    },
  ],
  [
    'the sign-up popup',
    'cadastro',
    async (page) => {
      await page.getByText('SOLICITAR ACESSO').tap();
      await expect(page.locator('#novo-cadastro')).toBeVisible();
      return '#novo-cadastro';
    },
  ],
];

for (const tamanho of [150, 200]) {
  test.describe(`text at ${tamanho} %`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.append(style);
        });
      }, `html { font-size: ${tamanho}% !important; }`);
    });

    for (const [nome, arquivo, abre] of telas) {
      test(`nothing is cut and nothing overlaps on ${nome}`, async ({ page }, testInfo) => {
        await abreLogin(page);
        const seletor = await abre(page);
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
          .toBe(`${(16 * tamanho) / 100}px`);
        await assentada(page);
        await testInfo.attach(`${arquivo}-${tamanho}`, {
          body: await page.screenshot({ path: testInfo.outputPath(`${arquivo}-${tamanho}.png`) }),
          contentType: 'image/png',
        });
        expect(await cortados(page, seletor)).toEqual([]);
        expect(await sobrepostos(page, seletor)).toEqual([]);
        expect(await semRolagemLateral(page)).toBe(true);
      });
    }
  });
}
