/*
 * Checks the phone card from the stored contact entries to the rows, and back from the dialog and
 * the delete question to the record sent to the service. `mostra` puts a profile into the shared
 * `data.dadosUsuario` and draws the card; a test then acts through the fake UI or the fake home
 * screen. `linhasTelefone` and `gravaTelefone` are also called directly, where no save is
 * involved. Saves are started without being awaited, so the tests that trigger one call `settle`
 * before they read the sent records, rows or toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import type { TelefoneDigitado, TipoTelefone } from '../../shell/port';
import { json } from '../../test-support/fake-transport';
import { servicoPerfil } from '../../test-support/servico-perfil';
import { settle } from '../../test-support/settle';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { setTelaHome } from './tela-home';
import { registraListaHome } from '../listas-home';
import { MSG_INSERIDOS } from '../altera-dados';
import {
  adicionarTelefone,
  gravaTelefone,
  linhasTelefone,
  listaTelefone,
  MSG_SEM_TELEFONES,
  PERGUNTA_EXCLUIR_TELEFONE,
  TITULO_TELEFONE,
} from './telefones';
import type { ContatoEntry, PerfilRecord } from '../../../contract/perfil';

let ui: FakeUi;
let home: FakeTelaHome;

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  home = new FakeTelaHome();
  setTelaHome(home);
  // The registry skips a card without a renderer, so the rows could not follow a save's reply if
  // this were left out.
  registraListaHome('telefones', listaTelefone);
  data.banco = 'https://servico.example/api';
});

/**
 * The record goes in first because `listaTelefone` takes no argument and reads the shared data.
 */
function mostra(perfil: PerfilRecord): void {
  data.dadosUsuario = perfil;
  listaTelefone();
}

/**
 * The text, not the value: both leave a pair incomplete, but just the text in both members marks a
 * slot that a new number may take.
 */
const N = 'null';
const fixo = (dddfixo: string | null, telefone: string | null) => ({ dddfixo, telefone });
const celular = (dddcelular: string | null, celular: string | null) => ({ dddcelular, celular });

describe('phone rows', () => {
  // Each case gives the stored entries and the row titles expected. Display adds parentheses
  // around the area code without removing stored ones, so "(44)" comes out as "((44))", while the
  // digits 998765432 become "9 9876-5432".
  it.each<[string, ContatoEntry[] | undefined, string[]]>([
    [
      'a fixed line, then the mobile, of one entry',
      [{ idcontato: 1, ...fixo('44', '3025-1234'), ...celular('44', '9 9876-5432') }],
      ['(44) 3025-1234', '(44) 9 9876-5432'],
    ],
    [
      'entries in order',
      [
        { idcontato: 1, ...celular('11', '9 1111-2222') },
        { idcontato: 2, ...fixo('21', '2222-3333') },
      ],
      ['(11) 9 1111-2222', '(21) 2222-3333'],
    ],
    [
      'numbers shown through the list masks, area code as stored',
      [{ idcontato: 1, ...fixo('(44)', '30251234'), ...celular('44', '998765432') }],
      ['((44)) 3025-1234', '(44) 9 9876-5432'],
    ],
    ['an eight-digit mobile as the phone dialog stores it', [{ idcontato: 1, ...celular('44', '9911-2233') }], ['(44) 9911-2233']],
    [
      'incomplete pairs: "null", null, empty or absent member',
      [
        { idcontato: 1, ...fixo('44', N), ...celular(N, '9 9876-5432') },
        { idcontato: 2, ...fixo(null, '3025-1234'), ...celular('44', '') },
        { idcontato: 3, dddfixo: '44' },
      ],
      [MSG_SEM_TELEFONES],
    ],
    [
      'an entry with only the e-mail (the last phone deleted): the empty row',
      [{ idcontato: 1, ...fixo(N, N), ...celular(N, N), email: 'a@b.com' }],
      [MSG_SEM_TELEFONES],
    ],
    [
      'entries emptied with null beside one complete pair: only its row',
      [
        { idcontato: 1, ...fixo(null, null), ...celular(null, null) },
        { idcontato: 2, ...fixo('44', '3025-1234'), ...celular(N, N) },
      ],
      ['(44) 3025-1234'],
    ],
    ['no entries', [], [MSG_SEM_TELEFONES]],
    ['no member', undefined, [MSG_SEM_TELEFONES]],
  ])('%s', (_caso, arrayContatos, titulos) => {
    // For the undefined case the member is left out altogether, which takes the branch where
    // `arrayContatos` is not an array.
    mostra(arrayContatos === undefined ? {} : { arrayContatos });
    expect(home.titulos('telefones')).toEqual(titulos);
  });

  // The index is the position in `arrayContatos`, neither the row number nor `idcontato`. The
  // first entry yields no row, yet the rows of the second still carry 1; deletion looks the entry
  // up by that number.
  it('two rows of one entry share its index, each with its kind', () => {
    expect(
      linhasTelefone([
        { idcontato: 0, ...fixo(N, N) },
        { idcontato: 7, ...fixo('44', '3025-1234'), ...celular('44', '9 9876-5432') },
      ]),
    ).toEqual([
      { titulo: '(44) 3025-1234', indice: 1, tipo: 'fixo' },
      { titulo: '(44) 9 9876-5432', indice: 1, tipo: 'celular' },
    ]);
  });
});

