/** The "Aguardando envio" marker as the screens' DOM modules show it beside a row, a tile or a field. */
import { MSG_AGUARDANDO } from './aguardando';
import './marca-aguardando.css';

export function marcaAguardando(): HTMLElement {
  const marca = document.createElement('span');
  marca.className = 'aguardando-envio';
  marca.textContent = MSG_AGUARDANDO;
  return marca;
}
