/*
 * Exercises the keyword card from the text in the record to the text sent by a save, over a fake
 * transport that answers `SetAlteraDadosCliente`. The cases turn on the difference between the
 * entries of the split list, which count against the limit and include empty ones, and the rows on
 * screen, which leave empty ones out. They also cover what stays in memory when a save fails, and
 * edits made after the record was replaced behind a rendered card. Saves are not awaited by the
 * code, so `settle` comes before the checks on their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { setTransport } from '../../service/http';
import { fakeTransport, json, type Answer } from '../../test-support/fake-transport';
import { respondeSalvar } from '../../test-support/servico-perfil';
import { settle } from '../../test-support/settle';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { setTelaHome } from './tela-home';
import { registraListaHome } from '../listas-home';
import {
  adicionarPalavra,
  excluirPalavraChave,
  listaPalavraChave,
  MSG_LIMITE_PALAVRAS,
  MSG_SEM_PALAVRAS,
  PERGUNTA_EXCLUIR_PALAVRA,
} from './palavras-chave';
import { MSG_EXCLUIDOS, MSG_INSERIDOS } from '../altera-dados';
import type { PerfilRecord } from '../../../contract/perfil';
import { recebePerfil } from '../../shell/perfil';

let ui: FakeUi;
let home: FakeTelaHome;
let enviados: PerfilRecord[];

/** Logs in `perfil` as far as the keyword card is concerned: the record in memory and the card rendered. */
function mostra(perfil: PerfilRecord): void {
  recebePerfil(perfil);
  listaPalavraChave();
}

/** The service: records what each save sent, and answers with `resposta` (by default the record as sent). */
function servico(resposta?: (enviado: PerfilRecord) => Answer) {
  const fake = fakeTransport({
    SetAlteraDadosCliente: respondeSalvar(enviados, resposta),
  });
  setTransport(fake.transport);
}

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  home = new FakeTelaHome();
  setTelaHome(home);
  registraListaHome('palavras', listaPalavraChave);
  data.banco = 'https://servico.example/api';
  // The array must be renewed before `servico()` runs, because the handler is given the array
  // itself; in the other order saves would be recorded in the previous test's array.
  enviados = [];
  servico();
});
afterEach(() => vi.restoreAllMocks());

describe('keyword card', () => {
  // `pão;;bolo` splits into three entries, and the middle one gives no row. The lone text "null"
  // splits into one entry but is shown as an empty list.
  it.each<[string, PerfilRecord['palavra_chave'] | undefined, string[]]>([
    ['keywords in order', 'pão;café;bolo', ['pão', 'café', 'bolo']],
    ['an empty entry between two keywords', 'pão;;bolo', ['pão', 'bolo']],
    ['the empty text', '', [MSG_SEM_PALAVRAS]],
    ['the text "null"', 'null', [MSG_SEM_PALAVRAS]],
    ['null', null, [MSG_SEM_PALAVRAS]],
    ['no member', undefined, [MSG_SEM_PALAVRAS]],
  ])('%s', (_caso, palavra_chave, titulos) => {
    // An undefined value leaves the member out altogether, so this case tests a truly absent
    // `palavra_chave`.
    mostra(palavra_chave === undefined ? {} : { palavra_chave });
    expect(home.titulos('palavras')).toEqual(titulos);
  });

  it('the empty-list row has no close icon', () => {
    mostra({ palavra_chave: '' });
    expect(() => home.excluir('palavras', 0)).toThrow();
  });
});

