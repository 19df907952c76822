/*
 * Checks what becomes of unsent changes when a user leaves, when the session ends and when another
 * company logs in, by running the profile and login code against a service double that knows two
 * companies. A typical test logs in with `entra`, piles up changes with `semRede`, may end the
 * session with `sessaoTermina`, then answers the dialog on the fake UI. Results are read in three
 * places: the UI events, the stored entry and the service's own records. The pending list and the
 * retry timer live in module variables, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { servicoEmpresas } from '../../test-support/servico-empresas';
import { setUiPort } from '../../shell/ui';
import { CHAVE_PENDENTES, data, setStorage, type KeyValueStorage } from '../../shell/app-data';
import { registraSessaoEncerrada } from '../../service/sessao';
import { descobertaRespondeu } from '../../service/descoberta';
import {
  PERGUNTA_SAIR,
  registraAntesDeSair,
  registraEntrada,
  registraSaida,
  sair,
  sessaoExpirada,
  Usuario,
} from '../../access/usuario';
import type { PerfilRecord } from '../../../contract/perfil';
import { AlteraDados, OPCOES_SAIR, PERGUNTA_REENVIAR, TITULO_SAIR, textoNaoEnviadas, textoSair } from '../altera-dados';
import { quantosPendentes } from '../aguardando';
import { registraListaHome } from '../listas-home';
import { cancelaTentativa, zeraEspera } from './espera';
import { releStorage } from './fila';

/* What waits to be sent when the user leaves, when the session ends, and when another company logs in on the device. */

const PADARIA: PerfilRecord = { idpessoa: 7, nome: 'Padaria', palavra_chave: 'pão;bolo', contrato: { qtd_palavras_chave: 9 } };
const OPTICA: PerfilRecord = { idpessoa: 8, nome: 'Óptica', palavra_chave: 'óculos', contrato: { qtd_palavras_chave: 9 } };
const USUARIOS = { padaria: 7, optica: 8 };

let ui: FakeUi;
let storage: KeyValueStorage & { mapa: Map<string, string> };
let s: ReturnType<typeof servicoEmpresas>;

/**
 * `getItem` answers null for a missing key, as browser storage does. The map outlives
 * `releStorage`, which lets a test forget the list in memory and read it back as a restarted app
 * would.
 */
function memoria(): KeyValueStorage & { mapa: Map<string, string> } {
  const mapa = new Map<string, string>();
  return {
    mapa,
    getItem: (k) => mapa.get(k) ?? null,
    setItem: (k, v) => void mapa.set(k, v),
    removeItem: (k) => void mapa.delete(k),
    clear: () => mapa.clear(),
  };
}

descobertaRespondeu(true);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ui = new FakeUi();
  setUiPort(ui);
  storage = memoria();
  setStorage(storage);
  // A new storage alone is not enough: the list is cached in module variables, and the previous
  // test's changes would still be there. After this call the next use reads the storage just set.
  releStorage();
  // The wait doubles with each failed send (2 s, 4 s, 8 s), so without the reset a test would
  // inherit the wait of the one before.
  zeraEspera();
  data.banco = 'https://servico.example/api';
  registraListaHome('palavras', () => undefined);
  // Wired as the entry wires it.
  registraEntrada(() => undefined, AlteraDados.retomaPendente);
  registraSaida(AlteraDados.aposSair, AlteraDados.aposSessaoEncerrada);
  registraAntesDeSair(AlteraDados.antesDeSair);
  registraSessaoEncerrada(sessaoExpirada);
  s = servicoEmpresas([PADARIA, OPTICA], USUARIOS);
});

afterEach(() => {
  // A send without a reply leaves a timer running, which could otherwise fire during a later test
  // and send that test's changes.
  cancelaTentativa();
  AlteraDados.aposSair();
});

const entra = async (usuario: keyof typeof USUARIOS) => {
  await Usuario.login({ usuario, senha: 'x', idpessoa: '' }, false);
  // Tests look at the last UI event right after this helper, so it returns only once the loading
  // dialog has closed.
  await vi.waitFor(() => expect(ui.loadingOpen).toBe(false));
};

/** A keyword added on home, saved: kept as pending while the service cannot be reached. */
async function adicionaPalavra(palavra: string): Promise<void> {
  // Needs a login first, since it edits the record on screen. That record already carries the
  // waiting changes, so calls add up: 'pão;bolo' becomes 'pão;bolo;um' and then
  // 'pão;bolo;um;dois'.
  const p = data.dadosUsuario!;
  p.palavra_chave = `${String(p.palavra_chave)};${palavra}`;
  await AlteraDados.setDados(p, 'index', 'insert');
}

async function semRede(...palavras: string[]): Promise<void> {
  s.fora = true;
  for (const palavra of palavras) await adicionaPalavra(palavra);
  // Being reachable again sends nothing by itself: the changes stay in the list until a test
  // triggers a send or the retry timer, at least 2 s away, fires.
  s.fora = false;
}

