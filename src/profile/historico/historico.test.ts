/*
 * Checks the history in two parts: `diasHistorico` as a plain function from records to days, then
 * reading and undoing against a simulated service. In the second part `servico` answers through
 * the transport, `FakeTelaHistorico` keeps what was last drawn and `FakeUi` answers the questions.
 * A test builds the service, hands the app a copy of its record, opens the history and then acts,
 * letting the replies arrive with `settle`. Storage, transport, screen and UI port are shared
 * module state, so they are installed again before a test runs or as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alteracao } from '../../../contract/alteracao';
import type { RegistroHistorico } from '../../../contract/historico';
import type { PerfilRecord } from '../../../contract/perfil';
import { data, setStorage, type KeyValueStorage } from '../../shell/app-data';
import { setTransport, type Transport } from '../../service/http';
import { registraSessaoEncerrada } from '../../service/sessao';
import { recebePerfil } from '../../shell/perfil';
import { setUiPort } from '../../shell/ui';
import { FakeUi } from '../../test-support/fake-ui';
import { settle } from '../../test-support/settle';
import { AlteraDados, MSG_DESFEITA } from '../altera-dados';
import { quantosPendentes, registraTelaPendentes } from '../aguardando';
import { registraListaHome } from '../listas-home';
import { cancelaTentativa, zeraEspera } from '../pendentes/espera';
import { esqueceEspera } from '../pendentes/envio';
import { releStorage } from '../pendentes/fila';
import {
  abreHistorico,
  AUTORIAS,
  desfazer,
  diasHistorico,
  maisAntigas,
  mostraMarcas,
  MSG_NAO_DESFAZ,
  PERGUNTA_DESFAZER,
} from './historico';
import { setTelaHistorico, type AcoesHistorico, type DiaHistorico, type RodapeHistorico, type TelaHistorico } from './tela-historico';

/**
 * Passed explicitly, so the expected days and hours don't depend on the zone of the machine
 * running the tests.
 */
const FUSO = 'America/Sao_Paulo';
const AGORA = new Date('2027-01-04T15:00:00Z'); // 12:00 in Brasília

function registro(
  idhistorico: number,
  quando: string,
  alteracao: Alteracao,
  extra: Partial<RegistroHistorico> = {},
): RegistroHistorico {
  // `extra` is spread last, so it overrides the defaults: a change from this device that can be
  // undone.
  return { idhistorico, revisao: idhistorico, quando, autoria: 'este-aparelho', alteracao, podeDesfazer: true, ...extra };
}

/**
 * `depois` equals the name `servico` holds, so undoing this meets no conflict unless a test
 * changes that name first.
 */
const NOME: Alteracao = [{ tipo: 'definir', campo: 'nome', antes: 'Padaria São João', depois: 'Padaria e Confeitaria São João' }];
const PALAVRA: Alteracao = [{ tipo: 'palavra', adicionar: ['pão de queijo'], remover: [] }];
/**
 * The deleted entry travels with the change; its `url` is where the thumbnail comes from.
 */
const FOTO: Alteracao = [
  { tipo: 'excluir', lista: 'fotos', id: 41, entrada: { idanexo: 41, idtipoanexo: '15', url: 'getImagem?file=vitrine.jpg' } },
];