describe('adding a keyword', () => {
  // The limit is compared with the split list, not with the rows: `a;;b` shows two rows but has
  // three entries, which fills a limit of 3. Likewise "null" shows the empty-list row and still
  // fills a limit of 1. A plan that states no limit refuses even the first keyword.
  it.each<[string, PerfilRecord]>([
    ['the limit reached', { palavra_chave: 'a;b', contrato: { qtd_palavras_chave: 2 } }],
    ['empty entries count against the limit', { palavra_chave: 'a;;b', contrato: { qtd_palavras_chave: 3 } }],
    ['a plan allowing none', { palavra_chave: '', contrato: { qtd_palavras_chave: 0 } }],
    ['a plan without a limit', { palavra_chave: '', contrato: {} }],
    ['the text "null" counts as an entry', { palavra_chave: 'null', contrato: { qtd_palavras_chave: 1 } }],
  ])('%s: the limit alert and no dialog', (_caso, perfil) => {
    mostra(perfil);
    adicionarPalavra();
    expect(ui.alerts()).toEqual([MSG_LIMITE_PALAVRAS]);
    expect(ui.events.some((e) => e.kind === 'addDialog')).toBe(false);
  });

  it('below the limit opens the add dialog, saves the joined list and renders the reply', async () => {
    // Three entries under a limit of 4 leave room for exactly one more.
    mostra({ palavra_chave: 'a;;b', contrato: { qtd_palavras_chave: 4 } });
    adicionarPalavra();
    expect(ui.events).toContainEqual({
      kind: 'addDialog',
      titulo: 'Adicionar Palavra-Chave',
      rotulo: 'Nova Palavra-Chave: ',
      placeholder: 'Palavra-Chave',
    });
    ui.answerAdd('cafés');
    await settle();
    // The empty entry survives the save, since the list is split, extended and joined again
    // without dropping anything; only the rendering skips it.
    expect(enviados.map((p) => p.palavra_chave)).toEqual(['a;;b;cafés']);
    expect(home.titulos('palavras')).toEqual(['a', 'b', 'cafés']);
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
  });

  // The typed text is neither trimmed nor checked for the separator. `x;y` is appended as one
  // entry, joined into `a;x;y`, and becomes two keywords at the next split. "null" is hidden only
  // while it stands alone, so a second entry turns it into an ordinary row.
  it.each([
    ['a ";" typed inside the keyword becomes two keywords', 'a', 'x;y', 'a;x;y', ['a', 'x', 'y']],
    ['a keyword of blanks only is accepted', 'a', '   ', 'a;   ', ['a', '   ']],
    ['after the text "null" the new keyword follows it', 'null', 'novo', 'null;novo', ['null', 'novo']],
  ])('%s', async (_caso, antes, digitado, enviado, titulos) => {
    mostra({ palavra_chave: antes, contrato: { qtd_palavras_chave: 5 } });
    adicionarPalavra();
    ui.answerAdd(digitado);
    await settle();
    expect(enviados.map((p) => p.palavra_chave)).toEqual([enviado]);
    expect(home.titulos('palavras')).toEqual(titulos);
  });

  it('a keyword the service drops does not appear', async () => {
    // The save sends `a;proibida` and the reply holds only `a`; the card must follow the reply,
    // not what was typed.
    servico(() => json({ situacao: 'sucesso', obj: { palavra_chave: 'a', contrato: { qtd_palavras_chave: 5 } } }));
    mostra({ palavra_chave: 'a', contrato: { qtd_palavras_chave: 5 } });
    adicionarPalavra();
    ui.answerAdd('proibida');
    await settle();
    expect(home.titulos('palavras')).toEqual(['a']);
  });

  it.each<[string, Answer, string, string[]]>([
    [
      "a refusal puts the service's keywords back: the next save sends only its own keyword",
      json({ situacao: 'alerta', codErro: 2, msg: 'Palavra não permitida.' }),
      'a',
      ['Palavra não permitida.'],
    ],
    ['a request without reply keeps the keyword in memory: the next save sends it again', 'network-error', 'a;b', []],
  ])('%s', async (_caso, primeira, emMemoria, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let n = 0;
    // Only the first save gets the failure; later ones succeed and echo the record they were sent.
    servico((enviado) => (n++ === 0 ? primeira : json({ situacao: 'sucesso', obj: enviado })));
    mostra({ palavra_chave: 'a', contrato: { qtd_palavras_chave: 5 } });
    adicionarPalavra();
    ui.answerAdd('b');
    await settle();
    expect(ui.toasts()).toEqual(toasts);
    // In both cases the card still shows only `a`, even where the memory already holds `a;b`.
    expect(home.titulos('palavras')).toEqual(['a']);
    expect(data.dadosUsuario?.palavra_chave).toBe(emMemoria);

    // The second keyword is added to the list in memory, not to the rows. After the refusal this
    // sends `a;c`; after the lost request it sends `a;b;c`, carrying the unsent keyword along.
    adicionarPalavra();
    ui.answerAdd('c');
    await settle();
    expect(enviados.map((p) => p.palavra_chave)).toEqual(['a;b', `${emMemoria};c`]);
    expect(home.titulos('palavras')).toEqual(`${emMemoria};c`.split(';'));
  });
});