/** The company's pending changes as the device's storage holds them. */
function guardadasDe(idpessoa: number): { retida: boolean; fila: unknown[] } | undefined {
  // Read from the storage, not from the list in memory, so a change that was never written would
  // show up as missing. The result is undefined both when the key is gone and when the company has
  // no list in it.
  const texto = storage.getItem(CHAVE_PENDENTES);
  return texto
    ? (JSON.parse(texto) as { empresas: Record<string, { retida: boolean; fila: unknown[] }> }).empresas[idpessoa]
    : undefined;
}

const logadoNaPrincipal = () => ui.events.filter((e) => e.kind === 'showView').at(-1);
const palavrasDe = (idpessoa: number) => String(s.guardada(idpessoa).palavra_chave).split(';');

/** The session ends on the service while a change waits: the next send learns it. */
async function sessaoTermina(): Promise<void> {
  // At least one change must be waiting: with an empty list the run has nothing to send and would
  // not meet the ended session. The change that meets it stays in the list, which is marked
  // `retida`.
  s.encerraSessao();
  AlteraDados.tentaAgora();
  await vi.waitFor(() => expect(logadoNaPrincipal()).toEqual({ kind: 'showView', view: 'login' }));
}

describe('"Sair"', () => {
  it('with nothing waiting asks only "Deseja sair do aplicativo?"', async () => {
    await entra('padaria');
    sair();
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_SAIR });
    ui.answerYes();
    expect(logadoNaPrincipal()).toEqual({ kind: 'showView', view: 'login' });
  });

  it.each([
    [1, 'Há 1 alteração ainda não enviada. Deseja enviá-la antes de sair?'],
    [3, 'Há 3 alterações ainda não enviadas. Deseja enviá-las antes de sair?'],
  ])('with %i change(s) waiting says how many and offers to send, discard or stay', async (n, texto) => {
    await entra('padaria');
    // Each keyword is saved as a change of its own: n = 1 takes only 'a', n = 3 takes 'a', 'b' and
    // 'c'.
    await semRede(...['a', 'b', 'c'].slice(0, n));
    sair();
    expect(textoSair(n)).toBe(texto);
    expect(ui.events.at(-1)).toEqual({
      kind: 'choice',
      titulo: TITULO_SAIR,
      texto,
      opcoes: ['Enviar e sair', 'Descartar e sair', 'Cancelar'],
    });
  });

  it('"Enviar e sair" sends every change and leaves once the service has them all', async () => {
    await entra('padaria');
    await semRede('um', 'dois');
    sair();
    ui.answerChoice(OPCOES_SAIR.indexOf('Enviar e sair'));
    await vi.waitFor(() => expect(logadoNaPrincipal()).toEqual({ kind: 'showView', view: 'login' }));
    expect(palavrasDe(7)).toEqual(['pão', 'bolo', 'um', 'dois']);
    // The logout request has to come after the saves, which still need the session.
    expect(s.telas().at(-1)).toBe('EncerraSessao');
    expect(storage.getItem(CHAVE_PENDENTES)).toBeNull();
  });

  it('"Enviar e sair" without a reply says so, keeps the changes and stays logged in; they go by themselves later', async () => {
    await entra('padaria');
    await semRede('um', 'dois');
    s.fora = true;
    sair();
    ui.answerChoice(0);
    await vi.waitFor(() => expect(ui.toasts()).toContain(textoNaoEnviadas(2)));
    expect(logadoNaPrincipal()).toEqual({ kind: 'showView', view: 'main' });
    expect(s.telas()).not.toContain('EncerraSessao');
    // Both still count although a run stops at the first change without a reply, leaving 'dois'
    // behind 'um'.
    expect(quantosPendentes()).toBe(2);
    expect(guardadasDe(7)?.fila).toHaveLength(2);

    s.fora = false;
    // Triggered by hand because the retry timer waits longer than `vi.waitFor` does by default (1
    // s).
    AlteraDados.tentaAgora();
    await vi.waitFor(() => expect(palavrasDe(7)).toEqual(['pão', 'bolo', 'um', 'dois']));
  });

  it('"Descartar e sair" drops the company\'s changes and leaves; nothing of theirs reaches the service', async () => {
    await entra('padaria');
    await semRede('descartada');
    // Counted before leaving, so the comparison below holds whether or not the failed tries made
    // offline were recorded.
    const salvas = s.telas().filter((t) => t === 'SetAlteraDadosCliente').length;
    sair();
    ui.answerChoice(1);
    expect(logadoNaPrincipal()).toEqual({ kind: 'showView', view: 'login' });
    expect(guardadasDe(7)).toBeUndefined();
    await vi.waitFor(() => expect(s.telas().at(-1)).toBe('EncerraSessao'));
    expect(s.telas().filter((t) => t === 'SetAlteraDadosCliente')).toHaveLength(salvas);
    expect(palavrasDe(7)).toEqual(['pão', 'bolo']);
  });

  it.each<[string, () => void]>([
    ['"Cancelar"', () => ui.answerChoice(2)],
    ['the dialog closed without a choice', () => ui.closeDialogs()],
  ])('%s: stays, the changes kept', async (_caso, responde) => {
    await entra('padaria');
    await semRede('fica');
    sair();
    responde();
    expect(logadoNaPrincipal()).toEqual({ kind: 'showView', view: 'main' });
    expect(quantosPendentes()).toBe(1);
    expect(s.telas()).not.toContain('EncerraSessao');
  });

  it("leaves another company's waiting changes on the device, while the rest of the storage is cleared", async () => {
    await entra('padaria');
    await semRede('da padaria');
    await sessaoTermina();
    // An unrelated key, there to show that leaving clears the storage except for the pending
    // changes.
    storage.setItem('br.com.tamvero.empresas', '{"banco":"x"}');
    await entra('optica');
    sair();
    // The plain question, because only the changes of the company leaving are counted; the one
    // waiting belongs to the other.
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_SAIR });
    ui.answerYes();
    expect(storage.getItem('br.com.tamvero.empresas')).toBeNull();
    expect(guardadasDe(7)?.fila).toHaveLength(1);
  });
});

