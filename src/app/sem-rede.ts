import './sem-rede.css';
import type { TelaSemRede } from './startup';

/** The offline start's screen (`sem-rede.html`): shown over the empty login view, its button tries discovery again. */
export function telaSemRede(): TelaSemRede {
  const el = document.querySelector<HTMLElement>('#sem-rede')!;
  const botao = el.querySelector<HTMLButtonElement>('.sem-rede-tentar')!;
  let tenta = () => undefined as void;
  botao.addEventListener('click', () => tenta());
  return {
    mostra(tentaDeNovo) {
      tenta = tentaDeNovo;
      el.hidden = false;
    },
    esconde() {
      el.hidden = true;
    },
  };
}
