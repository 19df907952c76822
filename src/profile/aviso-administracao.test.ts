/*
 * Exercises the notice over a faked transport, recording in mostrado each value the registered
 * callback receives. The empty list expected after a refusal or a lost reply means the callback
 * was not called, so home keeps what it showed, while [false] means home was told to hide the
 * notice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { data } from '../shell/app-data';
import { setUiPort } from '../shell/ui';
import { instalaTransport, json, type Answer } from '../test-support/fake-transport';
import { FakeUi } from '../test-support/fake-ui';
import { settle } from '../test-support/settle';
import { confereAvisoAdministracao, historicoLido, registraAvisoAdministracao } from './aviso-administracao';

describe('home’s notice of the administration’s changes', () => {
  let mostrado: boolean[];
  let ui: FakeUi;
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    data.banco = 'https://servico.example/api';
    mostrado = [];
    registraAvisoAdministracao((aviso) => mostrado.push(aviso));
  });

  it.each<[string, Answer, boolean[]]>([
    ['shown when the service says so', json({ situacao: 'sucesso', obj: { aviso: true } }), [true]],
    ['hidden when it does not', json({ situacao: 'sucesso', obj: { aviso: false } }), [false]],
    ['left as it is on a refusal', json({ situacao: 'erro', msg: 'x' }), []],
    ['left as it is without a reply', 'network-error', []],
  ])('%s, asked without the loading dialog', async (_caso, resposta, esperado) => {
    instalaTransport({ GetAvisoAdministracao: resposta });
    await confereAvisoAdministracao();
    expect(mostrado).toEqual(esperado);
    expect(ui.events.some((e) => e.kind === 'openLoading')).toBe(false);
  });

  it('goes once the history is read, and a late answer does not bring it back', async () => {
    instalaTransport({ GetAvisoAdministracao: () => json({ situacao: 'sucesso', obj: { aviso: true } }) });
    // Left unawaited so that historicoLido runs while the reply is still out. That call moves
    // lidoDesde on by one, so the number the question noted no longer matches: the late true is
    // dropped and the hide's false stays the one entry.
    const pergunta = confereAvisoAdministracao();
    historicoLido();
    await pergunta;
    await settle();
    expect(mostrado).toEqual([false]);
  });
});
