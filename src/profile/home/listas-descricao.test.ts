/*
 * Checks the three description lists with one shared set of cases, run once per list definition. A
 * case puts a record in `data.dadosUsuario`, renders it, then presses "Adicionar" or a row's close
 * icon and answers the dialog through the fake UI. Since the save is started without being
 * awaited, `settle` has to run before looking at what was sent, which rows the fake home holds and
 * which toasts appeared. A last test pins the literal texts of the definitions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { MSG_PLANO, setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { json } from '../../test-support/fake-transport';
import { servicoPerfil } from '../../test-support/servico-perfil';
import { settle } from '../../test-support/settle';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { setTelaHome } from './tela-home';
import { registraListaHome } from '../listas-home';
import { MSG_EXCLUIDOS, MSG_INSERIDOS } from '../altera-dados';
import {
  adicionarAtuacao,
  adicionarCurriculo,
  adicionarServico,
  ATUACAO,
  CURRICULO,
  listaAtuacao,
  listaCurriculo,
  listaServico,
  SERVICOS,
  type ListaDescricao,
} from './listas-descricao';
import type { Contrato, PerfilRecord } from '../../../contract/perfil';

let ui: FakeUi;
let home: FakeTelaHome;

// The UI port, the home screen and the record live in module state, so fresh fakes are installed
// before each test. The cases call a list function only once; rows that change after a save come
// from a re-rendering that the save itself leads to.
beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  home = new FakeTelaHome();
  setTelaHome(home);
  registraListaHome('servicos', listaServico);
  registraListaHome('curriculo', listaCurriculo);
  registraListaHome('atuacao', listaAtuacao);
  data.banco = 'https://servico.example/api';
});

/**
 * Card and member names are not interchangeable: the areas list is drawn on card `atuacao` but
 * stored under `area_atuacao`. The cases therefore use `def.card` for the screen and `def.membro`
 * for the record.
 */
const LISTAS: [string, ListaDescricao, () => void, () => void][] = [
  ['services', SERVICOS, listaServico, adicionarServico],
  ['curriculum', CURRICULO, listaCurriculo, adicionarCurriculo],
  ['areas', ATUACAO, listaAtuacao, adicionarAtuacao],
];

/**
 * With all flags granted, overriding one proves that a list obeys its own: for services only
 * `permite_servicos_prestados` is turned off, so a check of the wrong flag would open the dialog.
 */
const TUDO: Contrato = { permite_servicos_prestados: true, permite_curriculo: true, permite_areas_atuacao: true };