describe('where a new number goes', () => {
  // The area code is typed with parentheses so that these cases also cover their removal: "(48)"
  // has to be stored as "48", while the number keeps its space and hyphen.
  const novo = (tipo: TipoTelefone) => ({ tipo, ddd: '(48)', numero: '9 1234-5678' });
  const vazio = { idcontato: 1, ...fixo(N, N), ...celular(N, N) };
  const soFixo = { idcontato: 2, ...fixo('44', '3025-1234'), ...celular(N, N) };
  const soCelular = { idcontato: 3, ...fixo(N, N), ...celular('44', '9 9876-5432') };
  const ambos = { idcontato: 4, ...fixo('44', '3025-1234'), ...celular('44', '9 9876-5432') };
  const esvaziado = { idcontato: 5, ...fixo(null, null), ...celular(null, null) };
  // For a mobile, the area code is "null" but the number is not, so the slot search passes over
  // this entry instead of overwriting half a pair.
  const metade = { idcontato: 6, ...fixo('44', N), ...celular(N, '9 9876-5432') };
  const semPares = { idcontato: 8, email: 'a@b.com' };

  // The last column is the index of the entry that takes the number, or "nova" for an appended
  // one. With `[ambos, soFixo, vazio]` and a mobile, entry 0 is taken and entries 1 and 2 are
  // free, so 1 wins.
  it.each<[string, ContatoEntry[], TipoTelefone, number | 'nova']>([
    ['an empty entry takes a mobile', [vazio], 'celular', 0],
    ['an empty entry takes a fixed line', [vazio], 'fixo', 0],
    ['a mobile goes beside a fixed line', [soFixo], 'celular', 0],
    ['a fixed line goes beside a mobile', [soCelular], 'fixo', 0],
    ['a fixed line does not go where one is', [soFixo], 'fixo', 'nova'],
    ['a full entry takes nothing', [ambos], 'celular', 'nova'],
    ['the first free slot of the kind, past a full entry', [ambos, soFixo, vazio], 'celular', 1],
    ['the first free slot of the kind, past one of the other kind', [soCelular, soFixo], 'celular', 1],
    ['a pair set to null and not yet saved is not free', [esvaziado, soFixo], 'celular', 1],
    ['a pair with only one member "null" is not free', [metade], 'celular', 'nova'],
    ['a pair with absent members is not free', [semPares], 'fixo', 'nova'],
    ['no entries', [], 'fixo', 'nova'],
  ])('%s (%s, %s)', (_caso, contatos, tipo, onde) => {
    // `gravaTelefone` changes entries in place and the cases share these fixtures, so without the
    // clone one case would alter the next.
    const perfil: PerfilRecord = { arrayContatos: structuredClone(contatos) };
    gravaTelefone(perfil, novo(tipo));
    // The member names are spelled out again here, so a mix-up in the module's own table would
    // fail the test.
    const [ddd, numero] = tipo === 'celular' ? ['dddcelular', 'celular'] : ['dddfixo', 'telefone'];
    const esperado = structuredClone(contatos);
    if (onde === 'nova') esperado.push({ idcontato: 0, [ddd]: '48', [numero]: '9 1234-5678' });
    else Object.assign(esperado[onde]!, { [ddd]: '48', [numero]: '9 1234-5678' });
    // Comparing the whole array also catches a write that touches a neighbouring entry or the
    // other pair.
    expect(perfil.arrayContatos).toEqual(esperado);
  });

  // The new array must be assigned to the profile as well as filled; a number pushed to a detached
  // array would be lost.
  it('a profile without contact entries gets its first one', () => {
    const perfil: PerfilRecord = {};
    gravaTelefone(perfil, { tipo: 'fixo', ddd: '(44)', numero: '3025-1234' });
    expect(perfil.arrayContatos).toEqual([{ idcontato: 0, dddfixo: '44', telefone: '3025-1234' }]);
  });
});

