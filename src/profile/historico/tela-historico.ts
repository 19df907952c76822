/** The history screen as its actions see it; the DOM module implements it, tests install a fake. */

/** One change, its texts ready to show. */
export interface ItemHistorico {
  idhistorico: number;
  /** "14:05", in the device's time zone. */
  hora: string;
  /** "Você, neste aparelho", "Você, em outro aparelho", "Administração do diretório". */
  autoria: string;
  /** What the change did, one line each. */
  linhas: readonly string[];
  /** Addresses of the pictures it added or removed, for thumbnails. */
  fotos: readonly string[];
  /** A mark beside the author: the change was an undo, or a later one undid it; null for none. */
  marca: string | null;
  /** An undo of it waits to be sent: "Aguardando envio", and no "Desfazer". */
  aguardando: boolean;
  /** "Desfazer" can be tapped. */
  podeDesfazer: boolean;
}

/** The changes of one day, newest first. */
export interface DiaHistorico {
  /** "Hoje", "Ontem" or "04/01/2027". */
  dia: string;
  itens: readonly ItemHistorico[];
}

/** What shows below the list: more to load (by scrolling, or the button), loading, nothing at all, a failure. */
export interface RodapeHistorico {
  mais: boolean;
  carregando: boolean;
  /** Shown instead of the list when it is empty; null while it loads. */
  vazia: string | null;
  /** The last reading failed: its text, with "Tentar novamente". */
  erro: string | null;
}

export interface AcoesHistorico {
  desfazer: (idhistorico: number) => void;
  /** The next page: the list's end came into view, or its button was tapped. */
  mais: () => void;
  /** "Tentar novamente" after a failure. */
  tentaDeNovo: () => void;
}

export interface TelaHistorico {
  /** Replaces the list with `dias` and the footer with `rodape`. */
  mostra(dias: readonly DiaHistorico[], rodape: RodapeHistorico, acoes: AcoesHistorico): void;
}

let tela: TelaHistorico | undefined;

export function setTelaHistorico(next: TelaHistorico): void {
  tela = next;
}

export function telaHistorico(): TelaHistorico {
  if (!tela) throw new Error('tela de histórico não instalada');
  return tela;
}
