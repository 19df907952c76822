/*
 * Runs the recovery address actions against a fake UI port, a fake screen and canned service
 * answers, so no DOM or network is needed. Each case installs its answer, calls one action, then
 * reads what reached the fakes: requests sent, UI events, the value shown and the number of
 * clears. The ports are module-level state, so they are set again before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { setOnlineCheck } from '../../shell/network';
import { instalaTransport, json, type Answer } from '../../test-support/fake-transport';
import { alteraRecuperacao, abreRecuperacao, mostraRecuperacao, MSG_SEM_EMAIL, NOTA_FIXO, recuperacaoDe } from './recuperacao';
import { setTelaRecuperacao, type Recuperacao, type TelaRecuperacao } from './tela-recuperacao';

/**
 * Keeps only the last value shown but counts the clears, so a null or a zero proves the action
 * never called that method.
 */
class FakeTelaRecuperacao implements TelaRecuperacao {
  mostrada: Recuperacao | null = null;
  limpezas = 0;
  mostra(recuperacao: Recuperacao): void {
    this.mostrada = recuperacao;
  }
  limpa(): void {
    this.limpezas += 1;
  }
}

describe('the recovery address in the app', () => {
  let ui: FakeUi;
  let tela: FakeTelaRecuperacao;
  // The screen must be installed before an action uses it, since telaRecuperacao() throws without
  // one.
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    tela = new FakeTelaRecuperacao();
    setTelaRecuperacao(tela);
    data.banco = 'https://servico.example/api';
  });
  // Undoes the offline case's check, which would otherwise make mostraRecuperacao return before
  // asking.
  afterEach(() => setOnlineCheck(() => true));

  // The note needs an explicit editavel of false; when the member is absent, the address is
  // neither editable nor explained, as the last row shows.
  it.each<[string, unknown, Recuperacao]>([
    [
      'an address that may change',
      { email: 'ana@exemplo.com.br', editavel: true },
      { email: 'ana@exemplo.com.br', editavel: true, nota: null },
    ],
    [
      'the user name itself',
      { email: 'dono@exemplo.com.br', editavel: false },
      { email: 'dono@exemplo.com.br', editavel: false, nota: NOTA_FIXO },
    ],
    ['none yet', { email: null, editavel: true }, { email: MSG_SEM_EMAIL, editavel: true, nota: null }],
    ['an answer without members', undefined, { email: MSG_SEM_EMAIL, editavel: false, nota: null }],
  ])('shows %s', (_caso, obj, esperado) => {
    expect(recuperacaoDe(obj)).toEqual(esperado);
  });

  it('asks the service quietly (no loading dialog) and shows its answer', async () => {
    instalaTransport({
      GetEmailRecuperacao: json({ situacao: 'sucesso', obj: { email: '<i>ana</i>@exemplo.com.br', editavel: true } }),
    });
    await mostraRecuperacao();
    expect(tela.mostrada).toEqual({ email: '<i>ana</i>@exemplo.com.br', editavel: true, nota: null });
    expect(ui.events.filter((e) => e.kind === 'openLoading')).toEqual([]);
  });

  it('offline asks nothing and says nothing over the account screen, keeping what it showed', async () => {
    setOnlineCheck(() => false);
    const fake = instalaTransport({
      GetEmailRecuperacao: json({ situacao: 'sucesso', obj: { email: 'x@exemplo.com.br', editavel: true } }),
    });
    await mostraRecuperacao();
    // The early return comes before both the request and the screen call, so an earlier answer
    // would stay in view.
    expect([fake.requests, ui.events, tela.mostrada]).toEqual([[], [], null]);
  });

  it('opens the change screen emptied', () => {
    abreRecuperacao();
    expect(tela.limpezas).toBe(1);
    expect(ui.events).toEqual([{ kind: 'loadPage', name: 'email-recuperacao', parametros: undefined }]);
  });

  it('sends the new address trimmed and the password as typed; on success shows the message, the new address, and goes back', async () => {
    const msg = 'E-mail de recuperação alterado. Os próximos pedidos de nova senha irão para ele, e o endereço anterior foi avisado.';
    const fake = instalaTransport({ SetEmailRecuperacao: json({ situacao: 'sucesso', msg, obj: { email: 'nova@exemplo.com.br' } }) });
    await alteraRecuperacao({ email: ' Nova@Exemplo.com.br ', senha_atual: ' senha com espaços ' });
    // Only the email is trimmed, and its capitals are kept; spaces in a password may be part of
    // it.
    expect(Object.fromEntries(new URLSearchParams(String(fake.requests[0]!.body)))).toEqual({
      email: 'Nova@Exemplo.com.br',
      senha_atual: ' senha com espaços ',
    });
    expect(ui.events.filter((e) => e.kind === 'toast' || e.kind === 'backPage')).toEqual([
      { kind: 'toast', texto: msg, tempo: 8000, fechar: true },
      { kind: 'backPage' },
    ]);
    // The address comes from the reply, not from what was typed, and editavel is true because
    // alteraRecuperacao supplies it: this reply carries none.
    expect(tela.mostrada).toEqual({ email: 'nova@exemplo.com.br', editavel: true, nota: null });
    expect(tela.limpezas).toBe(1);
  });

  it.each<[string, Answer, string[]]>([
    [
      'a wrong current password shows the service’s message',
      json({ situacao: 'alerta', codErro: 2, msg: 'A senha atual não confere.' }),
      ['A senha atual não confere.'],
    ],
    ['a failed request shows nothing', 'network-error', []],
  ])('%s and stays, the fields kept', async (_caso, answer, toasts) => {
    instalaTransport({ SetEmailRecuperacao: answer });
    await alteraRecuperacao({ email: 'nova@exemplo.com.br', senha_atual: 'errada' });
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
    // Both failures return before limpa and mostra, so the typed fields survive for another try.
    expect([tela.mostrada, tela.limpezas]).toEqual([null, 0]);
  });
});