describe('the history as the owner reads it', () => {
  it('groups by the day in the device’s time zone, newest first, with who and what', () => {
    // At three hours behind UTC, 14:05Z reads 11:05 on the 4th, "Hoje", and 02:59Z falls back to
    // 23:59 on the 3rd, "Ontem". The 1st is older than yesterday and gets its date.
    const dias = diasHistorico(
      [
        registro(5, '2027-01-04T14:05:00Z', NOME, { autoria: 'administracao' }),
        registro(4, '2027-01-04T02:59:00Z', PALAVRA, { autoria: 'outro-aparelho' }), // 23:59 of the day before there
        registro(3, '2027-01-01T12:00:00Z', FOTO),
      ],
      AGORA,
      new Set(),
      FUSO,
    );
    expect(dias.map((d) => [d.dia, d.itens.map((i) => [i.hora, i.autoria, i.linhas])])).toEqual([
      ['Hoje', [['11:05', 'Administração do diretório', ['Nome Fantasia: “Padaria São João” → “Padaria e Confeitaria São João”']]]],
      ['Ontem', [['23:59', 'Você, em outro aparelho', ['Palavra-chave “pão de queijo” incluída']]]],
      ['01/01/2027', [['09:00', 'Você, neste aparelho', ['Foto excluída']]]],
    ]);
    // Only the end of the address is matched, leaving the service's base address open.
    expect(dias[2]!.itens[0]!.fotos).toEqual([expect.stringMatching(/\/getImagem\?file=vitrine\.jpg$/)]);
  });

  // The set holds the ids whose undo is still waiting. The last case shows that "Desfeita" does
  // not block a further undo: the mark and `podeDesfazer` are independent.
  it.each<[string, RegistroHistorico[], ReadonlySet<number>, { marca: string | null; podeDesfazer: boolean; aguardando: boolean }]>([
    [
      'a change that can be undone',
      [registro(2, '2027-01-04T12:00:00Z', NOME)],
      new Set(),
      { marca: null, podeDesfazer: true, aguardando: false },
    ],
    [
      'a change the service can no longer undo (its photo’s file is gone)',
      [registro(2, '2027-01-04T12:00:00Z', FOTO, { podeDesfazer: false })],
      new Set(),
      { marca: null, podeDesfazer: false, aguardando: false },
    ],
    [
      'a change whose undo waits to be sent',
      [registro(2, '2027-01-04T12:00:00Z', NOME)],
      new Set([2]),
      { marca: null, podeDesfazer: false, aguardando: true },
    ],
    [
      'a change a later one undid',
      [registro(3, '2027-01-04T13:00:00Z', [], { desfaz: 2 }), registro(2, '2027-01-04T12:00:00Z', NOME)],
      new Set(),
      { marca: 'Desfeita', podeDesfazer: true, aguardando: false },
    ],
  ])('%s', (_caso, registros, desfazendo, esperado) => {
    // Looked up by id because the last case has record 3 in the same day, ahead of record 2.
    const item = diasHistorico(registros, AGORA, desfazendo, FUSO)[0]!.itens.find((i) => i.idhistorico === 2)!;
    expect({ marca: item.marca, podeDesfazer: item.podeDesfazer, aguardando: item.aguardando }).toEqual(esperado);
  });

  it('marks an undo as such', () => {
    // The change list is empty, so the mark can only come from `desfaz`.
    const [dia] = diasHistorico([registro(3, '2027-01-04T13:00:00Z', [], { desfaz: 2 })], AGORA, new Set(), FUSO);
    expect(dia!.itens[0]!.marca).toBe('Desfez uma alteração');
  });

  it('names every author', () => {
    expect(AUTORIAS).toEqual({
      'este-aparelho': 'Você, neste aparelho',
      'outro-aparelho': 'Você, em outro aparelho',
      administracao: 'Administração do diretório',
    });
  });
});

class FakeTelaHistorico implements TelaHistorico {
  dias: readonly DiaHistorico[] = [];
  rodape: RodapeHistorico | undefined;
  acoes: AcoesHistorico | undefined;
  /**
   * Keeps just the latest drawing, so assertions see the final state and not the steps before it.
   */
  mostra(dias: readonly DiaHistorico[], rodape: RodapeHistorico, acoes: AcoesHistorico): void {
    this.dias = dias;
    this.rodape = rodape;
    this.acoes = acoes;
  }
  ids(): number[] {
    return this.dias.flatMap((d) => d.itens.map((i) => i.idhistorico));
  }
  item(id: number) {
    return this.dias.flatMap((d) => d.itens).find((i) => i.idhistorico === id);
  }
}

function memoria(): KeyValueStorage {
  const mapa = new Map<string, string>();
  return {
    // A missing key gives null, as browser storage does, not the map's undefined.
    getItem: (k) => mapa.get(k) ?? null,
    setItem: (k, v) => void mapa.set(k, v),
    removeItem: (k) => void mapa.delete(k),
    clear: () => mapa.clear(),
  };
}

interface Pedido {
  tela: string;
  form: URLSearchParams;
}

