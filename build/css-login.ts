import Framework7 from 'framework7/lite';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/**
 * The login paints with no stylesheet to wait for: the built page carries,
 * inline, the rules of the shipped stylesheet that may match its markup as it
 * arrives (the login view, the frame around it, the holders of what is
 * hidden), and the custom properties those rules use. The whole stylesheet
 * is not named by a link (not even a preload: it would share the slow
 * network with the page and the login's pictures), only by a meta tag: the
 * module links it after the first frame (`src/app/folha-completa.ts`).
 *
 * Matching leans towards keeping: a state (`:hover`, `:checked`), a position
 * (`:first-child`) or a negation may match, so only selectors that name a
 * tag, class, id or attribute no element has are left out. A rule inlined
 * needlessly costs bytes; one left out would move the login when the whole
 * stylesheet arrives.
 */

export interface Elemento {
  tag: string;
  attrs: Map<string, string>;
  parent?: Elemento;
  children: Elemento[];
}

const VAZIOS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const TAG = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*(\/?)>/g;
const ATRIBUTO = /([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

/**
 * The page's elements as a tree under `<html>`. The contents of an element
 * with the `hidden` attribute or one of the ids in `ocultos` are left out:
 * nothing in them is on screen before the module runs. Those of a `hidden`
 * element whose id is in `mostraveis` stay: the login may show it before the
 * whole stylesheet has come.
 */
export function arvore(html: string, ocultos: readonly string[] = [], mostraveis: readonly string[] = []): Elemento {
  const raiz: Elemento = { tag: '#documento', attrs: new Map(), children: [] };
  let atual = raiz;
  let fora = 0; // depth inside a left-out subtree
  for (const m of html.matchAll(TAG)) {
    const [, fecha, nome, atributos, fechaSe] = m;
    if (!nome) continue;
    const tag = nome.toLowerCase();
    if (fecha) {
      if (fora > 0) {
        if (tag === atual.tag) fora--;
        if (fora > 0) continue;
      }
      for (let e: Elemento | undefined = atual; e && e !== raiz; e = e.parent)
        if (e.tag === tag) {
          atual = e.parent!;
          break;
        }
      continue;
    }
    // An element written `<x />` (the drawings' parts) holds nothing, as the void ones.
    const vazio = VAZIOS.has(tag) || fechaSe === '/';
    if (fora > 0) {
      if (tag === atual.tag && !vazio) fora++;
      continue;
    }
    const attrs = new Map<string, string>();
    for (const [, n, a, b, c] of (atributos ?? '').matchAll(ATRIBUTO)) attrs.set(n!.toLowerCase(), a ?? b ?? c ?? '');
    const el: Elemento = { tag, attrs, parent: atual, children: [] };
    atual.children.push(el);
    if (vazio) continue;
    atual = el;
    const id = attrs.get('id') ?? '';
    if ((attrs.has('hidden') && !mostraveis.includes(id)) || ocultos.includes(id)) fora = 1;
  }
  return raiz.children.find((e) => e.tag === 'html') ?? raiz;
}

/**
 * The page with every image inside a subtree not shown at start (as `arvore` leaves out) marked
 * `loading="lazy"`: each picture is a document of its own to the browser, made while the page is
 * parsed, and those of home and the offline screen would hold the login's first paint.
 */
export function adiaImagensOcultas(html: string, ocultos: readonly string[] = []): string {
  const pilha: { tag: string; oculto: boolean }[] = [];
  const dentro = () => pilha.some((e) => e.oculto);
  return html.replace(TAG, (tag, fecha: string | undefined, nome: string | undefined, atributos: string | undefined) => {
    if (!nome) return tag;
    const t = nome.toLowerCase();
    if (fecha) {
      const i = pilha.map((e) => e.tag).lastIndexOf(t);
      if (i >= 0) pilha.length = i;
      return tag;
    }
    if (t === 'img') return dentro() && !/\sloading\s*=/.test(atributos ?? '') ? tag.replace(/^<img/i, '<img loading="lazy"') : tag;
    if (VAZIOS.has(t) || tag.endsWith('/>')) return tag;
    const id = /\sid\s*=\s*"([^"]*)"/.exec(atributos ?? '')?.[1] ?? '';
    pilha.push({ tag: t, oculto: /\shidden(?:[\s=]|$)/.test(atributos ?? '') || ocultos.includes(id) });
    return tag;
  });
}

