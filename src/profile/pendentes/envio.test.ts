/*
 * Follows a change from the moment it is saved until it leaves the pending list: sent, merged,
 * refused, discarded or held back after the session ends. `servico` installs an in-memory service
 * that compares revisions and whose flags choose the next replies; `entra` shows its record, and
 * saves go through `AlteraDados`. With `fora` set a save stays in the device's storage, and
 * clearing the flag before `tentaAgora`, `retomaPendente` or the timer lets it go. The setup gives
 * each test an empty storage and a reset wait, since queue, timer and record are module state
 * shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data, setStorage, type KeyValueStorage } from '../../shell/app-data';
import { setTransport, type Transport } from '../../service/http';
import { registraSessaoEncerrada } from '../../service/sessao';
import { recebePerfil } from '../../shell/perfil';
import type { PerfilRecord } from '../../../contract/perfil';
import { AlteraDados, MSG_ENVIADAS, MSG_INSERIDOS, PERGUNTA_DESCARTAR, PERGUNTA_REENVIAR } from '../altera-dados';
import { registraListaHome } from '../listas-home';
import { CHAVE_PENDENTES, pendentesRetidos, releStorage, todosPendentes } from './fila';
import { registraTelaPendentes } from './telas';
import { ESPERA_INICIAL_MS, ESPERA_MAXIMA_MS, agendaNovaTentativa, cancelaTentativa, zeraEspera } from './espera';
import { marcas, quantosPendentes, textoPendentes } from '../aguardando';

/** A device's storage. */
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

/**
 * `servico` clones it, so changes made by one test do not show in the next. The number 7 becomes
 * the text key '7' in the stored pending list.
 */
const LISTAGEM: PerfilRecord = { idpessoa: 7, nome: 'Padaria', palavra_chave: 'pão;bolo', contrato: { qtd_palavras_chave: 9 } };

interface Envio {
  cliente: PerfilRecord;
  idalteracao: string | null;
}

/**
 * A service that keeps one listing with its revision, as the real one does:
 * a save on the current revision is stored and advances it, one on an older
 * revision is refused with code 5 and the current record, a change id seen
 * before answers the current record. `fora` makes saves fail in transport.
 */
