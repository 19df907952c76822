/**
 * The screens not shown at start come with their code the first time they
 * are opened: each one's module (`telas/*.ts`) brings its markup, puts it
 * where it waits (`#telas`, or the app for a popup) and installs the
 * screen's bindings when first evaluated. The service worker keeps every
 * one of those files, so an installed app opens them offline too.
 */
import { Toast } from '../shell/ui';
import { marcaRegioes } from './acessibilidade';

export const MSG_TELA_INDISPONIVEL = 'Não foi possível abrir a tela. Verifique a internet do aparelho.';

/** A screen's markup, built with the app (never text from the service or the user), added at the end of `destino` with its landmarks. */
export function instalaMarcacao(marcacao: string, destino: Element): void {
  const tela = document.createRange().createContextualFragment(marcacao);
  marcaRegioes(tela);
  destino.append(tela);
}

/** `importa` run once; after a failed download the next call tries again. */
export function sobDemanda<T>(importa: () => Promise<T>): () => Promise<T> {
  let carga: Promise<T> | undefined;
  return () =>
    (carga ??= importa().catch((erro: unknown) => {
      carga = undefined;
      throw erro;
    }));
}

/** What a tile or a link runs: `acao` once the screen is in the page; a download that fails says so. */
export function aoCarregar<T>(carrega: () => Promise<T>, acao: (modulo: T) => void): () => void {
  return () => void carrega().then(acao, () => Toast(MSG_TELA_INDISPONIVEL, 5000));
}

const cargas = new Map<string, () => Promise<unknown>>();

/** The screen or popup `nome` comes with `carrega`: `LoadPage(nome)` and `AbrePopup(nome)` wait for it. */
export function registraCarga(nome: string, carrega: () => Promise<unknown>): void {
  cargas.set(nome, carrega);
}

/**
 * Resolves once the screen or popup `nome` is in the page (at once for one that always is); rejects when its
 * download fails, for the caller to say so (once, however many parts failed) and to let the next opening try again.
 */
export function carregaTela(nome: string): Promise<void> {
  const carrega = cargas.get(nome);
  if (!carrega) return Promise.resolve();
  return carrega().then(() => undefined);
}