describe.each(LISTAS)('the %s list', (_nome, def, lista, adicionar) => {
  function mostra(perfil: PerfilRecord): void {
    data.dadosUsuario = perfil;
    lista();
  }

  it.each<[string, PerfilRecord, string[]]>([
    [
      'entries in order, marked ones still shown',
      { [def.membro]: [{ descricao: 'a' }, { descricao: 'b', acao: 'excluir' }] },
      ['a', 'b'],
    ],
    ['an empty list', { [def.membro]: [] }, [def.vazia]],
    ['no member', {}, [def.vazia]],
  ])('renders %s', (_caso, perfil, titulos) => {
    mostra(perfil);
    expect(home.titulos(def.card)).toEqual(titulos);
  });

  it.each<[string, Contrato | undefined]>([
    ['the flag false', { ...TUDO, [def.flag]: false }],
    ['the flag 0', { ...TUDO, [def.flag]: 0 }],
    ['the flag missing', { ...TUDO, [def.flag]: undefined }],
    ['the flag null', { ...TUDO, [def.flag]: null }],
    ['no plan at all', undefined],
  ])('with %s "Adicionar" shows the plan alert and no dialog', (_caso, contrato) => {
    mostra({ [def.membro]: [], contrato });
    adicionar();
    expect(ui.alerts()).toEqual([MSG_PLANO]);
    // The alert alone would not show that the function returned early; the dialog must also be
    // absent.
    expect(ui.events.some((e) => e.kind === 'addDialog')).toBe(false);
  });

  it('opens the add dialog with its texts and saves the new entry, creating a missing list', async () => {
    const { enviados } = servicoPerfil();
    // The record has no list member at all, so the save has to start from an empty array. The flag
    // given as 1 must count as permission, just as `true` does.
    mostra({ contrato: { [def.flag]: 1 } });
    adicionar();
    expect(ui.events).toContainEqual({ kind: 'addDialog', titulo: def.titulo, rotulo: def.rotulo, placeholder: def.placeholder });
    ui.answerAdd('novo');
    await settle();
    expect(enviados.map((p) => p[def.membro])).toEqual([[{ descricao: 'novo' }]]);
    expect(home.titulos(def.card)).toEqual(['novo']);
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
  });

  it('deleting asks first, then sends every entry with the chosen one marked', async () => {
    // The reply leaves out entries marked `excluir`. Marked entries are still rendered, so the
    // final rows `a` and `c` can only come from this reply's list.
    const { enviados } = servicoPerfil((enviado) =>
      json({
        situacao: 'sucesso',
        obj: { ...enviado, [def.membro]: (enviado[def.membro] ?? []).filter((e) => e.acao !== 'excluir') },
      }),
    );
    mostra({
      [def.membro]: [
        { descricao: 'a', iditem: 1 },
        { descricao: 'b', iditem: 2 },
        { descricao: 'c', iditem: 3 },
      ],
    });
    home.excluir(def.card, 1);
    expect(ui.events).toContainEqual({ kind: 'confirm', texto: def.pergunta });
    // Nothing may be sent while the question is still open.
    expect(enviados).toEqual([]);
    ui.answerYes();
    await settle();
    // The whole list travels, with the mark on the chosen entry alone; the neighbours keep their
    // ids and get no `acao`.
    expect(enviados.map((p) => p[def.membro])).toEqual([
      [
        { descricao: 'a', iditem: 1 },
        { descricao: 'b', iditem: 2, acao: 'excluir' },
        { descricao: 'c', iditem: 3 },
      ],
    ]);
    expect(home.titulos(def.card)).toEqual(['a', 'c']);
    expect(ui.toasts()).toEqual([MSG_EXCLUIDOS]);
  });

  it('the record replaced since the rendering (another device’s entry first): the entry the row showed is marked', async () => {
    const { enviados } = servicoPerfil();
    mostra({ [def.membro]: [{ descricao: 'a', iditem: 1 }] });
    // The record is swapped without rendering again, so row 0 still stands for `a` with id 1 while
    // index 0 now holds `x` with id 9. The ids differ, the search by id finds `a` at index 1, and
    // that one is marked.
    data.dadosUsuario = {
      [def.membro]: [
        { descricao: 'x', iditem: 9 },
        { descricao: 'a', iditem: 1 },
      ],
    };
    home.excluir(def.card, 0);
    ui.answerYes();
    await settle();
    expect(enviados.map((p) => p[def.membro])).toEqual([
      [
        { descricao: 'x', iditem: 9 },
        { descricao: 'a', iditem: 1, acao: 'excluir' },
      ],
    ]);
  });
});

// These texts are written out again on purpose: the cases above read them from the definitions and
// would follow a changed text without failing.
it('the texts are the fixed ones, trailing blanks included', () => {
  expect(
    [SERVICOS, CURRICULO, ATUACAO].map(({ titulo, rotulo, placeholder, vazia, pergunta }) => [
      titulo,
      rotulo,
      placeholder,
      vazia,
      pergunta,
    ]),
  ).toEqual([
    [
      'Adicionar Serviço Prestado',
      'Novo Serviço Prestado: ',
      'Serviço Prestado',
      'Nenhum serviço prestado cadastrado. ',
      'Deseja excluir o serviço selecionado?',
    ],
    [
      'Adicionar conteúdo do currículo',
      'Currículo: ',
      'Conteúdo Currículo',
      'Nenhum conteúdo de currículo cadastrado. ',
      'Deseja excluir a opção do currículo selecionada?',
    ],
    [
      'Adicionar Área de Atuação',
      'Área de Atuação: ',
      'Área de Atuação',
      'Nenhuma área de atuação cadastrada. ',
      'Deseja excluir a área de atuação selecionada?',
    ],
  ]);
});
