/** The plan's lock on a tile, a link, a tab or a field the plan leaves out: home and the account screen draw it alike. */
import cadeadoUrl from '../assets/cadeado.svg';

const ROTULO_CADEADO = 'Não incluído no plano';

/** Shows or hides the lock in `alvo`, made the first time it is needed. */
export function mostraCadeado(alvo: Element, bloqueado: boolean): void {
  let img = alvo.querySelector<HTMLImageElement>(':scope > img.cadeado');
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
