/*
 * Saves made through `AlteraDados` run here against an in-memory service installed as the HTTP
 * transport, while another device changes the same listing. A test creates the service with
 * `servico`, shows its record with `entra`, edits `data.dadosUsuario` and saves; the transport
 * parses the form, may run another device's save, then stores or refuses. The `estado` object is
 * shared by the test and the transport, so flags flipped halfway through a test apply from the
 * next request on. Results are read on both sides: the stored record and requests in `estado`, and
 * the toasts, dialogs, markers and pending count in the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aplica, type Alteracao } from '../../../contract/alteracao';
import { MSG_CONFLITO, MSG_REVISAO } from '../../../contract/envelope';
import type { PerfilRecord } from '../../../contract/perfil';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data, setStorage, type KeyValueStorage } from '../../shell/app-data';
import { setTransport, type Transport } from '../../service/http';
import { registraSessaoEncerrada } from '../../service/sessao';
import { recebePerfil } from '../../shell/perfil';
import { AlteraDados, MSG_ENVIADAS, MSG_INSERIDOS, MSG_SALVO } from '../altera-dados';
import { registraListaHome } from '../listas-home';
import { marcas, quantosPendentes } from '../aguardando';
import { esqueceEspera } from './envio';
import { cancelaTentativa, zeraEspera } from './espera';
import { releStorage } from './fila';
import { registraTelaPendentes } from './telas';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { settle } from '../../test-support/settle';
import { setTelaHome } from '../home/tela-home';
import { listaPalavraChave } from '../home/palavras-chave';

/** A device's storage. */
function memoria(): KeyValueStorage {
  const mapa = new Map<string, string>();
  return {
    // A key that was not set gives null, as browser storage does; an empty string that was stored
    // comes back as it is, since `??` replaces only null and undefined.
    getItem: (k) => mapa.get(k) ?? null,
    setItem: (k, v) => void mapa.set(k, v),
    removeItem: (k) => void mapa.delete(k),
    clear: () => mapa.clear(),
  };
}

/**
 * Shared by the tests of this file, so `servico` clones it before anything is changed. It holds
 * two keywords against a limit of nine, which leaves the limit out of play unless a test lowers
 * it.
 */
const LISTAGEM: PerfilRecord = {
  idpessoa: 7,
  nome: 'Padaria',
  observacao: 'Desde 1987.',
  palavra_chave: 'pão;bolo',
  contrato: { qtd_palavras_chave: 9 },
};
const MSG_LIMITE = 'Você atingiu o limite de palavras-chave do seu plano.';

/**
 * One save as the service parsed it. `alteracao` and `idalteracao` are null when the form lacks
 * them, which is how a save carrying just the record is told apart.
 */
interface Envio {
  cliente: PerfilRecord;
  alteracao: Alteracao | null;
  idalteracao: string | null;
}

/**
 * A service holding one listing and its revision. `lanca` (the service as
 * it is): a save that carries its change has it laid on the listing as
 * stored, refused with code 5 only where a member it sets was changed to
 * another value, and the plan's keyword limit checked on the result.
 * `revisoes`: a service that compares revisions only, refusing with code 5
 * every record made on an older one. `antesDeCadaEnvio` runs just before a
 * save reaches it: another device's save.
 */