describe('waiting changes belong to their company', () => {
  it('another company logging in keeps them, shows and sends none; their company is asked when it logs in again', async () => {
    await entra('padaria');
    await semRede('nao-perca');
    await sessaoTermina();
    expect(guardadasDe(7)).toMatchObject({ retida: true });

    await entra('optica');
    expect(quantosPendentes()).toBe(0);
    expect(String(data.dadosUsuario?.palavra_chave)).toBe('óculos');
    expect(ui.events.filter((e) => e.kind === 'confirm')).toEqual([]);
    await adicionaPalavra('lentes');
    expect(palavrasDe(8)).toEqual(['óculos', 'lentes']);
    // Sending for one company rewrites the whole entry, so this makes sure the other company's
    // list is written back with it.
    expect(guardadasDe(7)?.fila).toHaveLength(1);

    await entra('padaria');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REENVIAR });
    ui.answerYes();
    await vi.waitFor(() => expect(palavrasDe(7)).toEqual(['pão', 'bolo', 'nao-perca']));
    expect(palavrasDe(8)).toEqual(['óculos', 'lentes']);
    // A second wait is needed: the service holds the new record before the app has handled the
    // reply and taken the change off the list.
    await vi.waitFor(() => expect(storage.getItem(CHAVE_PENDENTES)).toBeNull());
  });

  it('kept through an app closed with its session gone: another company logging in holds them back, their company is asked', async () => {
    await entra('padaria');
    await semRede('guardada');
    // Closed and opened again later, the session expired meanwhile: only the device's storage is left.
    s.encerraSessao();
    // No send met the ended session here, so the list was stored with `retida` false. The mark
    // expected below can only come from the other company's login.
    releStorage();
    await entra('optica');
    expect(quantosPendentes()).toBe(0);
    expect(guardadasDe(7)).toMatchObject({ retida: true });

    await entra('padaria');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REENVIAR });
  });

  it('several changes held back are counted in the question', async () => {
    await entra('padaria');
    await semRede('um', 'dois');
    await sessaoTermina();
    await entra('padaria');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: 'Deseja enviar as 2 alterações que não foram salvas?' });
  });
});

describe('the question about held-back changes clears nothing before it is answered', () => {
  it('the app reloaded while it is on screen: the change is still there, and asked about again', async () => {
    await entra('padaria');
    await semRede('antes do reload');
    await sessaoTermina();
    await entra('padaria');
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REENVIAR });
    // Shown, marked, under the question.
    expect(quantosPendentes()).toBe(1);
    // The screen shows the service's record with the held-back change laid on top, though the
    // service does not have it yet.
    expect(String(data.dadosUsuario?.palavra_chave)).toBe('pão;bolo;antes do reload');
    expect(guardadasDe(7)?.fila).toHaveLength(1);

    // Reloaded: the page's memory is gone, the session lives on.
    releStorage();
    // Without emptying the events, the question asked before the reload would satisfy the wait
    // below.
    ui.events.length = 0;
    await Usuario.retomaSessao();
    await vi.waitFor(() => expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REENVIAR }));
    ui.answerYes();
    await vi.waitFor(() => expect(palavrasDe(7)).toEqual(['pão', 'bolo', 'antes do reload']));
  });

  it.each<[string, () => void, number]>([
    ['"Não" discards it', () => ui.answerNo(), 0],
    ['closed without an answer keeps it', () => ui.closeDialogs(), 1],
  ])('%s', async (_caso, responde, ficam) => {
    await entra('padaria');
    await semRede('talvez');
    await sessaoTermina();
    await entra('padaria');
    responde();
    // Discarding the only change removes the stored key, so there is no list to measure and the
    // fallback gives 0.
    expect(guardadasDe(7)?.fila.length ?? 0).toBe(ficam);
    expect(quantosPendentes()).toBe(ficam);
    // Neither answer sends anything, so the service's record keeps its two original keywords.
    expect(palavrasDe(7)).toEqual(['pão', 'bolo']);
  });
});
