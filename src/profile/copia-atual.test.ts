/*
 * Checks how the copy on screen follows the service, with the login, the saves and the account
 * form running over a faked companies service. beforeEach logs the bakery in, so a live session
 * and a received record exist before a test calls confereCopia or confereSeAntiga. outroAparelho
 * then changes the stored record without the app knowing, and telas() lists the requests that
 * followed. The first group looks at those requests and at the records handed to a screen
 * callback; the second keeps the account form open and looks at its fields and at what a save
 * stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { FakeTelaConta } from '../test-support/fake-tela-conta';
import { servicoEmpresas } from '../test-support/servico-empresas';
import { setUiPort } from '../shell/ui';
import { data, setStorage, type KeyValueStorage } from '../shell/app-data';
import { setOnlineCheck } from '../shell/network';
import { registraSessaoEncerrada } from '../service/sessao';
import { descobertaRespondeu } from '../service/descoberta';
import { registraEntrada, registraSaida, Usuario } from '../access/usuario';
import type { PerfilRecord } from '../../contract/perfil';
import { AlteraDados } from './altera-dados';
import { confereCopia, confereSeAntiga, IDADE_MAXIMA_MS, registraAtualizacao } from './copia-atual';
import { registraListaHome } from './listas-home';
import { abreMinhaConta, atualizaConta, salvaDados } from './minha-conta/minha-conta';
import { setTelaConta } from './minha-conta/tela-conta';
import { cancelaTentativa, zeraEspera } from './pendentes/espera';
import { releStorage } from './pendentes/fila';

/* A device that saves nothing catches up with what other devices saved. */

const PADARIA: PerfilRecord = {
  idpessoa: 7,
  nome: 'Padaria',
  observacao: 'Desde 1987.',
  palavra_chave: 'pão;bolo',
  contrato: { qtd_palavras_chave: 9, permite_sobre: 1 },
  endereco: { idendereco: 1, idcidade: 4896, cep: '87013-000', logradouro: 'Avenida Brasil', numero: '1', bairro: 'Zona 01' },
};

let ui: FakeUi;
let s: ReturnType<typeof servicoEmpresas>;
/**
 * The callback registered once below reads this variable at each call, so the new array made in
 * beforeEach is the one it fills. It pushes clones, which keep what was shown at that moment even
 * if the record is edited in place afterwards.
 */
let mostradas: PerfilRecord[];

/**
 * A new map for each test, so nothing stored by one reaches the next; an absent key reads as null,
 * as in the browser's storage.
 */
function memoria(): KeyValueStorage {
  const mapa = new Map<string, string>();
  return {
    getItem: (k) => mapa.get(k) ?? null,
    setItem: (k, v) => void mapa.set(k, v),
    removeItem: (k) => void mapa.delete(k),
    clear: () => mapa.clear(),
  };
}

descobertaRespondeu(true);
// The screens hand over how they show a newer record, as home and the gallery do.
registraAtualizacao((perfil) => mostradas.push(structuredClone(perfil)));

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ui = new FakeUi();
  setUiPort(ui);
  setStorage(memoria());
  releStorage();
  zeraEspera();
  setOnlineCheck(() => true);
  mostradas = [];
  data.banco = 'https://servico.example/api';
  registraListaHome('palavras', () => undefined);
  registraEntrada(() => undefined, AlteraDados.retomaPendente);
  registraSaida(AlteraDados.aposSair, AlteraDados.aposSessaoEncerrada);
  registraSessaoEncerrada(() => undefined);
  s = servicoEmpresas([PADARIA], { padaria: 7 });
  // Logs in after the handlers above are registered. Without a live session and a received record,
  // confere returns before its first request and there would be nothing to compare a revision
  // with.
  await Usuario.login({ usuario: 'padaria', senha: 'x', idpessoa: '' }, false);
  // Drops the requests and dialogs of the login itself, so the lists compared below hold just what
  // the check caused.
  s.pedidos.length = 0;
  ui.events.length = 0;
});

afterEach(() => {
  cancelaTentativa();
  // Logs out, because the flag for a live session is module state in copia-atual and outlasts a
  // test.
  AlteraDados.aposSair();
  vi.useRealTimers();
});

const palavrasNaTela = () => String(data.dadosUsuario?.palavra_chave).split(';');