function servico(modo: 'lanca' | 'revisoes', inicial: PerfilRecord = LISTAGEM) {
  // The closures below reach the record through `estado.guardado` on every use, because `guarda`
  // replaces that object; a reference kept by a test would go stale after a stored save.
  const estado = {
    guardado: { ...structuredClone(inicial), revisao: 1 } as PerfilRecord & { revisao: number },
    /** No reply to a save (no network). */
    fora: false,
    enviados: [] as Envio[],
    /** Every record stored, in order. */
    gravados: [] as PerfilRecord[],
    ids: new Set<string>(),
    antesDeCadaEnvio: undefined as (() => void) | undefined,
    // Changes the stored record in place and advances its revision, say from 1 to 2, so a record
    // made on 1 is now an older one. It passes by the keyword limit and is not listed in
    // `enviados` or `gravados`.
    outroAparelho(muda: (p: PerfilRecord) => void) {
      muda(estado.guardado);
      estado.guardado.revisao += 1;
    },
  };
  // Refusals travel with HTTP status 200 as well; what tells them from a success is `situacao` and
  // `codErro` in the body.
  const responde = (corpo: unknown) => ({ ok: true, status: 200, text: async () => JSON.stringify(corpo) });
  // The limit is checked on the record about to be stored, before anything changes, so a refusal
  // leaves record, revision and ids as they were. Without a contract the limit is NaN, the
  // comparison is false and nothing is refused.
  const guarda = (perfil: PerfilRecord, idalteracao: string | null) => {
    const palavras = String(perfil.palavra_chave ?? '').split(';').length;
    if (palavras > Number(perfil.contrato?.qtd_palavras_chave)) return responde({ situacao: 'alerta', codErro: 2, msg: MSG_LIMITE });
    // The new revision counts from the stored one, whatever revision the record brought along.
    estado.guardado = { ...perfil, revisao: estado.guardado.revisao + 1 };
    // A copy is kept because `outroAparelho` edits the stored object in place, which would
    // otherwise rewrite this history.
    estado.gravados.push(structuredClone(estado.guardado));
    // The id is remembered only once the change is stored, so a refused change can come again
    // under the same id and still be judged.
    if (idalteracao) estado.ids.add(idalteracao);
    return responde({ situacao: 'sucesso', obj: estado.guardado });
  };
  const transport: Transport = async (_url, request) => {
    // Thrown before the request is recorded, so `enviados` counts saves that reached the service,
    // not attempts without network.
    if (estado.fora) throw new TypeError('Failed to fetch');
    const form = new URLSearchParams(String(request.body));
    const alteracao = form.get('alteracao');
    const envio: Envio = {
      cliente: JSON.parse(form.get('cliente') ?? '{}') as PerfilRecord,
      alteracao: alteracao ? (JSON.parse(alteracao) as Alteracao) : null,
      idalteracao: form.get('idalteracao'),
    };
    estado.enviados.push(envio);
    // Runs after the request was built and before it is judged: the other device's save lands
    // exactly in between, which a client cannot foresee.
    estado.antesDeCadaEnvio?.();
    // This has to precede the conflict and revision checks: a repeat of a stored change would
    // carry an older revision and be refused although it was already applied.
    if (envio.idalteracao && estado.ids.has(envio.idalteracao)) return responde({ situacao: 'sucesso', obj: estado.guardado });
    // The change is laid on the record stored now, so the revision in `cliente` plays no part on
    // this path. A save without a change falls through to the revision comparison below, even in
    // this mode.
    if (modo === 'lanca' && envio.alteracao) {
      const { perfil, conflitos } = aplica(envio.alteracao, estado.guardado);
      if (conflitos.length > 0) return responde({ situacao: 'alerta', codErro: 5, msg: MSG_CONFLITO, obj: estado.guardado });
      return guarda(perfil, envio.idalteracao);
    }
    // The current record goes back with the refusal, giving the app the base and revision it needs
    // for another round.
    if (envio.cliente.revisao !== estado.guardado.revisao) {
      return responde({ situacao: 'alerta', codErro: 5, msg: MSG_REVISAO, obj: estado.guardado });
    }
    return guarda(envio.cliente, envio.idalteracao);
  };
  setTransport(transport);
  return estado;
}

let ui: FakeUi;

function entra(s: ReturnType<typeof servico>): void {
  // The clone keeps edits made in the app from reaching the service's record without a save.
  recebePerfil(structuredClone(s.guardado));
}

/**
 * Needs `entra` first, as it edits the record shown. The record is changed in place and that same
 * object is handed to the save, as a screen would do.
 */
function adicionaPalavra(palavra: string): Promise<void> {
  const p = data.dadosUsuario!;
  p.palavra_chave = `${String(p.palavra_chave)};${palavra}`;
  return AlteraDados.setDados(p, 'index', 'insert');
}

