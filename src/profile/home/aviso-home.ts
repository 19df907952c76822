/**
 * Home's notice that the directory's administration changed the listing:
 * asked once home is drawn for the owner's own listing (not while an
 * administrator acts for another company), kept on screen until the history
 * is read. Its link opens the history as the tile does.
 */
import { MSG_AVISO_ADMINISTRACAO } from '../../../contract/historico';
import type { PerfilRecord } from '../../../contract/perfil';
import { confereAvisoAdministracao, registraAvisoAdministracao } from '../aviso-administracao';
import { editaOutraEmpresa, mostraHome } from './mostra-home';

function aviso(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-name="index"] .aviso-administracao');
}

let ligado: HTMLElement | undefined;
let abreHistorico: () => void = () => undefined;

function liga(bloco: HTMLElement): void {
  if (ligado === bloco) return;
  ligado = bloco;
  bloco.querySelector('.aviso-administracao-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    abreHistorico();
  });
}

function mostraAviso(mostra: boolean): void {
  // Out of the document while a screen two steps on is shown: the element found before is the one that comes back.
  const bloco = aviso() ?? ligado;
  if (!bloco) return;
  liga(bloco);
  const texto = bloco.querySelector('.aviso-administracao-texto');
  if (texto && texto.textContent !== MSG_AVISO_ADMINISTRACAO) texto.textContent = MSG_AVISO_ADMINISTRACAO;
  bloco.hidden = !mostra;
}

/** Home as an entry shows it, then the question whether to show the notice. */
export function mostraHomeComAviso(perfil: PerfilRecord): void {
  mostraHome(perfil);
  if (editaOutraEmpresa(perfil)) mostraAviso(false);
  else void confereAvisoAdministracao();
}

/** `abre` is what the tile "Histórico de alterações" does. */
export function registraAvisoHome(abre: () => void): void {
  abreHistorico = abre;
  registraAvisoAdministracao(mostraAviso);
}