/** A service holding one listing and its history; `rede` false answers nothing. */
function servico(registros: RegistroHistorico[]) {
  // Returned live: tests flip `rede` or edit `guardado` midway, and the transport sees it at the
  // next request.
  const estado = {
    guardado: { idpessoa: 7, nome: 'Padaria e Confeitaria São João', palavra_chave: 'pão;pão de queijo', revisao: 3 } as PerfilRecord,
    registros,
    pedidos: [] as Pedido[],
    rede: true,
  };
  const responde = (corpo: unknown) => ({ ok: true, status: 200, text: async () => JSON.stringify(corpo) });
  const transport: Transport = async (url, request) => {
    const tela = new URL(url, 'http://app.local').searchParams.get('tela') ?? '';
    const form = new URLSearchParams(String(request.body));
    // Logged before the network check, so an attempt that fails counts too; the offline undo test
    // relies on this to see both sends.
    estado.pedidos.push({ tela, form });
    // `fetch` rejects with a TypeError when the network fails, so the app meets the same kind of
    // error.
    if (!estado.rede) throw new TypeError('Failed to fetch');
    if (tela === 'GetHistoricoAlteracoes') {
      const antes = form.get('antes');
      // `antes` is an exclusive cursor and a page holds two. Of 12, 11 and 10, the first request
      // gets 12 and 11 with `mais` true; `antes` 11 leaves only 10, with `mais` false.
      const lista = antes === null ? estado.registros : estado.registros.filter((r) => r.idhistorico < Number(antes));
      return responde({ situacao: 'sucesso', obj: { registros: lista.slice(0, 2), mais: lista.length > 2 } });
    }
    if (tela === 'SetAlteraDadosCliente') {
      const cliente = JSON.parse(form.get('cliente') ?? '{}') as PerfilRecord;
      // The record sent replaces the stored one whole and the revision goes up by one, from 3 to 4
      // on a first save. `alteracao` is not applied here, so the assertions on `guardado` test
      // what the app put in `cliente`.
      estado.guardado = { ...cliente, revisao: Number(estado.guardado.revisao) + 1 };
      return responde({ situacao: 'sucesso', obj: estado.guardado });
    }
    return responde({ situacao: 'sucesso' });
  };
  setTransport(transport);
  return estado;
}

