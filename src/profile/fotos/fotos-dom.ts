/** The gallery screen's DOM: the tiles (pictures by address, never markup), "Adicionar" and the file chooser. */
import { srcsetImagem } from '../../service/imagens';
import { botaoExcluir } from '../botao-excluir';
import { marcaAguardando } from '../marca-aguardando';
import type { TelaFotos, TileFoto } from './tela-fotos';

let elemento: HTMLElement | undefined;

/** Held once found: the router takes a kept screen out of the document while another is shown. */
function pagina(): HTMLElement {
  elemento ??= document.querySelector<HTMLElement>('.page[data-name="fotos"]') ?? undefined;
  if (!elemento) throw new Error('tela fotos ausente');
  return elemento;
}

const galeria = (): HTMLElement => pagina().querySelector<HTMLElement>('.fotos-galeria')!;
const seletor = (): HTMLInputElement => pagina().querySelector<HTMLInputElement>('input.fotos-seletor')!;

function tile({ endereco, aoExcluir, aguardando, excluida }: TileFoto, numero: number): HTMLElement {
  const div = document.createElement('div');
  div.className = excluida ? 'foto-tile excluida' : 'foto-tile';
  const img = document.createElement('img');
  img.className = 'foto-figura';
  const srcset = srcsetImagem(endereco);
  if (srcset !== '') {
    // Two tiles a row, 150 px high: the copy that covers a tile, not the whole picture.
    img.sizes = '(min-width: 480px) 240px, 50vw';
    img.srcset = srcset;
  }
  if (endereco !== '') img.src = endereco;
  img.alt = `Foto ${numero}`;
  div.append(img);
  if (aoExcluir) div.append(botaoExcluir('foto-excluir', `Excluir foto ${numero}`, 28, aoExcluir));
  if (aguardando) div.append(marcaAguardando());
  return div;
}

export const telaFotosDom: TelaFotos = {
  mostraFotos(tiles: readonly TileFoto[]) {
    galeria().replaceChildren(...tiles.map((t, i) => tile(t, i + 1)));
  },
  mostraVazio(texto: string) {
    const p = document.createElement('p');
    p.className = 'fotos-vazio';
    p.textContent = texto;
    galeria().replaceChildren(p);
  },
  abreSeletor() {
    seletor().click();
  },
  mostraContagem(texto: string | null) {
    const contagem = pagina().querySelector<HTMLElement>('.fotos-contagem')!;
    contagem.textContent = texto ?? '';
    contagem.hidden = texto === null;
  },
  emVista() {
    const page = pagina();
    // Until its route first shows it the page waits in the hidden holder; once left, the router takes it out of the document.
    return page.isConnected && !page.closest('#telas') && !page.classList.contains('page-previous');
  },
};

/** The first showing: "Adicionar" and the file chooser. */
export function ligaFotos(page: HTMLElement, acoes: { adicionar: () => void; escolhido: (arquivo: File) => void }): void {
  page.querySelector('.fotos-adicionar')!.addEventListener('click', (event) => {
    event.preventDefault();
    acoes.adicionar();
  });
  const input = seletor();
  input.addEventListener('change', () => {
    const arquivo = input.files?.[0];
    // Cleared so that choosing the same picture again is a change too.
    input.value = '';
    if (arquivo) acoes.escolhido(arquivo);
  });
}
