/**
 * The home screen's DOM: its title, tiles and list cards. Entries are shown
 * with `textContent` only.
 */
import semImagemUrl from '../../assets/sem-imagem.svg';
import cadeadoUrl from '../../assets/cadeado.svg';
import { srcsetImagem } from '../../service/imagens';
import { botaoExcluir } from '../botao-excluir';
import { marcaAguardando } from '../marca-aguardando';
import type { AlvoBloqueio, Atuacao, CardHome, LinhaLista, TelaHome } from './tela-home';

function el<T extends HTMLElement = HTMLElement>(seletor: string): T {
  const achado = document.querySelector<T>(`.page[data-name="index"] ${seletor}`);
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

function linha({ titulo, icone, aoExcluir, aguardando, excluida }: LinhaLista): HTMLLIElement {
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
    after.append(botaoExcluir('link excluir', `Excluir ${titulo}`, 24, aoExcluir));
    inner.append(after);
  }
  li.append(inner);
  return li;
}

const ROTULO_CADEADO = 'Não incluído no plano';

/** The tile or "Adicionar" a lock stands on. */
function alvoDoBloqueio(alvo: AlvoBloqueio): HTMLElement {
  return el(alvo === 'fotos' ? '[data-tile="fotos"]' : `[data-adicionar="${alvo}"]`);
}

/** Shows or hides the lock of one tile or footer link, made the first time it is needed. */
function cadeado(alvo: HTMLElement, bloqueado: boolean): void {
  alvo.classList.toggle('bloqueado', bloqueado);
  let img = alvo.querySelector<HTMLImageElement>('.cadeado');
  if (!img && !bloqueado) return;
  if (!img) {
    img = document.createElement('img');
    img.className = 'cadeado';
    img.src = cadeadoUrl;
    img.alt = ROTULO_CADEADO;
    img.title = ROTULO_CADEADO;
    img.width = 18;
    img.height = 18;
    alvo.append(img);
  }
  img.hidden = !bloqueado;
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
    el(`[data-card="${card}"] .lista-home`).replaceChildren(...linhas.map(linha));
  },
  mostraContagem(card: CardHome, texto: string | null) {
    const contagem = el(`[data-card="${card}"] .contagem-plano`);
    contagem.textContent = texto ?? '';
    contagem.hidden = texto === null;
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
