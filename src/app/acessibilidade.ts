import type Framework7 from 'framework7/lite';
import './acessibilidade.css';

/**
 * What a screen reader and a keyboard need of Framework7's screens and
 * modals, added in one place:
 * - landmarks: each screen's top bar is its banner, its bottom bar its
 *   content info, its content the main region (a named region inside a popup,
 *   which is a dialog over the login screen's main);
 * - dialogs and popups are modal dialogs named by their title (or, without
 *   one, by their text) and described by their text; the focus moves into
 *   one when it opens, Tab stays inside it, and the focus goes back where it
 *   was when it closes; Escape closes it where a tap on its backdrop would;
 * - a dialog button drawn as disabled is disabled (not focusable, announced);
 * - a toast is a polite live region.
 */

type Modal = { el: HTMLElement; params: { closeByBackdropClick?: boolean }; close(): void };

const FOCAVEIS = 'a[href], button:not([disabled]), input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

let sequencia = 0;
function idDe(el: Element): string {
  if (!el.id) el.id = `tamvero-a11y-${++sequencia}`;
  return el.id;
}

/** The landmarks of every screen in `raiz`: the page at start, then each screen's markup as it arrives (`telas.ts`). */
export function marcaRegioes(raiz: ParentNode = document): void {
  raiz.querySelectorAll<HTMLElement>('.page').forEach((page) => {
    const filhos = [...page.children];
    const barraTopo = filhos.find((el) => el.classList.contains('navbar'));
    const barraBaixo = filhos.find((el) => el.classList.contains('toolbar'));
    const conteudo = filhos.find((el) => el.classList.contains('page-content'));
    if (barraTopo && !barraTopo.hasAttribute('role')) barraTopo.setAttribute('role', 'banner');
    if (barraBaixo && !barraBaixo.hasAttribute('role')) barraBaixo.setAttribute('role', 'contentinfo');
    if (!conteudo || conteudo.hasAttribute('role')) return;
    const titulo = barraTopo?.querySelector('.title');
    if (page.closest('.popup')) {
      conteudo.setAttribute('role', 'region');
      if (titulo) conteudo.setAttribute('aria-labelledby', idDe(titulo));
    } else {
      conteudo.setAttribute('role', 'main');
    }
  });
}

/** A dialog button drawn disabled (the class the screens toggle) is disabled for everyone. */
function espelhaDesabilitados(el: HTMLElement): MutationObserver {
  const aplica = () =>
    el.querySelectorAll<HTMLButtonElement>('button.dialog-button').forEach((b) => {
      b.disabled = b.classList.contains('disabled');
    });
  aplica();
  const observer = new MutationObserver(aplica);
  observer.observe(el, { subtree: true, attributes: true, attributeFilter: ['class'] });
  return observer;
}

function nomeia(el: HTMLElement, titulo: Element | null | undefined, texto: Element | null | undefined): void {
  if (titulo && titulo.textContent?.trim() !== '') el.setAttribute('aria-labelledby', idDe(titulo));
  else if (titulo?.querySelector('img[alt]:not([alt=""])')) el.setAttribute('aria-labelledby', idDe(titulo));
  else el.setAttribute('aria-label', (texto?.textContent ?? el.textContent ?? '').trim());
  if (texto && titulo) el.setAttribute('aria-describedby', idDe(texto));
}

function preparaDialogo(el: HTMLElement): void {
  const alerta = el.classList.contains('dialog-confirmacao') || el.classList.contains('dialog-alerta');
  el.setAttribute('role', alerta ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.tabIndex = -1;
  const titulo = el.querySelector('.dialog-title');
  const texto = el.querySelector('.dialog-text');
  nomeia(el, titulo, texto);
  // Its content is a region of its own (the page behind keeps its landmarks); without buttons it only says what is happening.
  const interno = el.querySelector<HTMLElement>('.dialog-inner');
  if (interno) {
    if (el.querySelector('.dialog-button')) {
      interno.setAttribute('role', 'region');
      const nome = el.getAttribute('aria-labelledby');
      if (nome) interno.setAttribute('aria-labelledby', nome);
      else interno.setAttribute('aria-label', el.getAttribute('aria-label') ?? '');
    } else {
      interno.setAttribute('role', 'status');
    }
  }
}

function preparaPopup(el: HTMLElement): void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.tabIndex = -1;
  nomeia(el, el.querySelector('.navbar .title'), null);
}

function visivel(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The modal on top: a dialog over a popup, the last opened among equals. */
function modalDoTopo(): HTMLElement | undefined {
  const dialogos = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in')];
  const popups = [...document.querySelectorAll<HTMLElement>('.popup.modal-in')];
  return dialogos.at(-1) ?? popups.at(-1);
}

function prendeTab(event: KeyboardEvent, modal: HTMLElement): void {
  const focaveis = [...modal.querySelectorAll<HTMLElement>(FOCAVEIS)].filter(visivel);
  const ativo = document.activeElement;
  event.preventDefault();
  if (focaveis.length === 0) {
    modal.focus();
    return;
  }
  const i = ativo instanceof HTMLElement ? focaveis.indexOf(ativo) : -1;
  const proximo = event.shiftKey ? (i <= 0 ? focaveis.length - 1 : i - 1) : i === -1 || i === focaveis.length - 1 ? 0 : i + 1;
  focaveis[proximo]!.focus();
}

export function ligaAcessibilidade(app: Framework7): void {
  marcaRegioes();
  const voltar = new Map<HTMLElement, Element | null>();
  const observadores = new Map<HTMLElement, MutationObserver>();

  const abre = (modal: Modal, tipo: 'dialog' | 'popup') => {
    if (tipo === 'dialog') preparaDialogo(modal.el);
    else preparaPopup(modal.el);
    voltar.set(modal.el, document.activeElement);
    if (tipo === 'dialog') observadores.set(modal.el, espelhaDesabilitados(modal.el));
  };
  const aberto = (modal: Modal) => {
    // A dialog that put the focus on its own field keeps it.
    if (!modal.el.contains(document.activeElement)) modal.el.focus({ preventScroll: true });
  };
  const fechado = (modal: Modal) => {
    observadores.get(modal.el)?.disconnect();
    observadores.delete(modal.el);
    const anterior = voltar.get(modal.el);
    voltar.delete(modal.el);
    const ativo = document.activeElement;
    const perdido = !ativo || ativo === document.body || modal.el.contains(ativo);
    if (perdido && anterior instanceof HTMLElement && anterior.isConnected && visivel(anterior))
      anterior.focus({ preventScroll: true });
  };

  app.on('dialogOpen', (d: Modal) => abre(d, 'dialog'));
  app.on('dialogOpened', aberto);
  app.on('dialogClosed', fechado);
  app.on('popupOpen', (p: Modal) => abre(p, 'popup'));
  app.on('popupOpened', aberto);
  app.on('popupClosed', fechado);
  app.on('toastOpen', (t: { el: HTMLElement }) => {
    t.el.setAttribute('role', 'status');
    t.el.setAttribute('aria-live', 'polite');
  });

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' && event.key !== 'Escape') return;
    const modal = modalDoTopo();
    if (!modal) return;
    if (event.key === 'Tab') {
      prendeTab(event, modal);
      return;
    }
    const instancia = (modal as HTMLElement & { f7Modal?: Modal }).f7Modal;
    if (instancia?.params.closeByBackdropClick) {
      event.preventDefault();
      instancia.close();
    }
  });
}
