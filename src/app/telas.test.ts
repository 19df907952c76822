/*
 * Checks how screens are fetched on first opening, with plain functions standing for the downloads
 * and a recording UI for the toasts. `sobDemanda` shares one download and forgets a failed one,
 * `aoCarregar` turns a failure into a toast, and `carregaTela` passes it on to its caller. The
 * registered loads live in a module map that no test clears, hence the distinct 'x-' names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiPort } from '../shell/ui';
import { FakeUi } from '../test-support/fake-ui';
import { aoCarregar, carregaTela, registraCarga, sobDemanda } from './telas';

/**
 * Written out instead of imported, so a change of the wording shows up here.
 */
const MSG = 'Não foi possível abrir a tela. Verifique a internet do aparelho.';
const espera = () => new Promise((r) => setTimeout(r, 0));

describe('screens that come with their code', () => {
  let ui: FakeUi;
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
  });

  it('loads a screen once, and after a failed download (offline) tries again at the next opening', async () => {
    let vezes = 0;
    let rede = false;
    const carrega = sobDemanda(async () => {
      vezes++;
      if (!rede) throw new Error('offline');
      return { abre: () => 'aberta' };
    });
    const abertas: string[] = [];
    const abre = aoCarregar(carrega, (m) => abertas.push(m.abre()));

    abre();
    await espera();
    expect([vezes, abertas, ui.toasts()]).toEqual([1, [], [MSG]]);

    rede = true;
    abre();
    abre();
    await espera();
    // Two openings in a row share one download: the count goes from 1 to 2, not 3, yet both
    // actions run.
    expect([vezes, abertas]).toEqual([2, ['aberta', 'aberta']]);
  });

  it('a failing action is not reported as a failed download', async () => {
    const erros: unknown[] = [];
    const tratador = (e: unknown) => erros.push(e);
    // The error from the action has no handler in `aoCarregar`, so it surfaces as an unhandled
    // rejection; the listener must be in place before the call.
    process.on('unhandledRejection', tratador);
    aoCarregar(
      sobDemanda(async () => ({})),
      () => {
        throw new Error('da tela');
      },
    )();
    await espera();
    process.off('unhandledRejection', tratador);
    expect(ui.toasts()).toEqual([]);
    expect(erros).toHaveLength(1);
  });

  it('a route or popup waits for its screen; one never registered is there already; a failed one rejects, for its caller to say so once', async () => {
    const ordem: string[] = [];
    let rede = false;
    registraCarga('x-carregada', async () => ordem.push('baixou'));
    registraCarga(
      'x-sem-rede',
      sobDemanda(async () => {
        if (!rede) throw new Error('offline');
      }),
    );
    void carregaTela('x-carregada').then(() => ordem.push('aberta'));
    void carregaTela('x-nunca-registrada').then(() => ordem.push('sempre'));
    void carregaTela('x-sem-rede').then(
      () => ordem.push('nunca'),
      () => ordem.push('falhou'),
    );
    await espera();
    expect(ordem.indexOf('baixou')).toBeLessThan(ordem.indexOf('aberta'));
    // Sorted, because the order between independent screens is not part of the rule.
    expect([...ordem].sort()).toEqual(['aberta', 'baixou', 'falhou', 'sempre']);
    expect(ui.toasts()).toEqual([]);

    // The network back: the next opening fetches it again and opens.
    rede = true;
    await expect(carregaTela('x-sem-rede')).resolves.toBeUndefined();
  });
});
