/**
 * Home's count of the changes waiting to be sent ("1 alteração aguardando
 * envio"); a tap lists them, to discard one.
 */
import { AlteraDados } from '../altera-dados';
import { quantosPendentes, registraTelaPendentes, textoPendentes } from '../aguardando';

let ligado: HTMLElement | undefined;

function contagem(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-name="index"] .pendentes-home');
}

function liga(bloco: HTMLElement): void {
  if (ligado === bloco) return;
  ligado = bloco;
  bloco.querySelector('button')?.addEventListener('click', (event) => {
    event.preventDefault();
    AlteraDados.escolheDescarte();
  });
}

function mostraPendentesHome(): void {
  // Out of the document while a screen two steps on is shown (the history from the account screen): the one bound is kept.
  const bloco = contagem() ?? ligado;
  if (!bloco) return;
  liga(bloco);
  const texto = textoPendentes(quantosPendentes());
  // Written only when it changes: most saves leave the count as it was.
  if (bloco.hidden !== (texto === '')) bloco.hidden = texto === '';
  const botao = bloco.querySelector('button')!;
  if (botao.textContent !== texto) botao.textContent = texto;
}

export function registraPendentesHome(): void {
  registraTelaPendentes(mostraPendentesHome);
  // Bound once, before any rendering.
  const bloco = contagem();
  if (bloco) liga(bloco);
}