const palavrasGuardadas = (s: ReturnType<typeof servico>) => String(s.guardado.palavra_chave).split(';');
/** What no toast may say: the change goes on top of the current version only when the service says it went. */
const TOASTS_FALSOS = [MSG_REVISAO, MSG_CONFLITO];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ui = new FakeUi();
  setUiPort(ui);
  // The storage is replaced before `releStorage`, so the pending list is read again from this
  // test's empty storage and not from the previous one.
  setStorage(memoria());
  releStorage();
  zeraEspera();
  data.banco = 'https://servico.example/api';
  registraListaHome('palavras', () => undefined);
  registraTelaPendentes(() => undefined);
  registraSessaoEncerrada(() => undefined);
});

afterEach(() => {
  // A change left waiting may have a retry scheduled; cancelling it keeps that retry from running
  // inside the next test.
  cancelaTentativa();
  esqueceEspera();
  vi.useRealTimers();
});

describe('others saving while a change is sent', () => {
  it('sends the change itself, with the revision it was made on, and the record as today', async () => {
    const s = servico('lanca');
    entra(s);
    await adicionaPalavra('forno');
    expect(s.enviados).toHaveLength(1);
    // The change names just the added word, while the record carries the full list. Revision 1 is
    // the one `entra` showed.
    expect(s.enviados[0]).toMatchObject({
      alteracao: [{ tipo: 'palavra', adicionar: ['forno'], remover: [] }],
      cliente: { palavra_chave: 'pão;bolo;forno', revisao: 1 },
    });
  });

  it('four saves of other members elsewhere, each just before a send: the keyword lands at once, told so once', async () => {
    const s = servico('lanca');
    entra(s);
    let outras = 0;
    s.antesDeCadaEnvio = () => {
      // The counter lives outside the hook, so the four saves happen once: texts 0 to 3 and
      // revision 1 to 5. The keyword, still made on revision 1, is then laid on revision 5 and
      // stored as 6.
      for (; outras < 4; outras++) s.outroAparelho((p) => (p.observacao = `Texto ${outras}`));
    };
    await adicionaPalavra('nao-perca');
    expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'nao-perca']);
    expect(s.guardado.observacao).toBe('Texto 3');
    expect(quantosPendentes()).toBe(0);
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
    // The screen shows what the other device saved too.
    expect(data.dadosUsuario).toMatchObject({ observacao: 'Texto 3', palavra_chave: 'pão;bolo;nao-perca' });
  });

  it.each([4, 10])(
    'a service that compares revisions only refuses it %i times in a row: never dropped, it waits, marked, and goes later',
    async (vezes) => {
      const s = servico('revisoes');
      entra(s);
      let recusas = 0;
      s.antesDeCadaEnvio = () => {
        // `recusas` is already incremented when the text is built, so the first save writes "Texto
        // 1" and the last `Texto ${vezes}`. With 4, requests one to four each meet a newer
        // revision and the fifth is taken.
        if (recusas++ < vezes) s.outroAparelho((p) => (p.observacao = `Texto ${recusas}`));
      };
      await adicionaPalavra('nao-perca');
      // Each run tries a few rounds and then waits; each new reason to send (the network back, the app in front) goes again.
      while (s.enviados.length <= vezes) {
        expect(quantosPendentes()).toBe(1);
        expect(marcas().palavras).toEqual(new Set(['nao-perca']));
        // Counted before the new try, so the wait below ends on a request this try caused.
        const antes = s.enviados.length;
        AlteraDados.tentaAgora();
        await vi.waitFor(() => expect(s.enviados.length).toBeGreaterThan(antes));
      }
      // The loop ends when the accepted request arrives, which may be before the app has handled
      // its reply.
      await vi.waitFor(() => expect(quantosPendentes()).toBe(0));
      expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'nao-perca']);
      expect(s.guardado.observacao).toBe(`Texto ${vezes}`);
      // It waited, so its taking is the backlog's toast; nothing said it was applied before it was.
      await vi.waitFor(() => expect(ui.toasts()).toEqual([MSG_ENVIADAS]));
      for (const falso of TOASTS_FALSOS) expect(ui.toasts()).not.toContain(falso);
    },
  );

  it.each<[string, number, string]>([
    ['"Este aparelho" sends this device\'s name', 0, 'Padaria Nova'],
    ['"Outro aparelho" keeps the stored one', 1, 'Padaria do Outro'],
  ])('the same member saved elsewhere just before the send: the user chooses; %s', async (_caso, indice, nome) => {
    const s = servico('lanca');
    entra(s);
    s.antesDeCadaEnvio = () => {
      // The hook removes itself before saving, so the request sent after the user's choice does
      // not meet yet another change.
      s.antesDeCadaEnvio = undefined;
      s.outroAparelho((p) => (p.nome = 'Padaria do Outro'));
    };
    data.dadosUsuario!.nome = 'Padaria Nova';
    // Not awaited here: the save stays open while the dialog waits for the answer given further
    // down.
    const salvo = AlteraDados.setDados(data.dadosUsuario!, null, null);
    await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
    expect(ui.events.filter((e) => e.kind === 'choice').at(-1)).toMatchObject({
      opcoes: ['Este aparelho: Padaria Nova', 'Outro aparelho: Padaria do Outro'],
    });
    ui.answerChoice(indice);
    await salvo;
    expect(s.guardado.nome).toBe(nome);
    expect(quantosPendentes()).toBe(0);
    expect(ui.toasts()).toEqual([MSG_SALVO]);
  });

  it("refused on its merits once laid on what others saved (the plan limit): the service's message, and it leaves the list", async () => {
    const s = servico('lanca');
    // Set before `entra`, so app and service hold the same plan. Here "forno" makes three words
    // and fits; on top of "torta" it makes four, over the limit of 3.
    s.guardado.contrato = { qtd_palavras_chave: 3 };
    entra(s);
    s.antesDeCadaEnvio = () => {
      s.antesDeCadaEnvio = undefined;
      s.outroAparelho((p) => (p.palavra_chave = 'pão;bolo;torta'));
    };
    await adicionaPalavra('forno');
    expect(ui.toasts()).toEqual([MSG_LIMITE]);
    expect(quantosPendentes()).toBe(0);
    expect(palavrasGuardadas(s)).toEqual(['pão', 'bolo', 'torta']);
  });
});