function servico(inicial: PerfilRecord = LISTAGEM) {
  // The transport reads these members at each request, so a test can set a flag, save, clear it
  // and try again on the same service.
  const estado = {
    guardado: { ...structuredClone(inicial), revisao: 1 } as PerfilRecord & { revisao: number },
    fora: false,
    recusa: undefined as string | undefined,
    semGravacao: false,
    sessaoEncerrada: false,
    enviados: [] as Envio[],
    ids: new Set<string>(),
    /** Another device saves `muda` of the listing. */
    outroAparelho(muda: (p: PerfilRecord) => void) {
      // The edit is made in place and the revision advances with it, so a record the app took
      // before this call is refused at its next save.
      muda(estado.guardado);
      estado.guardado.revisao += 1;
    },
  };
  // Each answer, refusals included, is HTTP 200; the app has to read `situacao` and `codErro`. A
  // thrown error stands for no reply at all.
  const responde = (corpo: unknown) => ({ ok: true, status: 200, text: async () => JSON.stringify(corpo) });
  const transport: Transport = async (url, request) => {
    const tela = new URL(url).searchParams.get('tela');
    // Requests for other screens fail as if there were no network, so `enviados` holds saves and
    // nothing else.
    if (tela !== 'SetAlteraDadosCliente') throw new TypeError('Failed to fetch');
    if (estado.fora) throw new TypeError('Failed to fetch');
    const form = new URLSearchParams(String(request.body));
    const envio = { cliente: JSON.parse(form.get('cliente') ?? '{}') as PerfilRecord, idalteracao: form.get('idalteracao') };
    // Recorded after the network check and before the answers: a refused save counts as sent, an
    // attempt without network does not.
    estado.enviados.push(envio);
    // This refusal and the next two return before the id is remembered, so the change can come
    // again under its id and be stored then.
    if (estado.sessaoEncerrada) return responde({ situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' });
    if (estado.recusa) return responde({ situacao: 'alerta', codErro: 2, msg: estado.recusa });
    if (estado.semGravacao) return responde({ situacao: 'erro', codErro: 6, msg: MSG_SEM_GRAVACAO });
    // Must come before the revision check. A change stored at revision 1 leaves the service at 2;
    // its repeat still says 1 and would be refused, though it is already in the record.
    if (envio.idalteracao && estado.ids.has(envio.idalteracao)) return responde({ situacao: 'sucesso', obj: estado.guardado });
    // Compared for equality, and the current record goes along, so the app can redo its change on
    // it and send again with the right revision.
    if (envio.cliente.revisao !== estado.guardado.revisao) {
      return responde({ situacao: 'alerta', codErro: 5, msg: 'alterado', obj: estado.guardado });
    }
    // The whole record sent replaces the stored one, so anything the app failed to carry over from
    // the other device would be lost here; the merge tests rely on that.
    estado.guardado = { ...envio.cliente, revisao: estado.guardado.revisao + 1 };
    if (envio.idalteracao) estado.ids.add(envio.idalteracao);
    return responde({ situacao: 'sucesso', obj: estado.guardado });
  };
  setTransport(transport);
  return estado;
}

let ui: FakeUi;
/**
 * Kept at hand so tests can look at what was written on the device.
 */
let storage: ReturnType<typeof memoria>;
const listas = vi.fn<() => void>();
const marcasMostradas = vi.fn<() => void>();

/** Logged in: the service's record shown, as a login does. */
function entra(s: ReturnType<typeof servico>): PerfilRecord {
  // Cloned so that edits in the app stay there until a save carries them to the service.
  recebePerfil(structuredClone(s.guardado));
  return data.dadosUsuario!;
}

/** What the user does on home: a keyword added, saved. */
function adicionaPalavra(palavra: string): Promise<void> {
  const p = data.dadosUsuario!;
  p.palavra_chave = `${String(p.palavra_chave)};${palavra}`;
  return AlteraDados.setDados(p, 'index', 'insert');
}

const palavrasGuardadas = (s: ReturnType<typeof servico>) => String(s.guardado.palavra_chave).split(';');

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ui = new FakeUi();
  setUiPort(ui);
  storage = memoria();
  // `releStorage` follows the new storage, so the pending list starts from this test's empty one.
  setStorage(storage);
  releStorage();
  zeraEspera();
  // The transport parses the address with `new URL`, which throws on a relative one, so a full
  // base is needed.
  data.banco = 'https://servico.example/api';
  registraListaHome('palavras', listas);
  registraTelaPendentes(marcasMostradas);
  registraSessaoEncerrada(() => undefined);
});

afterEach(() => {
  // A retry still scheduled by this test would otherwise run during the next, against another
  // service.
  cancelaTentativa();
  AlteraDados.aposSair();
  // Two tests switch to fake timers; left on, they would stall the `vi.waitFor` and timers of
  // later tests.
  vi.useRealTimers();
});

/**
 * Declared after `servico`, which is fine because the transport reads it only when a request
 * comes, after the module has loaded.
 */
const MSG_SEM_GRAVACAO = 'O serviço não está conseguindo gravar dados agora. Tente novamente em alguns minutos.';