describe('the phone dialog', () => {
  // Readiness needs a chosen kind and two non-empty texts; the form of the number is not examined.
  it.each<[string, TelefoneDigitado, boolean]>([
    ['all given', { tipo: 'celular', ddd: '(44)', numero: '9 9876-5432' }, true],
    ['no kind chosen', { tipo: null, ddd: '(44)', numero: '9 9876-5432' }, false],
    ['no area code', { tipo: 'fixo', ddd: '', numero: '3025-1234' }, false],
    ['no number', { tipo: 'fixo', ddd: '(44)', numero: '' }, false],
  ])('"Ok" with %s: %s', (_caso, telefone, pronto) => {
    mostra({ arrayContatos: [] });
    adicionarTelefone();
    expect(ui.events).toContainEqual({ kind: 'phoneDialog', titulo: TITULO_TELEFONE });
    expect(ui.phoneReady(telefone)).toBe(pronto);
  });

  it('"Ok" saves the number in its slot and renders the reply', async () => {
    const { enviados } = servicoPerfil();
    // The mobile pair is free, so the number joins entry 9, whose id, fixed line and e-mail must
    // survive the save.
    mostra({ arrayContatos: [{ idcontato: 9, ...fixo('44', '3025-1234'), ...celular(N, N), email: 'a@b.com' }] });
    adicionarTelefone();
    ui.answerPhone({ tipo: 'celular', ddd: '(44)', numero: '9 9876-5432' });
    await settle();
    // The outer array has one element, so a second save would fail here too.
    expect(enviados.map((p) => p.arrayContatos)).toEqual([
      [{ idcontato: 9, ...fixo('44', '3025-1234'), ...celular('44', '9 9876-5432'), email: 'a@b.com' }],
    ]);
    expect(home.titulos('telefones')).toEqual(['(44) 3025-1234', '(44) 9 9876-5432']);
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
  });
});

describe('deleting a phone', () => {
  it.each<[TipoTelefone, string[]]>([
    ['celular', ['(44) 3025-1234']],
    ['fixo', ['(44) 9 9876-5432']],
  ])('the %s empties its pair with null and leaves the other one in the entry', async (tipo, restam) => {
    // `JSON.stringify` puts no space after a colon, so the replacement finds every null member:
    // `"dddfixo":null` turns into `"dddfixo":"null"`.
    const { enviados } = servicoPerfil((enviado) =>
      // The service returns an emptied pair as the text "null".
      json({ situacao: 'sucesso', obj: JSON.parse(JSON.stringify(enviado).replaceAll(':null', ':"null"')) as PerfilRecord }),
    );
    mostra({ arrayContatos: [{ idcontato: 9, ...fixo('44', '3025-1234'), ...celular('44', '9 9876-5432') }] });
    // The fixed line's row comes before the mobile's within an entry, hence 0 and 1.
    home.excluir('telefones', tipo === 'fixo' ? 0 : 1);
    expect(ui.events).toContainEqual({ kind: 'confirm', texto: PERGUNTA_EXCLUIR_TELEFONE });
    // Asking changes nothing yet; the pair is emptied in the callback that runs on "yes".
    ui.answerYes();
    await settle();
    // With nothing sent, `contato` is undefined and the assertion below fails, rather than the
    // destructuring throwing.
    const [contato] = enviados[0]?.arrayContatos ?? [];
    const par = tipo === 'celular' ? celular(null, null) : fixo(null, null);
    expect(contato).toMatchObject({ idcontato: 9, ...par });
    expect(home.titulos('telefones')).toEqual(restam);
  });
});