describe('the copy checked against the service', () => {
  it('the revision unchanged: only the revision is asked, nothing is redrawn', async () => {
    // The revision in the reply equals the base's, so confere ends at confirmaRecebido, before the
    // session request and before any screen callback.
    await confereCopia();
    expect(s.telas()).toEqual(['GetRevisaoTamveroEmpresas']);
    expect(mostradas).toEqual([]);
    expect(ui.events.some((e) => e.kind === 'openLoading')).toBe(false);
  });

  it('the revision moved: the record is fetched and every screen redrawn from it, in the background', async () => {
    s.outroAparelho(7, (p) => (p.palavra_chave = 'pão;bolo;de outro aparelho'));
    await confereCopia();
    expect(s.telas()).toEqual(['GetRevisaoTamveroEmpresas', 'GetSessaoTamveroEmpresas']);
    expect(palavrasNaTela()).toEqual(['pão', 'bolo', 'de outro aparelho']);
    expect(mostradas.map((p) => p.palavra_chave)).toEqual(['pão;bolo;de outro aparelho']);
    expect(ui.events.some((e) => e.kind === 'openLoading')).toBe(false);
    // The next edit starts from what is now shown: the other device's keyword stays.
    const p = data.dadosUsuario!;
    p.palavra_chave = `${String(p.palavra_chave)};deste`;
    await AlteraDados.setDados(p, 'index', 'insert');
    expect(String(s.guardada(7).palavra_chave).split(';')).toEqual(['pão', 'bolo', 'de outro aparelho', 'deste']);
  });

  // Each case meets one of the conditions at the head of confere, which returns there without a
  // request even though the stored record has moved on.
  it.each<[string, () => void | Promise<void>]>([
    ['offline (the check would only toast)', () => setOnlineCheck(() => false)],
    [
      'logged out',
      async () => {
        AlteraDados.aposSair();
      },
    ],
    [
      'a change waiting (its send brings the current record)',
      async () => {
        // With the service out of reach the save stays queued. The service is back and the request
        // log emptied before the check, so the waiting change is what holds the check back, not
        // the lost connection.
        s.fora = true;
        const p = data.dadosUsuario!;
        p.palavra_chave = 'pão;bolo;esperando';
        await AlteraDados.setDados(p, 'index', 'insert');
        s.fora = false;
        s.pedidos.length = 0;
      },
    ],
  ])('%s: nothing is asked', async (_caso, prepara) => {
    await prepara();
    s.outroAparelho(7, (p) => (p.nome = 'Outro nome'));
    await confereCopia();
    expect(s.telas()).toEqual([]);
  });

  it('a screen shown checks only a copy last known current more than a minute ago', async () => {
    // Fakes Date alone: the copy's age is set by hand while promises and timers still run for
    // real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const agora = Date.now();
    // The login was a moment before agora, so the age is just over 59,000 ms here, under the
    // 60,000 limit, and just over 61,000 ms at the second step. The 1,000 ms margin absorbs the
    // time between the login and this reading.
    vi.setSystemTime(agora + IDADE_MAXIMA_MS - 1000);
    confereSeAntiga();
    await vi.waitFor(() => expect(s.telas()).toEqual([]));

    vi.setSystemTime(agora + IDADE_MAXIMA_MS + 1000);
    confereSeAntiga();
    await vi.waitFor(() => expect(s.telas()).toEqual(['GetRevisaoTamveroEmpresas']));
    // Confirmed current: the next screen within a minute asks nothing.
    confereSeAntiga();
    expect(s.telas()).toEqual(['GetRevisaoTamveroEmpresas']);
  });
});

describe('the account form open while a newer record comes', () => {
  let tela: FakeTelaConta;
  beforeEach(() => {
    tela = new FakeTelaConta();
    setTelaConta(tela);
    // The screens are held in a Set and this is the same function each time, so registering it
    // before every test still leaves it there once.
    registraAtualizacao(atualizaConta);
    abreMinhaConta();
  });

  it("shows the other device's values in the fields not typed into, and keeps what was typed", async () => {
    // The typed fields, number and Monday's hours, are not the ones the other device changes, so
    // both sides can be kept without a question.
    tela.digita({ 'endereco.numero': '250' });
    tela.setHorario('Segunda', { inicio: '07:00', fim: '12:00' });
    s.outroAparelho(7, (p) => {
      p.observacao = 'Pães desde 1987.';
      p.nome = 'Padaria Central';
    });
    await confereCopia();
    expect([tela.texto('observacao'), tela.texto('nome'), tela.texto('endereco.numero')]).toEqual([
      'Pães desde 1987.',
      'Padaria Central',
      '250',
    ]);
    expect(tela.horario('Segunda')).toEqual({ inicio: '07:00', fim: '12:00' });

    // Saved: what was typed goes on top of the other device's values, which stay.
    salvaDados();
    await vi.waitFor(() => expect(s.guardada(7).endereco?.numero).toBe('250'));
    expect([s.guardada(7).observacao, s.guardada(7).nome]).toEqual(['Pães desde 1987.', 'Padaria Central']);
    expect(s.guardada(7).horario_atendimento?.find((d) => d.dia === 'Segunda')).toMatchObject({
      horario_inicio: '07:00',
      horario_fim: '12:00',
    });
  });

  it('a field typed into that the other device also set is asked about at the save, never overwritten unseen', async () => {
    tela.digita({ nome: 'Padaria do Zé' });
    s.outroAparelho(7, (p) => (p.nome = 'Padaria Central'));
    await confereCopia();
    expect(tela.texto('nome')).toBe('Padaria do Zé');
    // Another redraw still knows the field as typed into.
    s.outroAparelho(7, (p) => (p.observacao = 'Nova.'));
    await confereCopia();
    expect([tela.texto('nome'), tela.texto('observacao')]).toEqual(['Padaria do Zé', 'Nova.']);

    salvaDados();
    await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
    // The last choice asked offers this device's value first, so the index 0 answered next keeps
    // what was typed.
    expect(ui.events.filter((e) => e.kind === 'choice').at(-1)).toMatchObject({
      opcoes: ['Este aparelho: Padaria do Zé', 'Outro aparelho: Padaria Central'],
    });
    ui.answerChoice(0);
    await vi.waitFor(() => expect(s.guardada(7).nome).toBe('Padaria do Zé'));
    // The answer settles nome alone; the other device's observacao, not typed into here, is still
    // there after the save.
    expect(s.guardada(7).observacao).toBe('Nova.');
  });
});
