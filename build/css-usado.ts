import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The little of PostCSS's node shape this uses (PostCSS itself comes with Vite). */
interface RegraCss {
  selector: string;
  selectors: string[];
  parent?: NoCss;
  remove(): void;
}

interface NoCss {
  type: string;
  nodes?: unknown[];
  parent?: NoCss;
  remove(): void;
}

interface RaizCss {
  source?: { input?: { file?: string } };
  walkRules(cb: (rule: RegraCss) => void): void;
}

interface PostcssPlugin {
  postcssPlugin: string;
  Once(root: RaizCss): void;
}

/** What the app and Framework7's scripts may name as a class: every word of their files, and the prefixes they build names on. */
export interface Vocabulario {
  palavras: Set<string>;
  prefixos: string[];
  /** Classes of Framework7 features the app never turns on, though the framework's scripts name them. */
  fora?: readonly string[];
}

const PALAVRA = /[A-Za-z_][\w-]*/g;
// `page-${lado}`, 'toast-' + posicao: every class beginning so may be made at run time.
const PREFIXO = /([A-Za-z_][\w-]*-)(?:\$\{|['"`]\s*\+)/g;

export function vocabulario(textos: Iterable<string>, fora: readonly string[] = []): Vocabulario {
  const palavras = new Set<string>();
  const prefixos = new Set<string>();
  for (const texto of textos) {
    for (const [p] of texto.matchAll(PALAVRA)) palavras.add(p);
    for (const [, p] of texto.matchAll(PREFIXO)) prefixos.add(p!);
  }
  return { palavras, prefixos: [...prefixos], fora };
}

/** The files under `dir` (recursively) whose names end in one of `fins`, but no test. */
export function arquivos(dir: string, fins: readonly string[]): string[] {
  return readdirSync(dir).flatMap((nome) => {
    const caminho = join(dir, nome);
    if (statSync(caminho).isDirectory()) return arquivos(caminho, fins);
    return fins.some((fim) => nome.endsWith(fim)) && !/\.test\.ts$/.test(nome) ? [caminho] : [];
  });
}

/** Classes a selector needs on some element for it to match: not those under `:not()`, nor in attribute values. */
function classesExigidas(seletor: string): string[] {
  const limpo = seletor.replace(/\[[^\]]*\]/g, '').replace(/:not\((?:[^()]|\([^()]*\))*\)/g, '');
  return [...limpo.matchAll(/\.([A-Za-z_][\w-]*)/g)].map(([, c]) => c!);
}

/** Whether a selector may match a page of this app: every class it needs is one the app or the framework can write. */
export function seletorUsado(seletor: string, { palavras, prefixos, fora = [] }: Vocabulario): boolean {
  const classes = classesExigidas(seletor);
  if (classes.some((c) => fora.some((f) => c === f || c.startsWith(`${f}-`)))) return false;
  // A list inside :is(), :where() or :has() matches when any member does: kept as it is.
  if (/:(?:is|where|has)\(/.test(seletor)) return true;
  return classes.every((c) => palavras.has(c) || prefixos.some((p) => c.startsWith(p)));
}

/**
 * Framework7's stylesheets, trimmed to the rules the app can use: a selector
 * needing a class that neither the app's files nor Framework7's scripts ever
 * write is dropped, a rule left with none goes, and so does an at-rule left
 * empty. The app's own stylesheets are left whole.
 */
export function cssUsado(vocab: () => Vocabulario): PostcssPlugin {
  return {
    postcssPlugin: 'css-usado',
    Once(root) {
      if (!/node_modules[\\/]framework7[\\/]/.test(root.source?.input?.file ?? '')) return;
      const v = vocab();
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as { name?: string }).name ?? '')) return;
        const ficam = rule.selectors.filter((s) => seletorUsado(s, v));
        if (ficam.length === rule.selectors.length) return;
        if (ficam.length > 0) {
          rule.selector = ficam.join(',');
          return;
        }
        let pai = rule.parent;
        rule.remove();
        while (pai && pai.type === 'atrule' && pai.nodes?.length === 0) {
          const acima = pai.parent;
          pai.remove();
          pai = acima;
        }
      });
    },
  };
}