/** A member a test edits: how it is read and written in a record, and how the conflict dialog shows a value. */
interface Membro {
  le: (p: PerfilRecord) => unknown;
  grava: (p: PerfilRecord, v: string) => void;
  texto: (v: string) => string;
}
const NOME: Membro = { le: (p) => p.nome, grava: (p, v) => (p.nome = v), texto: (v) => v };
/**
 * Works on the first contact, which `grava` takes for granted; records used with it need one, as
 * `COM_TELEFONE` has. The "(11)" in the dialog text is that contact's `dddfixo`.
 */
const FIXO: Membro = {
  le: (p) => p.arrayContatos?.[0]?.telefone,
  grava: (p, v) => (p.arrayContatos![0]!.telefone = v),
  texto: (v) => `(11) ${v}`,
};
const COM_TELEFONE: PerfilRecord = { ...LISTAGEM, arrayContatos: [{ idcontato: 3, dddfixo: '11', telefone: '3333-0001' }] };

describe('a member saved twice without network, and meanwhile on another device', () => {
  it.each<[string, Membro, [string, string, string], number, boolean]>([
    ['the name, "Este aparelho": the name typed last is stored', NOME, ['Padaria B4', 'Padaria B8', 'Padaria A9'], 0, false],
    ['the name, "Outro aparelho": the stored name stays', NOME, ['Padaria B4', 'Padaria B8', 'Padaria A9'], 1, false],
    ['the later save sets "Sobre nós" too, "Este aparelho"', NOME, ['Padaria B4', 'Padaria B8', 'Padaria A9'], 0, true],
    [
      'the later save sets "Sobre nós" too, "Outro aparelho": that text still goes',
      NOME,
      ['Padaria B4', 'Padaria B8', 'Padaria A9'],
      1,
      true,
    ],
    ['a landline, "Este aparelho"', FIXO, ['3333-0004', '3333-0008', '3333-0009'], 0, false],
    ['a landline, "Outro aparelho"', FIXO, ['3333-0004', '3333-0008', '3333-0009'], 1, false],
  ])('asked once, with the value typed last, and the answer covers both saves: %s', async (_caso, membro, valores, indice, sobre) => {
    // In order: the value saved first, the one typed over it, and the one the other device stores.
    // The first must show up neither in the dialog nor in the service's history.
    const [primeiro, ultimo, outro] = valores;
    const s = servico('lanca', COM_TELEFONE);
    entra(s);
    s.fora = true;
    membro.grava(data.dadosUsuario!, primeiro);
    await AlteraDados.setDados(data.dadosUsuario!, null, null);
    membro.grava(data.dadosUsuario!, ultimo);
    // Puts a member nobody else touched into the same change as the disputed one, to show that
    // answering "Outro aparelho" gives up the disputed value alone.
    if (sobre) data.dadosUsuario!.observacao = 'Desde 1990.';
    await AlteraDados.setDados(data.dadosUsuario!, null, null);
    expect(quantosPendentes()).toBe(2);
    s.outroAparelho((p) => membro.grava(p, outro));

    s.fora = false;
    AlteraDados.tentaAgora();
    await vi.waitFor(() => expect(ui.choiceOpen).toBe(true));
    // A function, so the events are read afresh after the answer and a second question would be
    // counted.
    const perguntas = () => ui.events.filter((e) => e.kind === 'choice');
    expect(perguntas().at(-1)).toMatchObject({
      opcoes: [`Este aparelho: ${membro.texto(ultimo)}`, `Outro aparelho: ${membro.texto(outro)}`],
    });
    ui.answerChoice(indice);
    await vi.waitFor(() => expect(quantosPendentes()).toBe(0));
    await vi.waitFor(() => expect(ui.toasts()).toContain(MSG_ENVIADAS));

    const fica = indice === 0 ? ultimo : outro;
    expect(perguntas()).toHaveLength(1);
    expect(membro.le(s.guardado)).toBe(fica);
    // The value typed over is never stored, not even on the way to the last one.
    expect(s.gravados.map(membro.le)).not.toContain(primeiro);
    // Depends on `sobre` and not on the button chosen.
    expect(s.guardado.observacao).toBe(sobre ? 'Desde 1990.' : LISTAGEM.observacao);
    expect(membro.le(data.dadosUsuario!)).toBe(fica);
    expect(marcas().campos.size + marcas().telefones.size).toBe(0);
  });
});

