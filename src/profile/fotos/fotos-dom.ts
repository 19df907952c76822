/** The gallery screen's DOM: the tiles (pictures by address, never markup), "Adicionar" and the file chooser. */
import { srcsetImagem } from '../../service/imagens';
import { botaoExcluir } from '../botao-excluir';
import { marcaAguardando } from '../marca-aguardando';
import type { EnvioTile, TelaFotos, TileFoto } from './tela-fotos';

const ROTULO_CANCELAR_ENVIO = 'Cancelar envio';

const porcento = (fracao: number) => Math.floor(Math.min(1, Math.max(0, fracao)) * 100);

let elemento: HTMLElement | undefined;

/** Held once found: the router takes a kept screen out of the document while another is shown. */
function pagina(): HTMLElement {
  elemento ??= document.querySelector<HTMLElement>('.page[data-name="fotos"]') ?? undefined;
  if (!elemento) throw new Error('tela fotos ausente');
  return elemento;
}

const galeria = (): HTMLElement => pagina().querySelector<HTMLElement>('.fotos-galeria')!;
const seletor = (): HTMLInputElement => pagina().querySelector<HTMLInputElement>('input.fotos-seletor')!;

/** The progress of an upload on its tile: a bar, and the percent as text, which screen readers read too. */
function progresso(envio: EnvioTile, numero: number): HTMLElement {
  const caixa = document.createElement('div');
  caixa.className = 'foto-envio';
  const barra = document.createElement('progress');
  barra.className = 'foto-envio-barra';
  barra.max = 100;
  barra.setAttribute('aria-label', `Envio da foto ${numero}`);
  const texto = document.createElement('span');
  texto.className = 'foto-envio-texto';
  caixa.append(barra, texto);
  if (envio.aoCancelar) {
    const cancelar = document.createElement('button');
    cancelar.type = 'button';
    cancelar.className = 'button button-small button-fill foto-envio-cancelar';
    cancelar.textContent = ROTULO_CANCELAR_ENVIO;
    const aoCancelar = envio.aoCancelar;
    cancelar.addEventListener('click', (event) => {
      event.preventDefault();
      cancelar.disabled = true;
      aoCancelar();
    });
    caixa.append(cancelar);
  }
  mostraPorcento(caixa, envio.fracao);
  return caixa;
}

function mostraPorcento(caixa: Element, fracao: number): void {
  const valor = porcento(fracao);
  caixa.querySelector<HTMLProgressElement>('.foto-envio-barra')!.value = valor;
  caixa.querySelector<HTMLElement>('.foto-envio-texto')!.textContent = `${valor}%`;
}

function tile({ endereco, aoExcluir, aguardando, excluida, envio }: TileFoto, numero: number): HTMLElement {
  const div = document.createElement('div');
  div.className = excluida ? 'foto-tile excluida' : envio ? 'foto-tile enviando' : 'foto-tile';
  if (envio) div.dataset.envio = envio.id;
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
  if (envio) div.append(progresso(envio, numero));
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
  mostraProgresso(id: string, fracao: number) {
    const tile = [...galeria().querySelectorAll<HTMLElement>('.foto-tile.enviando')].find((t) => t.dataset.envio === id);
    const caixa = tile?.querySelector('.foto-envio');
    if (!caixa) return false;
    mostraPorcento(caixa, fracao);
    return true;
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