describe('deleting a keyword', () => {
  it('asks first, and sends nothing without "Sim"', () => {
    mostra({ palavra_chave: 'a;b' });
    home.excluir('palavras', 1);
    expect(ui.events).toContainEqual({ kind: 'confirm', texto: PERGUNTA_EXCLUIR_PALAVRA });
    expect(enviados).toEqual([]);
  });

  it('the second keyword after an empty entry is index 2: the first keyword and one ";" are saved', async () => {
    mostra({ palavra_chave: 'a;;b' });
    // The argument is a row number: row 1 shows `b`, whose list index is 2. Removing index 2 from
    // `a`, empty, `b` leaves `a` and the empty entry, joined as `a;`. Using the row number as the
    // index would remove the empty entry and keep `b`.
    home.excluir('palavras', 1);
    ui.answerYes();
    await settle();
    expect(enviados.map((p) => p.palavra_chave)).toEqual(['a;']);
    expect(home.titulos('palavras')).toEqual(['a']);
    expect(ui.toasts()).toEqual([MSG_EXCLUIDOS]);
  });

  it('deleting the only keyword leaves the empty-list row', async () => {
    mostra({ palavra_chave: 'a' });
    excluirPalavraChave(0);
    ui.answerYes();
    await settle();
    // An emptied list is joined into the empty text, which reads back as no keywords rather than
    // as one empty entry.
    expect(enviados.map((p) => p.palavra_chave)).toEqual(['']);
    expect(home.titulos('palavras')).toEqual([MSG_SEM_PALAVRAS]);
  });

  // The keyword is taken out of the record before the request goes out, so a refusal has to bring
  // it back in memory as well as leave it on screen.
  it('a refused deletion keeps the keyword on screen and in memory', async () => {
    servico(() => json({ situacao: 'erro', msg: 'Não foi possível excluir.' }));
    mostra({ palavra_chave: 'a;b' });
    home.excluir('palavras', 0);
    ui.answerYes();
    await settle();
    expect(home.titulos('palavras')).toEqual(['a', 'b']);
    expect(data.dadosUsuario?.palavra_chave).toBe('a;b');
    expect(ui.toasts()).toEqual(['Não foi possível excluir.']);
  });
});

describe('the record replaced since the card was rendered (a reply bringing another device’s keyword)', () => {
  // Columns: the list rendered, the list that replaces it, the edit, and the text expected in the
  // save. In the second case row 1 shows `b` but index 1 now holds `x`, so `b` is looked up and
  // removed at index 2. In the third `c` is not found; without the guard on -1, `splice` would
  // remove the last entry, `x`. The save is still sent, with the list unchanged.
  it.each<[string, string, string, () => void, string]>([
    ['"Adicionar" appends to the record’s list', 'a;b', 'a;x;b', () => (adicionarPalavra(), ui.answerAdd('c')), 'a;x;b;c'],
    ['a close icon deletes the keyword its row shows', 'a;b', 'a;x;b', () => (home.excluir('palavras', 1), ui.answerYes()), 'a;x'],
    ['a row whose keyword is gone deletes nothing else', 'a;b;c', 'a;x', () => (home.excluir('palavras', 2), ui.answerYes()), 'a;x'],
  ])('%s: the newer keyword is kept', async (_caso, mostrado, substituto, edita, guardado) => {
    const contrato = { qtd_palavras_chave: 9 };
    mostra({ palavra_chave: mostrado, contrato });
    // No `listaPalavraChave` call follows, so the card and its remembered list stay those of the
    // first record while the edit works on the second.
    recebePerfil({ palavra_chave: substituto, contrato });
    edita();
    await settle();
    expect(enviados.map((p) => p.palavra_chave)).toEqual([guardado]);
  });
});