describe('what another device saved, arriving with the reply to a save of this one', () => {
  it('an account save brings another keyword: home lists it, and a deletion there removes only the keyword tapped', async () => {
    const s = servico('lanca');
    const home = new FakeTelaHome();
    setTelaHome(home);
    registraListaHome('palavras', listaPalavraChave);
    entra(s);
    listaPalavraChave();
    s.antesDeCadaEnvio = () => {
      s.antesDeCadaEnvio = undefined;
      s.outroAparelho((p) => (p.palavra_chave = `${String(p.palavra_chave)};forno`));
    };
    // Edited on a copy, as an account form: the record shown keeps its old name until the save.
    const conta = structuredClone(data.dadosUsuario!);
    conta.nome = 'Padaria Nova';
    await AlteraDados.setDados(conta, null, null);
    expect(home.titulos('palavras')).toEqual(['pão', 'bolo', 'forno']);

    home.excluir('palavras', 0);
    ui.answerYes();
    await settle();
    // "forno" is absent from both lists: it came with the earlier reply, so it belongs to the base
    // this deletion is compared with and is not taken for an addition of this device.
    expect(s.enviados.at(-1)?.alteracao).toEqual([{ tipo: 'palavra', adicionar: [], remover: ['pão'] }]);
    expect(palavrasGuardadas(s)).toEqual(['bolo', 'forno']);
  });
});