describe('a change that gets no reply', () => {
  it('waits, told why, while the service cannot write, and goes once it can: a full disk loses nothing', async () => {
    const s = servico();
    entra(s);
    // Code 6 is an answer, yet the change stays, unlike the refusal with code 2 further down,
    // which drops it. Its message is toasted, whereas no reply at all stays silent.
    s.semGravacao = true;
    await adicionaPalavra('forno');
    expect(quantosPendentes()).toBe(1);
    expect(marcas().palavras).toEqual(new Set(['forno']));
    expect(ui.toasts()).toEqual([MSG_SEM_GRAVACAO]);

    s.semGravacao = false;
    AlteraDados.tentaAgora();
    await vi.waitFor(() => expect(quantosPendentes()).toBe(0));
    expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'forno']);
  });

  it('stays pending, stored on the device without the record, shown with its marker and counted; nothing is toasted', async () => {
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('fantasma');
    expect(quantosPendentes()).toBe(1);
    expect(textoPendentes(quantosPendentes())).toBe('1 alteração aguardando envio');
    expect(marcas().palavras).toEqual(new Set(['fantasma']));
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo;fantasma');
    expect(ui.toasts()).toEqual([]);

    const guardado = storage.getItem(CHAVE_PENDENTES)!;
    // The list is kept by company, under the id as text. `tentativas` is 1 because the save itself
    // already counted as a try.
    expect(JSON.parse(guardado)).toMatchObject({
      empresas: { '7': { retida: false, fila: [{ idpessoa: '7', tela: 'index', opcao: 'insert', tentativas: 1 }] } },
    });
    // Only the change: no other member of the record, no plan.
    expect(guardado).not.toContain('Padaria');
    // The plan belongs to the service's record; a copy on the device could be out of date by the
    // time the change is sent.
    expect(guardado).not.toContain('contrato');
  });

  it('is read back after the app restarts and goes, in order, when the service answers: "Alterações enviadas."', async () => {
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('um');
    await adicionaPalavra('dois');
    expect(textoPendentes(quantosPendentes())).toBe('2 alterações aguardando envio');

    // The app is closed and opened again: only the stored list is left.
    releStorage();
    // The service still has "pão;bolo", so the record shown after the restart starts without the
    // two words; they can only come from the stored list.
    entra(s);
    expect(todosPendentes()).toHaveLength(2);
    s.fora = false;
    AlteraDados.retomaPendente(data.dadosUsuario!);
    await vi.waitFor(() => expect(ui.toasts()).toEqual([MSG_ENVIADAS]));
    // The second request holds the first word too: it is built on the record answered to the
    // first, at revision 2, so it is not refused. Two entries also show that the tries without
    // network were not recorded.
    expect(s.enviados.map((e) => String(e.cliente.palavra_chave))).toEqual(['pão;bolo;um', 'pão;bolo;um;dois']);
    expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'um', 'dois']);
    expect(quantosPendentes()).toBe(0);
    // The key itself is removed once nothing waits, not left with an empty list.
    expect(storage.getItem(CHAVE_PENDENTES)).toBeNull();
  });

  it('a resend names the same change id, so the service applies it once', async () => {
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('uma vez');
    s.fora = false;
    AlteraDados.tentaAgora();
    await vi.waitFor(() => expect(quantosPendentes()).toBe(0));
    const ids = s.enviados.map((e) => e.idalteracao);
    // The first attempt failed before the service recorded it, so the single id here is the one
    // sent by the retry.
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is tried again on a timer whose waits double up to a minute, and start over on a new reason to send', () => {
    vi.useFakeTimers();
    // Each call returns the wait it used and prepares the next. From 2000 the doubling reaches 32
    // 000 at the fifth call; the sixth would be 64 000 and is held at the maximum.
    const esperas = Array.from({ length: 8 }, () => agendaNovaTentativa(() => undefined));
    expect(esperas).toEqual([2000, 4000, 8000, 16_000, 32_000, ESPERA_MAXIMA_MS, ESPERA_MAXIMA_MS, ESPERA_MAXIMA_MS]);
    zeraEspera();
    expect(agendaNovaTentativa(() => undefined)).toBe(ESPERA_INICIAL_MS);
  });

  it('the timer sends it by itself', async () => {
    // Switched on before the save, so the retry is scheduled on the fake clock and not on the real
    // one.
    vi.useFakeTimers();
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('sozinha');
    s.fora = false;
    // The async form also lets promises settle, which the send started by the timer needs before
    // the checks below.
    await vi.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    expect(palavrasGuardadas(s)).toContain('sozinha');
    expect(ui.toasts()).toEqual([MSG_ENVIADAS]);
  });
});