describe('reading the history and "Desfazer"', () => {
  let ui: FakeUi;
  let tela: FakeTelaHistorico;
  // Newest first, since the service slices its list without sorting it.
  const REGISTROS = [
    registro(12, '2027-01-04T14:00:00Z', PALAVRA, { autoria: 'administracao' }),
    registro(11, '2027-01-04T13:00:00Z', NOME),
    registro(10, '2027-01-03T13:00:00Z', FOTO, { podeDesfazer: false }),
  ];

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ui = new FakeUi();
    setUiPort(ui);
    setStorage(memoria());
    releStorage();
    zeraEspera();
    data.banco = 'https://servico.example/api';
    registraListaHome('palavras', () => undefined);
    registraSessaoEncerrada(() => undefined);
    tela = new FakeTelaHistorico();
    setTelaHistorico(tela);
    registraTelaPendentes(mostraMarcas);
  });

  afterEach(() => {
    cancelaTentativa();
    esqueceEspera();
  });

  it('reads the newest page, then the older ones from the last record shown, once each', async () => {
    const s = servico(REGISTROS);
    // A clone keeps the two sides apart: a change made in the app's memory can't show up in
    // `guardado` without being sent.
    recebePerfil(structuredClone(s.guardado));
    await abreHistorico();
    expect(tela.ids()).toEqual([12, 11]);
    expect(tela.rodape?.mais).toBe(true);
    maisAntigas();
    maisAntigas(); // scrolled again while the page is on its way
    await settle();
    expect(tela.ids()).toEqual([12, 11, 10]);
    expect(tela.rodape?.mais).toBe(false);
    // The opening request carries no cursor, hence null. A single '11' proves that the second
    // `maisAntigas` asked for nothing.
    expect(s.pedidos.filter((p) => p.tela === 'GetHistoricoAlteracoes').map((p) => p.form.get('antes'))).toEqual([null, '11']);
  });

  it('a reading without network says so, and goes again on "Tentar novamente"', async () => {
    const s = servico(REGISTROS);
    recebePerfil(structuredClone(s.guardado));
    s.rede = false;
    await abreHistorico();
    expect(tela.rodape?.erro).toMatch(/internet/);
    s.rede = true;
    // Called through the actions handed to the screen, as the button would; it gives no promise to
    // wait for, hence the `settle`.
    tela.acoes!.tentaDeNovo();
    await settle();
    expect(tela.ids()).toEqual([12, 11]);
    expect(tela.rodape?.erro).toBeNull();
  });

  it('sends what puts the value back as a change carrying the record it undoes, and reads the history again', async () => {
    const s = servico(REGISTROS);
    recebePerfil(structuredClone(s.guardado));
    await abreHistorico();
    desfazer(11);
    expect(ui.events).toContainEqual({ kind: 'confirm', texto: PERGUNTA_DESFAZER });
    ui.answerYes();
    // Two rounds, as the save is followed by a new reading of the history.
    await settle();
    await settle();
    const envio = s.pedidos.find((p) => p.tela === 'SetAlteraDadosCliente')!;
    expect(envio.form.get('desfaz')).toBe('11');
    // The inverse of `NOME`: `antes` and `depois` change places.
    expect(JSON.parse(envio.form.get('alteracao')!)).toEqual([
      { tipo: 'definir', campo: 'nome', antes: 'Padaria e Confeitaria São João', depois: 'Padaria São João' },
    ]);
    expect(s.guardado.nome).toBe('Padaria São João');
    expect(ui.toasts()).toContain(MSG_DESFEITA);
    // One reading on opening and one after the undo.
    expect(s.pedidos.filter((p) => p.tela === 'GetHistoricoAlteracoes')).toHaveLength(2);
  });

  it('an undo made without network waits, marked, and goes with its `desfaz` when the network is back', async () => {
    const s = servico(REGISTROS);
    recebePerfil(structuredClone(s.guardado));
    await abreHistorico();
    // Cut only after the history was read, so that the undo alone fails.
    s.rede = false;
    desfazer(12);
    ui.answerYes();
    await settle();
    expect(quantosPendentes()).toBe(1);
    expect(tela.item(12)).toMatchObject({ aguardando: true, podeDesfazer: false });
    desfazer(12); // tapped again while it waits: nothing more
    expect(ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    s.rede = true;
    AlteraDados.tentaAgora();
    await settle();
    await settle();
    const envios = s.pedidos.filter((p) => p.tela === 'SetAlteraDadosCliente');
    // The failed attempt and the one that got through. Both carry the same `idalteracao`, so the
    // retry is the same change and not a second one.
    expect(envios.map((p) => p.form.get('desfaz'))).toEqual(['12', '12']);
    expect(envios.map((p) => p.form.get('idalteracao'))).toEqual([
      envios[0]!.form.get('idalteracao'),
      envios[0]!.form.get('idalteracao'),
    ]);
    expect(quantosPendentes()).toBe(0);
    // Undoing `PALAVRA` takes "pão de queijo" out of "pão;pão de queijo" and leaves the other
    // word.
    expect(s.guardado.palavra_chave).toBe('pão');
  });

  it('a value changed again since is asked about, as for any change, and the answer goes', async () => {
    const s = servico(REGISTROS);
    // Set before the clone, so app and service agree on a name that is no longer the `depois` of
    // `NOME`; that difference raises the question.
    s.guardado.nome = 'Pão & Cia';
    recebePerfil(structuredClone(s.guardado));
    await abreHistorico();
    desfazer(11);
    ui.answerYes();
    await settle();
    expect(ui.choiceOpen).toBe(true);
    expect(ui.events).toContainEqual(
      expect.objectContaining({ kind: 'choice', opcoes: ['Este aparelho: Padaria São João', 'Outro aparelho: Pão & Cia'] }),
    );
    // Option 0 is this device's value, the one the undo restores.
    ui.answerChoice(0);
    await settle();
    await settle();
    const envio = s.pedidos.find((p) => p.tela === 'SetAlteraDadosCliente')!;
    expect(envio.form.get('desfaz')).toBe('11');
    expect(s.guardado.nome).toBe('Padaria São João');
  });

  it('offers nothing for a change the service can no longer undo', async () => {
    // Two different refusals: record 10 is barred by `podeDesfazer` and never reaches the
    // question, while record 9 is allowed by its flag but has no `entrada` to restore, so a
    // message answers the tap.
    const s = servico([
      registro(10, '2027-01-03T13:00:00Z', FOTO, { podeDesfazer: false }),
      registro(9, '2027-01-03T12:00:00Z', [{ tipo: 'excluir', lista: 'servicos', id: 3 }]),
    ]);
    recebePerfil(structuredClone(s.guardado));
    await abreHistorico();
    desfazer(10);
    expect(ui.events.some((e) => e.kind === 'confirm')).toBe(false);
    desfazer(9); // a deletion recorded without the entry: nothing to bring back
    expect(ui.toasts()).toContain(MSG_NAO_DESFAZ);
    expect(s.pedidos.some((p) => p.tela === 'SetAlteraDadosCliente')).toBe(false);
  });
});
