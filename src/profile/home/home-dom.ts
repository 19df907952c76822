/**
 * The home screen's DOM: its title, tiles and list cards. Entries are shown
 * with `textContent` only.
 */
import semImagemUrl from '../../assets/sem-imagem.svg';
import { srcsetImagem } from '../../service/imagens';
import { botaoExcluir } from '../botao-excluir';
import { mostraCadeado } from '../cadeado';
import { marcaAguardando } from '../marca-aguardando';
import type { AlvoBloqueio, Atuacao, CardHome, LinhaLista, TelaHome } from './tela-home';

/**
 * Kept once found: while a screen two steps on is shown (the history from the
 * account screen) the router has home's element out of the document, and a
 * save made there still draws home's lists.
 */
let pagina: HTMLElement | undefined;

function el<T extends HTMLElement = HTMLElement>(seletor: string): T {
  if (!pagina?.isConnected) pagina = document.querySelector<HTMLElement>('.page[data-name="index"]') ?? pagina;
  const achado = pagina?.querySelector<T>(seletor);
  if (!achado) throw new Error(`home sem ${seletor}`);
  return achado;
}

function mostra(seletor: string, visivel: boolean): void {
  el(seletor).hidden = !visivel;
}

function figura(icone: string | null): HTMLElement {
  const media = document.createElement('div');
  media.className = 'item-media';
  const img = document.createElement('img');
  img.className = 'icone-convenio';
  const srcset = icone === null ? '' : srcsetImagem(icone);
  if (srcset !== '') {
    // The partner's logo at the icon's size, not as uploaded.
    img.sizes = '40px';
    img.srcset = srcset;
  }
  img.src = icone ?? semImagemUrl;
  img.alt = '';
  img.width = 40;
  img.height = 40;
  // A partner's picture that cannot be loaded falls back to the no-image picture.
  if (icone !== null) {
    img.addEventListener(
      'error',
      () => {
        img.removeAttribute('srcset');
        img.src = semImagemUrl;
      },
      { once: true },
    );
  }
  media.append(img);
  return media;
}

/** `excluir` is what the row's close icon calls: it asks the row's current deletion, as a kept row's index may have moved. */
function linha({ titulo, icone, aoExcluir, aguardando, excluida }: LinhaLista, excluir: () => void): HTMLLIElement {
  const li = document.createElement('li');
  li.className = excluida ? 'item-content excluida' : 'item-content';
  if (icone !== undefined) li.append(figura(icone));
  const inner = document.createElement('div');
  inner.className = 'item-inner';
  const title = document.createElement('div');
  title.className = 'item-title';
  title.textContent = titulo;
  inner.append(title);
  if (aguardando) title.after(marcaAguardando());
  if (aoExcluir) {
    const after = document.createElement('div');
    after.className = 'item-after';
    after.append(botaoExcluir('link excluir', `Excluir ${titulo}`, 24, excluir));
    inner.append(after);
  }
  li.append(inner);
  return li;
}

/** A row on screen: what it shows, its element, and the deletion its close icon starts now. */
interface LinhaMostrada {
  chave: string;
  li: HTMLLIElement;
  acao: { aoExcluir?: (() => void) | undefined };
}

/** Each card's rows as last rendered, in order. */
const mostradas = new Map<CardHome, LinhaMostrada[]>();

/** Everything a row's element shows: two rows with the same key look the same. */
function chaveDaLinha({ titulo, icone, aoExcluir, aguardando, excluida }: LinhaLista): string {
  return JSON.stringify([titulo, icone === undefined ? 0 : icone, !!aoExcluir, !!aguardando, !!excluida]);
}

/**
 * Shows `linhas` in `lista`, keeping the element of every row that looks as
 * before (the first unused one of the same key, in order): a save redraws
 * only the rows it added or changed, and a list it did not touch is left
 * alone. A kept row's close icon calls the deletion of its new index.
 */