describe('another device saved meanwhile', () => {
  it.each<[string, (p: PerfilRecord) => void, (p: PerfilRecord) => void, string[]]>([
    [
      'a keyword there, a keyword here: both kept',
      (p) => (p.palavra_chave = 'pão;bolo;de lá'),
      (p) => (p.palavra_chave = 'pão;bolo;daqui'),
      ['pão', 'bolo', 'de lá', 'daqui'],
    ],
    [
      'a keyword removed there, one added here: the removal kept',
      (p) => (p.palavra_chave = 'bolo'),
      (p) => (p.palavra_chave = 'pão;bolo;daqui'),
      ['bolo', 'daqui'],
    ],
  ])('%s', async (_caso, la, aqui, esperadas) => {
    const s = servico();
    entra(s);
    // Saved after `entra`, so the app still works on revision 1 while the service is at 2.
    s.outroAparelho(la);
    aqui(data.dadosUsuario!);
    await AlteraDados.setDados(data.dadosUsuario!, 'index', 'insert');
    expect(palavrasGuardadas(s)).toEqual(esperadas);
    // The first request is refused; the second carries the change redone on the record from that
    // refusal. In the first case "daqui" thus lands after "de lá".
    expect(s.enviados).toHaveLength(2);
    // The second round belongs to the same save, so the user gets the toast of a plain insertion
    // and not the one for changes that waited.
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
    expect(ui.events.some((e) => e.kind === 'choice')).toBe(false);
  });

  it.each<[string, number, string]>([
    ['"Este aparelho" keeps this device\'s value', 0, 'Padaria Nova'],
    ['"Outro aparelho" keeps the stored one', 1, 'Padaria do Outro'],
  ])('the same field changed on both sides: the user chooses; %s', async (_caso, indice, nome) => {
    const s = servico();
    entra(s);
    s.outroAparelho((p) => (p.nome = 'Padaria do Outro'));
    data.dadosUsuario!.nome = 'Padaria Nova';
    // Left running because it needs the dialog's answer to finish; awaiting it here would block
    // the test.
    const salvo = AlteraDados.setDados(data.dadosUsuario!, null, null);
    await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
    const escolha = ui.events.filter((e) => e.kind === 'choice').at(-1);
    expect(escolha).toMatchObject({ opcoes: ['Este aparelho: Padaria Nova', 'Outro aparelho: Padaria do Outro'] });
    ui.answerChoice(indice);
    await salvo;
    expect(s.guardado.nome).toBe(nome);
    expect(quantosPendentes()).toBe(0);
  });

  it('a conflict dialog closed without a choice leaves the change pending', async () => {
    const s = servico();
    entra(s);
    s.outroAparelho((p) => (p.nome = 'Padaria do Outro'));
    data.dadosUsuario!.nome = 'Padaria Nova';
    const salvo = AlteraDados.setDados(data.dadosUsuario!, null, null);
    await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
    ui.closeDialogs();
    // Closing the dialog ends the save without an error, though nothing was stored; the pending
    // entry and the marker on the name are what remains.
    await salvo;
    expect(s.guardado.nome).toBe('Padaria do Outro');
    expect(quantosPendentes()).toBe(1);
    expect(marcas().campos).toEqual(new Set(['nome']));
  });

  // An undefined index stands for closing the dialog. That case expects this device's name because
  // the second dialog is answered with the first option.
  it.each<[string, number | undefined, string]>([
    ['"Este aparelho": this device\'s name is sent', 0, 'Padaria Nova'],
    ['"Outro aparelho": the stored name stays', 1, 'Padaria do Outro'],
    ['closed without a choice: the change keeps waiting, and the next try asks again', undefined, 'Padaria Nova'],
  ])(
    'a waiting change whose field the record answered since already changed is not sent without it: %s',
    async (_caso, indice, nome) => {
      const s = servico();
      entra(s);
      s.fora = true;
      await adicionaPalavra('antes');
      data.dadosUsuario!.nome = 'Padaria Nova';
      await AlteraDados.setDados(data.dadosUsuario!, null, null);
      // Two entries, the keyword ahead of the name; the rest of the test depends on that order.
      expect(quantosPendentes()).toBe(2);
      s.outroAparelho((p) => (p.nome = 'Padaria do Outro'));

      // The keyword goes first, is refused as made on an older listing and sent again on the other device's record;
      // the name waiting behind it is then applied on that record, where the name is no longer the one it replaced.
      s.fora = false;
      AlteraDados.tentaAgora();
      await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
      // The keyword is already stored when the question appears: a conflict in a later entry does
      // not hold back the one before it.
      expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'antes']);
      expect(ui.events.filter((e) => e.kind === 'choice').at(-1)).toMatchObject({
        titulo: 'Alterado em outro aparelho',
        texto: 'Nome fantasia foi alterado em outro aparelho enquanto sua alteração aguardava. Qual valor deve ficar?',
        opcoes: ['Este aparelho: Padaria Nova', 'Outro aparelho: Padaria do Outro'],
      });
      if (indice === undefined) {
        ui.closeDialogs();
        await vi.waitFor(() => expect(ui.choiceOpen).toBe(false));
        expect(quantosPendentes()).toBe(1);
        expect(marcas().campos).toEqual(new Set(['nome']));
        expect(s.guardado.nome).toBe('Padaria do Outro');
        const enviados = s.enviados.length;
        AlteraDados.tentaAgora();
        await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
        // The question comes back without a request: the other device's name is known from the
        // earlier reply, so the conflict is found on the device before sending.
        expect(s.enviados).toHaveLength(enviados);
      }
      // After a closed dialog this answers the second one, with "Este aparelho".
      ui.answerChoice(indice ?? 0);
      await vi.waitFor(() => expect(quantosPendentes()).toBe(0));
      expect(s.guardado.nome).toBe(nome);
      expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'antes']);
      await vi.waitFor(() => expect(ui.toasts()).toEqual([MSG_ENVIADAS]));
    },
  );
});

