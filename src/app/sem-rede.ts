import './sem-rede.css';
import type { TelaSemRede } from './startup';

/**
 * The offline screen (`sem-rede.html`): shown over the login view (in the page from the start, and
 * meanwhile out of reach of taps, keys and screen readers), its button tries again at once.
 */
export function telaSemRede(): TelaSemRede {
  const el = document.querySelector<HTMLElement>('#sem-rede')!;
  const botao = el.querySelector<HTMLButtonElement>('.sem-rede-tentar')!;
  const views = document.querySelector<HTMLElement>('#app > .views');
  let tenta = () => undefined as void;
  botao.addEventListener('click', () => tenta());
  return {
    mostra(tentaDeNovo) {
      tenta = tentaDeNovo;
      el.hidden = false;
      views?.setAttribute('inert', '');
    },
    esconde() {
      el.hidden = true;
      views?.removeAttribute('inert');
    },
  };
}