function* elementos(e: Elemento): Generator<Elemento> {
  yield e;
  for (const f of e.children) yield* elementos(f);
}

/** Splits `texto` at each top-level `sep` (outside quotes, parentheses and brackets). */
function divide(texto: string, sep: string): string[] {
  const partes: string[] = [];
  let nivel = 0;
  let aspas = '';
  let inicio = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i]!;
    if (aspas) {
      if (c === '\\') i++;
      else if (c === aspas) aspas = '';
    } else if (c === '"' || c === "'") aspas = c;
    else if (c === '\\') i++;
    else if (c === '(' || c === '[') nivel++;
    else if (c === ')' || c === ']') nivel--;
    else if (c === sep && nivel === 0) {
      partes.push(texto.slice(inicio, i));
      inicio = i + 1;
    }
  }
  partes.push(texto.slice(inicio));
  return partes;
}

type Combinador = ' ' | '>' | '+' | '~';
interface Passo {
  simples: string[];
  /** How this compound relates to the one on its right. */
  antes?: Combinador;
}

const SIMPLES =
  /^(?:\*|[\w-]+|[.#](?:\\.|[\w-])+|\[(?:[^\]"']|"[^"]*"|'[^']*')*\]|::?[\w-]+(?:\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\))?)/;

/** A complex selector as its compounds, left to right; undefined when it is not understood. */
function passos(seletor: string): Passo[] | undefined {
  const lista: Passo[] = [];
  let resto = seletor.trim();
  let comb: Combinador | undefined;
  let atual: string[] = [];
  while (resto) {
    const c = /^\s*([>+~])\s*|^\s+/.exec(resto);
    if (c) {
      if (atual.length) lista.push({ simples: atual, antes: comb });
      atual = [];
      comb = (c[1] as Combinador | undefined) ?? ' ';
      resto = resto.slice(c[0].length);
      continue;
    }
    const s = SIMPLES.exec(resto);
    if (!s) return undefined;
    atual.push(s[0]);
    resto = resto.slice(s[0].length);
  }
  if (atual.length) lista.push({ simples: atual, antes: comb });
  return lista;
}

const desescapa = (s: string) => s.replace(/\\(.)/g, '$1');

function atributoCasa(expr: string, e: Elemento): boolean {
  const m = /^\[\s*([\w-]+)\s*(?:([~|^$*]?=)\s*(?:"([^"]*)"|'([^']*)'|([^\s\]]+))\s*(i|s)?)?\s*\]$/.exec(expr);
  if (!m) return true;
  const [, nome, op, a, b, c, flag] = m;
  const atual = e.attrs.get(nome!.toLowerCase());
  if (atual === undefined) return false;
  if (!op) return true;
  let v = a ?? b ?? c ?? '';
  let x = atual;
  if (flag === 'i') [v, x] = [v.toLowerCase(), x.toLowerCase()];
  switch (op) {
    case '=':
      return x === v;
    case '~=':
      return x.split(/\s+/).includes(v);
    case '|=':
      return x === v || x.startsWith(`${v}-`);
    case '^=':
      return x.startsWith(v);
    case '$=':
      return x.endsWith(v);
    default:
      return x.includes(v);
  }
}

function simplesCasa(s: string, e: Elemento): boolean {
  if (s === '*') return true;
  if (s.startsWith('.')) return (e.attrs.get('class') ?? '').split(/\s+/).includes(desescapa(s.slice(1)));
  if (s.startsWith('#')) return e.attrs.get('id') === desescapa(s.slice(1));
  if (s.startsWith('[')) return atributoCasa(s, e);
  if (s.startsWith(':')) {
    const [, nome, args] = /^::?([\w-]+)(?:\((.*)\))?$/s.exec(s) ?? [];
    if (nome === 'root') return e.tag === 'html';
    if (args !== undefined && ['is', 'where', 'matches', '-webkit-any'].includes(nome ?? ''))
      return divide(args, ',').some((sel) => casa(sel, e) !== false);
    // States, positions, negations, `:has()` and pseudo-elements: they may match this element.
    return true;
  }
  return e.tag === s.toLowerCase();
}

/** Whether `seletor` may match element `e` (undefined: not understood, so kept). */
function casa(seletor: string, e: Elemento): boolean | undefined {
  const lista = passos(seletor);
  if (!lista) return undefined;
  const de = (i: number, el: Elemento): boolean => {
    const passo = lista[i]!;
    if (!passo.simples.every((s) => simplesCasa(s, el))) return false;
    if (i === 0) return true;
    const irmaos = el.parent?.children ?? [];
    const pos = irmaos.indexOf(el);
    switch (passo.antes) {
      case '>':
        return !!el.parent && de(i - 1, el.parent);
      case '+':
        return pos > 0 && de(i - 1, irmaos[pos - 1]!);
      case '~':
        return irmaos.slice(0, pos).some((s) => de(i - 1, s));
      default:
        for (let p = el.parent; p; p = p.parent) if (de(i - 1, p)) return true;
        return false;
    }
  };
  return de(lista.length - 1, e);
}

/** Whether any element of the tree may match `seletor`. */
export function algumCasa(seletor: string, raiz: Elemento): boolean {
  for (const e of elementos(raiz)) if (casa(seletor, e) !== false) return true;
  return false;
}

/**
 * Adds under the element with id `destino` the elements of `marcacao`: what the login's code builds
 * there (its dialogs, toasts, the loading dialog) is styled by the inline rules as what the page holds.
 */
export function acrescenta(raiz: Elemento, marcacao: string, destino: string): Elemento {
  const alvo = [...elementos(raiz)].find((e) => e.attrs.get('id') === destino);
  if (!alvo) throw new Error(`no element #${destino} to hold the login's built markup`);
  for (const e of arvore(marcacao).children) {
    e.parent = alvo;
    alvo.children.push(e);
  }
  return raiz;
}

/** Where Framework7's touch module writes into the page under a finger (its `touch` parameters). */
export interface Toque {
  activeStateElements: string;
  touchRippleElements: string;
  touchRippleInsetElements: string;
  touchHighlightElements: string;
}

/** Framework7's own touch parameters, those the app runs with: it sets none of its own. */
export const toqueDoFramework7 = (): Toque => new Framework7({ init: false }).params.touch as Toque;

const podeCasar = (lista: string, e: Elemento) => divide(lista, ',').some((s) => casa(s, e) !== false);
const comClasse = (e: Elemento, classe: string) => e.attrs.set('class', `${e.attrs.get('class') ?? ''} ${classe}`.trim());

/**
 * The tree as a finger may leave it, in every state at once: what may take the active state carries its class, what
 * may ripple holds the wave (first, as Framework7 prepends it; inset where it is, going in and out), and what may
 * light up holds the light. A tap lays these out the instant it lands: a rule of theirs left out lets the wave lay
 * out as a block that shifts the label and takes the tap.
 */
export function sobToque(raiz: Elemento, toque: Toque): Elemento {
  const dentro = (e: Elemento, marcacao: string, primeiro = false) => {
    const novos = arvore(marcacao).children;
    for (const n of novos) n.parent = e;
    if (primeiro) e.children.unshift(...novos);
    else e.children.push(...novos);
  };
  // What is added here takes no touch state of its own: only the elements the page and the login's code hold.
  for (const e of [...elementos(raiz)]) {
    if (podeCasar(toque.activeStateElements, e)) comClasse(e, 'active-state');
    if (podeCasar(toque.touchHighlightElements, e)) dentro(e, '<span class="rounded-[inherit]"><span></span></span>');
    if (!podeCasar(toque.touchRippleElements, e)) continue;
    const inset = podeCasar(toque.touchRippleInsetElements, e);
    if (inset) comClasse(e, 'ripple-inset');
    dentro(e, `<div class="ripple-wave ripple-wave-in ripple-wave-out${inset ? ' ripple-wave-inset' : ''}"></div>`, true);
  }
  return raiz;
}

interface Regra {
  /** The at-rule preludes around it, outermost first. */
  dentro: string[];
  seletor: string;
  declaracoes: string[];
}

/**
 * The style rules of a (minified or not) stylesheet, with the conditional at-rules around them; the
 * keyframes go to `animacoes` by name; other at-rules are left out.
 */
function regras(css: string, dentro: string[] = [], saida: Regra[] = [], animacoes = new Map<string, string>()): Regra[] {
  const sem = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let i = 0;
  while (i < sem.length) {
    const abre = proximo(sem, '{', i);
    if (abre < 0) break;
    const cabeca = sem.slice(i, abre).trim();
    const fecha = fechamento(sem, abre);
    const corpo = sem.slice(abre + 1, fecha);
    if (cabeca.startsWith('@')) {
      // Only what may change the login's look: animations, fonts and the rest wait for the whole stylesheet.
      if (/^@(media|supports|layer|container)\b/.test(cabeca)) regras(corpo, [...dentro, cabeca], saida, animacoes);
      const quadros = /^@(?:-webkit-)?keyframes\s+(\S+)$/.exec(cabeca);
      if (quadros) animacoes.set(quadros[1]!, (animacoes.get(quadros[1]!) ?? '') + sem.slice(i, fecha + 1).trim());
    } else
      saida.push({
        dentro,
        seletor: cabeca,
        declaracoes: divide(corpo, ';')
          .map((d) => d.trim())
          .filter(Boolean),
      });
    i = fecha + 1;
  }
  return saida;
}

function proximo(css: string, c: string, de: number): number {
  let aspas = '';
  for (let i = de; i < css.length; i++) {
    const x = css[i]!;
    if (aspas) {
      if (x === '\\') i++;
      else if (x === aspas) aspas = '';
    } else if (x === '"' || x === "'") aspas = x;
    else if (x === '\\') i++;
    else if (x === c) return i;
  }
  return -1;
}

function fechamento(css: string, abre: number): number {
  let nivel = 0;
  let aspas = '';
  for (let i = abre; i < css.length; i++) {
    const x = css[i]!;
    if (aspas) {
      if (x === '\\') i++;
      else if (x === aspas) aspas = '';
    } else if (x === '"' || x === "'") aspas = x;
    else if (x === '\\') i++;
    else if (x === '{') nivel++;
    else if (x === '}' && --nivel === 0) return i;
  }
  return css.length;
}

const propriedade = (d: string) => d.slice(0, d.indexOf(':')).trim();
const usadas = (texto: string) => [...texto.matchAll(/var\(\s*(--[\w-]+)/g)].map(([, v]) => v!);

/**
 * The rules of `css` that may match an element of `raiz`, in their order and
 * inside their at-rules, keeping only the custom properties they use (also
 * through other custom properties).
 */
export function cssCritico(css: string, raiz: Elemento): string {
  const ficam: Regra[] = [];
  const animacoes = new Map<string, string>();
  for (const r of regras(css, [], [], animacoes)) {
    const seletores = divide(r.seletor, ',').filter((s) => algumCasa(s, raiz));
    if (seletores.length) ficam.push({ ...r, seletor: seletores.join(',') });
  }
  const definicoes = new Map<string, string[]>();
  for (const r of ficam)
    for (const d of r.declaracoes)
      if (d.startsWith('--')) definicoes.set(propriedade(d), [...(definicoes.get(propriedade(d)) ?? []), d]);
  const precisas = new Set<string>();
  const pendentes = ficam.flatMap((r) => r.declaracoes.filter((d) => !d.startsWith('--')).flatMap(usadas));
  while (pendentes.length) {
    const v = pendentes.pop()!;
    if (precisas.has(v)) continue;
    precisas.add(v);
    for (const d of definicoes.get(v) ?? []) pendentes.push(...usadas(d.slice(d.indexOf(':') + 1)));
  }
  let saida = '';
  let abertos: string[] = [];
  for (const r of ficam) {
    const declaracoes = r.declaracoes.filter((d) => !d.startsWith('--') || precisas.has(propriedade(d)));
    if (!declaracoes.length) continue;
    let comum = 0;
    while (comum < abertos.length && comum < r.dentro.length && abertos[comum] === r.dentro[comum]) comum++;
    saida +=
      '}'.repeat(abertos.length - comum) +
      r.dentro
        .slice(comum)
        .map((d) => `${d}{`)
        .join('');
    abertos = r.dentro;
    saida += `${r.seletor}{${declaracoes.join(';')}}`;
  }
  // The keyframes the kept rules name (a loading spinner turns before the whole stylesheet has come).
  const nomes = new Set(
    ficam.flatMap((r) =>
      r.declaracoes
        .filter((d) => /^(?:-webkit-)?animation(?:-name)?$/.test(propriedade(d)))
        // `!important` clings to the last word of a minified shorthand, often the name.
        .flatMap((d) =>
          d
            .slice(d.indexOf(':') + 1)
            .replace(/!\s*important/i, ' ')
            .split(/[\s,]+/),
        ),
    ),
  );
  const quadros = [...animacoes].filter(([nome]) => nomes.has(nome)).map(([, texto]) => texto);
  return saida + '}'.repeat(abertos.length) + quadros.join('');
}

/** The name of the page's meta tag with the whole stylesheet's address, and the id of the link the module makes for it. */
export const ID_FOLHA = 'folha-completa';

/** What a built chunk tells of itself here: its module, the chunks it imports, the stylesheets Vite made for it. */
interface Pedaco {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The stylesheets of the chunks whose modules end in `arranque` and of what they import, in that order. */
function folhasDoArranque(bundle: NonNullable<IndexHtmlTransformContext['bundle']>, arranque: readonly string[]): string[] {
  const folhas: string[] = [];
  const vistos = new Set<string>();
  const visita = (nome: string) => {
    const pedaco = bundle[nome] as Pedaco | undefined;
    if (!pedaco || pedaco.type !== 'chunk' || vistos.has(nome)) return;
    vistos.add(nome);
    pedaco.imports.forEach(visita);
    for (const css of pedaco.viteMetadata?.importedCss ?? []) if (!folhas.includes(css)) folhas.push(css);
  };
  for (const fim of arranque)
    for (const pedaco of Object.values(bundle))
      if (pedaco.type === 'chunk' && (pedaco as Pedaco).facadeModuleId?.replace(/\\/g, '/').endsWith(fim)) visita(pedaco.fileName);
  return folhas;
}

/**
 * Vite plugin (build only): the entry's stylesheet link becomes the critical
 * rules inline and the meta tag naming the whole stylesheet, and the pictures of what
 * is hidden at start wait until they show (`adiaImagensOcultas`). Subtrees not shown at
 * start: `ocultos` (ids) and anything `hidden`. The stylesheets of the chunks
 * start-up loads after the entry (`arranque`: their modules' paths, in the
 * order they load) may style the login too: their matching rules come inline as well.
 *
 * The whole stylesheet comes only with a session (or a screen that needs it), so what the login
 * can show before it is styled inline too: the `hidden` subtrees of `estados.mostraveis` (ids),
 * `estados.construidos`, the markup the login's code builds at run time, as if it were
 * inside the element with id `estados.em` (default `app`), and the classes `estados.raiz` it
 * puts on the root; and, over all of these, what a finger leaves in them (`sobToque` with
 * `estados.toque`): the first tap lands before the whole stylesheet.
 */
export function cssLogin(
  ocultos: readonly string[],
  arranque: readonly string[] = [],
  estados: { mostraveis?: readonly string[]; construidos?: string; em?: string; raiz?: readonly string[]; toque?: Toque } = {},
): Plugin {
  return {
    name: 'css-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const link = /<link rel="stylesheet"( crossorigin)? href="\/([^"]+\.css)">/.exec(html);
        const bundle = ctx.bundle;
        const folha = link && bundle?.[link[2]!];
        if (!link || !bundle || !folha || folha.type !== 'asset') return html;
        const textos = [link[2]!, ...folhasDoArranque(bundle, arranque).filter((f) => f !== link[2])].map((nome) => {
          const f = bundle[nome];
          return f?.type === 'asset' ? String(f.source) : '';
        });
        const raiz = arvore(html, ocultos, estados.mostraveis);
        if (estados.construidos) acrescenta(raiz, estados.construidos, estados.em ?? 'app');
        const classes = [raiz.attrs.get('class') ?? '', ...(estados.raiz ?? [])].join(' ').trim();
        if (classes) raiz.attrs.set('class', classes);
        if (estados.toque) sobToque(raiz, estados.toque);
        const critico = cssCritico(textos.join('\n'), raiz);
        const folhaCompleta = `<meta name="${ID_FOLHA}" content="/${link[2]}">`;
        return adiaImagensOcultas(html.replace(link[0], `<style>${critico}</style>\n    ${folhaCompleta}`), ocultos);
      },
    },
  };
}
