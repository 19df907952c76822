/*
 * Exercises the three password actions, from the values handed in to the request body and the
 * resulting UI events, with a fake UI and transport in place of the screens and the service.
 * Own-password changes are judged locally before anything is sent, while the forgotten-password
 * and forced-reset actions leave the outcome to the reply. Form clearing is replaced by stubs that
 * log which form was cleared, so the tests can tell the two apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { instalaTransport, json, type Answer } from '../../test-support/fake-transport';
import { settle } from '../../test-support/settle';
import { MSG_SENHA_CURTA, MSG_SENHA_LONGA, MSG_SENHAS_DIFERENTES } from '../../../contract/regras-senha';
import { alteraSenha, esqueciSenha, PERGUNTA_REDEFINIR, redefineSenhaUsuario, registraLimpezas, type CamposSenha } from './senha';

const NOVA = 'uma frase longa que só eu sei';
const campos = (nova: string, confirmacao = nova): CamposSenha => ({
  senha_atual: 'atual',
  senha_nova: nova,
  senha_confirmacao: confirmacao,
});
/**
 * Decodes the first recorded request as form fields. It needs a request to have been sent already,
 * as there is no fallback for an empty list.
 */
const corpo = (fake: ReturnType<typeof instalaTransport>) => Object.fromEntries(new URLSearchParams(String(fake.requests[0]!.body)));

describe('passwords in the app', () => {
  let ui: FakeUi;
  let limpezas: string[];
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    data.banco = 'https://servico.example/api';
    limpezas = [];
    registraLimpezas(
      () => limpezas.push('senha'),
      () => limpezas.push('esqueci'),
    );
  });

  // The first row differs only by a final full stop. The second is 4 × 3 + 2 = 14 characters, one
  // under the accepted 15, though they take more than 15 bytes in UTF-8. The third is 129 code
  // points but 258 UTF-16 units.
  it.each<[string, CamposSenha, string]>([
    ['two different new passwords', campos(NOVA, `${NOVA}.`), MSG_SENHAS_DIFERENTES],
    ['14 code points', campos('çãõ'.repeat(4) + 'éé'), MSG_SENHA_CURTA],
    ['129 code points, counted as such', campos('🍞'.repeat(129)), MSG_SENHA_LONGA],
  ])('sends nothing for %s', async (_caso, valores, msg) => {
    const fake = instalaTransport({ SetAlteraSenha: json({ situacao: 'sucesso' }) });
    await alteraSenha(valores);
    expect(fake.requests).toEqual([]);
    expect(ui.toasts()).toEqual([msg]);
  });

  it('sends 15 code points of UTF-16 pairs, and on success shows the message, clears the form and goes back', async () => {
    const fake = instalaTransport({ SetAlteraSenha: json({ situacao: 'sucesso', msg: 'Senha alterada.' }) });
    // Fifteen emoji of two UTF-16 units each, so `length` is 30 while the rule counts 15, the
    // shortest length let through.
    const nova = '🍞🌵🐢🎈🚲🌙🔑🧩🎻🍋🦉🌈🧭🪁😀';
    await alteraSenha(campos(nova));
    expect(corpo(fake)).toEqual({ senha_atual: 'atual', senha_nova: nova, senha_confirmacao: nova });
    expect(ui.toasts()).toEqual(['Senha alterada.']);
    expect(limpezas).toEqual(['senha']);
    // Going back is the last event, so the message was shown before the screen changed.
    expect(ui.events.at(-1)).toEqual({ kind: 'backPage' });
  });

  // A refusal does show its toast, but `mostraResposta` returns false for it, so neither the
  // clearing nor `BackPage` runs and the typed values stay.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal shows its message',
      json({ situacao: 'alerta', codErro: 2, msg: 'A senha atual não confere.' }),
      ['A senha atual não confere.'],
    ],
    ['a failed request shows nothing', 'network-error', []],
  ])('%s and keeps the screen', async (_caso, answer, toasts) => {
    instalaTransport({ SetAlteraSenha: answer });
    await alteraSenha(campos(NOVA));
    expect(ui.toasts()).toEqual(toasts);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
    expect(limpezas).toEqual([]);
  });

  it('forgotten password: closes the popup and shows the service’s one answer, with a close button', async () => {
    const msg = 'Se houver uma conta com esses dados, enviaremos um e-mail com as instruções.';
    const fake = instalaTransport({ SetEsqueciSenha: json({ situacao: 'sucesso', msg }) });
    await esqueciSenha('empresa');
    expect(corpo(fake)).toEqual({ usuario: 'empresa' });
    // The order matters here: the popup closes first and the toast follows. Passing a duration to
    // `mostraResposta` is also what turns the close button on.
    expect(ui.events.filter((e) => e.kind === 'backPage' || e.kind === 'toast')).toEqual([
      { kind: 'backPage' },
      { kind: 'toast', texto: msg, tempo: 8000, fechar: true },
    ]);
    expect(limpezas).toEqual(['esqueci']);
  });

  it('forced reset: asks the user name, confirms naming them, then shows the service’s message', async () => {
    const fake = instalaTransport({ SetRedefineSenhaAdmin: json({ situacao: 'sucesso', msg: 'E-mail enviado.' }) });
    redefineSenhaUsuario();
    // The surrounding blanks must be trimmed, while the markup characters must reach both the
    // question and the request unchanged as plain text.
    ui.answerAdd(' <b>empresa</b> ');
    expect(ui.events.find((e) => e.kind === 'confirm')).toEqual({ kind: 'confirm', texto: PERGUNTA_REDEFINIR('<b>empresa</b>') });
    // Nothing may be sent until the confirmation is answered.
    expect(fake.requests).toEqual([]);
    ui.answerYes();
    await settle();
    expect(corpo(fake)).toEqual({ usuario: '<b>empresa</b>' });
    expect(ui.toasts()).toEqual(['E-mail enviado.']);
  });
});
