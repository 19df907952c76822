/**
 * What the offline screen runs until the service (or the app's code) answers again: an attempt after
 * growing waits, and one at once when the device's network comes back, when the app returns to the
 * foreground and when the user asks. The service may come back with no event at all (it was the service,
 * not the network, that was down): the waits cover that. They are shortened at random by up to a fifth, so
 * the phones that lost the service together do not all come back in the same second. An attempt made at
 * once starts the waits over: a network just back may take a moment to carry anything.
 */

const ESPERA_INICIAL_MS = 2000;
const ESPERA_MAXIMA_MS = 60_000;

/**
 * The wait before the automatic attempt `n` (0 after the failure that started them); `sorteio` in [0, 1).
 * @internal
 */
export function esperaAntesDaTentativa(n: number, sorteio: number): number {
  const nominal = Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** n);
  return Math.round(nominal * (1 - sorteio / 5));
}

/** Each registers `handler` and gives back what unregisters it (where the platform can). */
export interface GatilhosDeTentativa {
  /** The device's network came back (the browser's `online`, the shell's network event). */
  aoVoltarRede?(handler: () => void): (() => void) | void;
  /** The app came back to the foreground (the page visible again, the shell's resume). */
  aoVoltarAFrente?(handler: () => void): (() => void) | void;
}

export interface OpcoesTentativas {
  gatilhos?: GatilhosDeTentativa;
  /** Runs when an attempt the user asked for fails (automatic ones fail quietly). */
  avisa?: () => void;
  sorteio?: () => number;
}

export interface Tentativas {
  /** An attempt at once (the screen's button); while one is out, that one's failure is reported instead. */
  agora(): void;
  /** Resolves once an attempt has succeeded; nothing runs after that. */
  conseguiu: Promise<void>;
}

/** Runs `tenta` (which answers whether it succeeded), one attempt at a time, until one succeeds. */
export function tentaAteConseguir(
  tenta: () => Promise<boolean>,
  { gatilhos = {}, avisa = () => undefined, sorteio = Math.random }: OpcoesTentativas = {},
): Tentativas {
  let fase: 'espera' | 'tentando' | 'pronto' = 'espera';
  let pedida = false;
  let proxima = 0;
  let relogio: ReturnType<typeof setTimeout> | undefined;
  let fim: () => void = () => undefined;
  const conseguiu = new Promise<void>((resolve) => (fim = resolve));
  const desligar: (() => void)[] = [];

  const agenda = () => {
    relogio = setTimeout(() => tentaJa('espera'), esperaAntesDaTentativa(proxima++, sorteio()));
  };
  /** What asked: a wait that ended, a signal, or the user. */
  const tentaJa = (origem: 'espera' | 'sinal' | 'usuario') => {
    if (fase === 'pronto') return;
    pedida ||= origem === 'usuario';
    if (fase === 'tentando') return;
    fase = 'tentando';
    clearTimeout(relogio);
    if (origem !== 'espera') proxima = 0;
    new Promise<boolean>((resolve) => resolve(tenta()))
      .catch(() => false)
      .then((ok) => {
        if (ok) {
          fase = 'pronto';
          for (const desliga of desligar) desliga();
          fim();
          return;
        }
        fase = 'espera';
        if (pedida) avisa();
        pedida = false;
        agenda();
      })
      .catch(() => undefined);
  };

  const sinal = () => tentaJa('sinal');
  for (const desliga of [gatilhos.aoVoltarRede?.(sinal), gatilhos.aoVoltarAFrente?.(sinal)]) if (desliga) desligar.push(desliga);
  agenda();
  return { agora: () => tentaJa('usuario'), conseguiu };
}