describe('a pending change leaves the list', () => {
  it('refused on its merits: the message, and the record shown without it', async () => {
    const s = servico();
    entra(s);
    s.fora = true;
    // The service here does not look at the length; the refusal comes from `recusa`, set below.
    await adicionaPalavra('x'.repeat(81));
    s.fora = false;
    s.recusa = 'Campo: palavra_chave';
    AlteraDados.tentaAgora();
    await vi.waitFor(() => expect(ui.toasts()).toEqual(['Campo: palavra_chave']));
    expect(quantosPendentes()).toBe(0);
    // The word had been shown while it waited; after the refusal the record goes back to what the
    // service holds.
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo');
  });

  it('discarded by the user from home, after the confirmation', async () => {
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('descartada');
    AlteraDados.escolheDescarte();
    // The list offers each waiting change by its description, with "Cancelar" last. Choosing one
    // removes nothing yet: a confirmation follows.
    expect(ui.events.at(-1)).toMatchObject({ kind: 'choice', opcoes: ['Inclusão de palavra-chave: descartada', 'Cancelar'] });
    ui.answerChoice(0);
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_DESCARTAR });
    ui.answerYes();
    expect(quantosPendentes()).toBe(0);
    expect(data.dadosUsuario?.palavra_chave).toBe('pão;bolo');
    expect(marcasMostradas).toHaveBeenCalled();
  });

  it.each<[string, PerfilRecord, number]>([
    ['another company logs in: neither shown nor sent', { ...LISTAGEM, idpessoa: 8 }, 0],
    ['the same company: kept and sent', LISTAGEM, 1],
  ])('%s', async (_caso, login, enviados) => {
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('talvez');
    s.fora = false;
    const antes = s.enviados.length;
    recebePerfil(structuredClone({ ...s.guardado, idpessoa: login.idpessoa }));
    AlteraDados.retomaPendente(data.dadosUsuario!);
    // The count reaches zero for different reasons: with another company it leaves out entries
    // that are not its own, with the same one the entry was sent. The number of requests below
    // tells them apart.
    await vi.waitFor(() => expect(quantosPendentes()).toBe(0));
    expect(s.enviados.length - antes).toBe(enviados);
  });

  it('"Sair", "Descartar e sair": the company\'s pending changes leave the device', async () => {
    const s = servico();
    entra(s);
    s.fora = true;
    await adicionaPalavra('esquecida');
    const sai = vi.fn<() => void>();
    AlteraDados.antesDeSair(sai, () => undefined);
    // Index 1 is "Descartar e sair". The exit callback runs within the answer, so no waiting is
    // needed before the checks.
    ui.answerChoice(1);
    expect(sai).toHaveBeenCalledOnce();
    expect(quantosPendentes()).toBe(0);
    expect(storage.getItem(CHAVE_PENDENTES)).toBeNull();
  });
});

it('the session ended while changes waited: after the same company logs in again it is asked, and "Sim" sends them once', async () => {
  const s = servico();
  entra(s);
  s.fora = true;
  await adicionaPalavra('retida');
  s.fora = false;
  s.sessaoEncerrada = true;
  AlteraDados.tentaAgora();
  // The reply with code 3 holds the entries back instead of dropping them, and tries are skipped
  // while they are held; hence still one request below.
  await vi.waitFor(() => expect(pendentesRetidos()).toBe(true));
  // Nothing is tried while the session is gone.
  AlteraDados.tentaAgora();
  await vi.waitFor(() => expect(quantosPendentes()).toBe(1));
  expect(s.enviados).toHaveLength(1);

  s.sessaoEncerrada = false;
  recebePerfil(structuredClone(s.guardado));
  // Entries held back are not sent by the login alone: the user is asked first, as the session
  // they were made in is gone.
  AlteraDados.retomaPendente(data.dadosUsuario!);
  expect(ui.events.filter((e) => e.kind === 'confirm').at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_REENVIAR });
  ui.answerYes();
  // The toast is the insertion's own, not the one the other waiting changes end with.
  await vi.waitFor(() => expect(ui.toasts()).toEqual([MSG_INSERIDOS]));
  expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'retida']);
});