function renderizaLinhas(card: CardHome, lista: HTMLElement, linhas: readonly LinhaLista[]): void {
  const antes = mostradas.get(card) ?? [];
  const livres = new Map<string, LinhaMostrada[]>();
  // Rows put there by anything else (the markup's own) are not reused.
  if (antes.every((m) => m.li.parentNode === lista)) {
    for (const m of antes) {
      const iguais = livres.get(m.chave);
      if (iguais) iguais.push(m);
      else livres.set(m.chave, [m]);
    }
  }
  const depois = linhas.map((l): LinhaMostrada => {
    const chave = chaveDaLinha(l);
    const mantida = livres.get(chave)?.shift();
    if (mantida) {
      mantida.acao.aoExcluir = l.aoExcluir;
      return mantida;
    }
    const acao = { aoExcluir: l.aoExcluir };
    return { chave, li: linha(l, () => acao.aoExcluir?.()), acao };
  });
  mostradas.set(card, depois);
  let atual = lista.firstChild;
  for (const { li } of depois) {
    if (li === atual) atual = atual.nextSibling;
    else lista.insertBefore(li, atual);
  }
  while (atual) {
    const seguinte = atual.nextSibling;
    atual.remove();
    atual = seguinte;
  }
}

/** Sets a text only when it differs: writing the same text again still replaces the node and restyles. */
function escreve(alvo: HTMLElement, texto: string): void {
  if (alvo.textContent !== texto) alvo.textContent = texto;
}

/** The tile or "Adicionar" a lock stands on. */
function alvoDoBloqueio(alvo: AlvoBloqueio): HTMLElement {
  return el(alvo === 'fotos' ? '[data-tile="fotos"]' : `[data-adicionar="${alvo}"]`);
}

/** Shows or hides the lock of one tile or footer link. */
function cadeado(alvo: HTMLElement, bloqueado: boolean): void {
  alvo.classList.toggle('bloqueado', bloqueado);
  mostraCadeado(alvo, bloqueado);
}

const ALVOS: readonly AlvoBloqueio[] = ['fotos', 'palavras', 'telefones', 'convenios', 'servicos', 'curriculo', 'atuacao'];

export const telaHomeDom: TelaHome = {
  setTitulo(texto: string) {
    el('#home-titulo').textContent = texto;
  },
  mostraTilesAdmin(visivel: boolean) {
    mostra('[data-tile="acessos"]', visivel);
    mostra('[data-tile="trocar"]', visivel);
  },
  mostraCardsPJ(pj: boolean) {
    mostra('[data-card="servicos"]', pj);
    mostra('[data-card="curriculo"]', !pj);
    mostra('[data-card="atuacao"]', !pj);
  },
  renderLista(card: CardHome, linhas: readonly LinhaLista[]) {
    renderizaLinhas(card, el(`[data-card="${card}"] .lista-home`), linhas);
  },
  mostraContagem(card: CardHome, texto: string | null) {
    const contagem = el(`[data-card="${card}"] .contagem-plano`);
    escreve(contagem, texto ?? '');
    if (contagem.hidden !== (texto === null)) contagem.hidden = texto === null;
  },
  mostraBloqueios(bloqueados: ReadonlySet<AlvoBloqueio>) {
    for (const alvo of ALVOS) cadeado(alvoDoBloqueio(alvo), bloqueados.has(alvo));
  },
  mostraAtuacao(atuacao: Atuacao | null) {
    const linha = el('.editando');
    linha.hidden = atuacao === null;
    el('.editando-empresa').textContent = atuacao?.empresa ?? '';
    const voltar = el<HTMLButtonElement>('.editando-voltar');
    voltar.textContent = atuacao ? `Voltar para ${atuacao.propria}` : '';
    voltar.onclick = atuacao ? () => atuacao.aoVoltar() : null;
  },
};

/** Binds the tiles and the "Adicionar" footers, each by its `data-tile` / `data-adicionar` name. */
export function ligaHome(
  page: HTMLElement,
  tiles: Readonly<Record<string, () => void>>,
  adicionar: Readonly<Record<string, () => void>>,
  aoVoltar: () => void,
): void {
  // Framework7 announces a page coming back into view on the page element itself.
  page.addEventListener('page:beforein', aoVoltar);
  page.addEventListener('click', (event) => {
    const alvo = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tile], [data-adicionar]') : null;
    if (!alvo) return;
    event.preventDefault();
    const acao = alvo.dataset.tile !== undefined ? tiles[alvo.dataset.tile] : adicionar[alvo.dataset.adicionar ?? ''];
    acao?.();
  });
}
