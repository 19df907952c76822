/*
 * Drives the agreement card and its dialog through fakes for the UI, the home screen and the
 * service, so no DOM or network is involved. Each case puts a record in `data` and renders it,
 * then plays the user: asking to add or delete, answering the dialog or the question, and checking
 * what was sent, toasted and shown. Directory replies arrive asynchronously and their names are
 * folded later still, so the cases wait with `settle` for replies and saves, and with `vi.waitFor`
 * where suggestions must have attached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { MSG_PLANO, setUiPort } from '../../shell/ui';
import { data, type ClienteDiretorio } from '../../shell/app-data';
import { hostArquivos } from '../../service/imagens';
import { json, type Answer } from '../../test-support/fake-transport';
import { servicoPerfil } from '../../test-support/servico-perfil';
import { settle } from '../../test-support/settle';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { setTelaHome } from './tela-home';
import { registraListaHome } from '../listas-home';
import { MSG_EXCLUIDOS, MSG_INSERIDOS } from '../altera-dados';
import {
  adicionarConvenio,
  DIALOGO_CONVENIO,
  esqueceDiretorio,
  listaConvenio,
  MSG_DIRETORIO_CARREGANDO,
  MSG_DIRETORIO_FALHOU,
  MSG_JA_CADASTRADO,
  MSG_NAO_CADASTRADO,
  MSG_SEM_CONVENIOS,
  PERGUNTA_EXCLUIR_CONVENIO,
} from './convenios';
import type { ConvenioEntry, PerfilRecord } from '../../../contract/perfil';

let ui: FakeUi;
let home: FakeTelaHome;

/**
 * Five names contain "São", but at most three suggestions are given, so a search for "são" yields
 * ids 11, 12 and 13 and leaves out 14 and 15. The last name holds markup and an ampersand, to
 * check that it is matched and listed as plain text.
 */
const DIRETORIO: ClienteDiretorio[] = [
  { idpessoa: 11, nome: 'Farmácia São José' },
  { idpessoa: 12, nome: 'Padaria São João' },
  { idpessoa: 13, nome: 'Óptica São Luís' },
  { idpessoa: 14, nome: 'Açougue São Jorge' },
  { idpessoa: 15, nome: 'Mercado São Bento' },
  { idpessoa: 16, nome: '<img src=x onerror=alert(1)> Café & Cia' },
];

const PERMITE = { permite_convenios: true };

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  home = new FakeTelaHome();
  setTelaHome(home);
  registraListaHome('convenios', listaConvenio);
  data.banco = 'https://servico.example/api';
  // The request count and the last directory live in the module, so without this a directory
  // received by one case would answer "Ok" in the next. The folded matcher is not cleared here; it
  // is reused when a reply brings the same names.
  esqueceDiretorio();
});

/**
 * Replaces the whole record and renders the card directly, without a save, so nothing is sent by
 * the setup itself.
 */
function mostra(perfil: PerfilRecord): void {
  data.dadosUsuario = perfil;
  listaConvenio();
}

/** A directory reply that waits until `libera` is called. */
function adiado(resposta: Answer) {
  // The Promise constructor runs its callback at once, so `libera` is already assigned when it is
  // returned; the `!` tells the compiler so.
  let libera!: () => void;
  const pronto = new Promise<void>((r) => (libera = r));
  return { libera, resposta: () => pronto.then(() => resposta) };
}

describe('agreement rows', () => {
  it('show the partner, its icon from the file host, and the no-image picture for "null"; marked ones still shown', () => {
    mostra({
      convenios: [
        { idpessoa_convenio: 1, cliente: 'Óptica Visão', urlicone: 'getImagem?file=logo-1.png' },
        { idpessoa_convenio: 2, cliente: 'Açougue Boi Gordo', urlicone: 'null', acao: 'excluir' },
      ],
    });
    // Only the title and icon are compared, because each row also carries a deletion callback that
    // `toEqual` could not match.
    expect(home.listas.get('convenios')?.map(({ titulo, icone }) => ({ titulo, icone }))).toEqual([
      { titulo: 'Óptica Visão', icone: `${hostArquivos}/getImagem?file=logo-1.png` },
      { titulo: 'Açougue Boi Gordo', icone: null },
    ]);
  });

  it.each<[string, ConvenioEntry[] | undefined]>([
    ['none', []],
    ['no member', undefined],
  ])('%s: the empty row', (_caso, convenios) => {
    // The undefined case builds a record without the member at all, rather than one holding an
    // undefined value.
    mostra(convenios === undefined ? {} : { convenios });
    expect(home.titulos('convenios')).toEqual([MSG_SEM_CONVENIOS]);
  });

  it('deleting asks first and sends the entry marked', async () => {
    // The reply echoes the record with an empty listing, so the empty row expected at the end
    // comes from the saved record and not from a local removal.
    const { enviados } = servicoPerfil((enviado) => json({ situacao: 'sucesso', obj: { ...enviado, convenios: [] } }));
    mostra({ convenios: [{ idpessoa_convenio: 1, cliente: 'Óptica Visão', urlicone: 'null', idconvenio: 5 }] });
    home.excluir('convenios', 0);
    expect(ui.events).toContainEqual({ kind: 'confirm', texto: PERGUNTA_EXCLUIR_CONVENIO });
    ui.answerYes();
    await settle();
    // The entry is sent whole with `acao` added, since deleting marks it in the listing instead of
    // taking it out.
    expect(enviados.map((p) => p.convenios)).toEqual([
      [{ idpessoa_convenio: 1, cliente: 'Óptica Visão', urlicone: 'null', idconvenio: 5, acao: 'excluir' }],
    ]);
    expect(home.titulos('convenios')).toEqual([MSG_SEM_CONVENIOS]);
    expect(ui.toasts()).toEqual([MSG_EXCLUIDOS]);
  });
});

describe('adding an agreement', () => {
  it.each([
    ['false', { permite_convenios: false }],
    ['missing', {}],
  ])('with the plan flag %s: the plan alert, no dialog and no request', (_caso, contrato) => {
    const { requests } = servicoPerfil();
    mostra({ contrato });
    adicionarConvenio();
    expect(ui.alerts()).toEqual([MSG_PLANO]);
    expect(ui.agreementOpen).toBe(false);
    // The permission check returns before the directory is requested, so not even that request
    // leaves.
    expect(requests).toEqual([]);
  });

  it("opens the dialog at once, asks for the city's directory without the loading dialog, and suggests once it arrives", async () => {
    const diretorio = adiado(json({ situacao: 'sucesso', obj: DIRETORIO }));
    const { requests } = servicoPerfil(undefined, { GetClientes: diretorio.resposta });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    expect(ui.events).toContainEqual({ kind: 'agreementDialog', ...DIALOGO_CONVENIO });
    expect(ui.suggest('são')).toEqual([]);
    expect(requests.map((r) => new URLSearchParams(String(r.body)).get('idcidade'))).toEqual(['4896']);
    diretorio.libera();
    // The names are folded in a task of their own before the suggestions attach.
    await vi.waitFor(() => expect(ui.suggest('sao')).toEqual(['Farmácia São José', 'Padaria São João', 'Óptica São Luís']));
    expect(ui.events.some((e) => e.kind === 'openLoading')).toBe(false);
    expect(ui.suggest('')).toEqual([]);
    // The application data receives plain objects, with the ids and order of the reply.
    expect(data.convenios).toEqual(DIRETORIO);
  });

  it('"Ok" with the exact name adds the company by its id and closes', async () => {
    const { enviados } = servicoPerfil(
      (enviado) =>
        json({
          situacao: 'sucesso',
          obj: { ...enviado, convenios: [{ idpessoa_convenio: 16, cliente: DIRETORIO[5]!.nome, urlicone: 'null' }] },
        }),
      { GetClientes: json({ situacao: 'sucesso', obj: DIRETORIO }) },
    );
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    await settle();
    expect(ui.answerAgreement(DIRETORIO[5]!.nome)).toBe(true);
    await settle();
    // Only the id is sent; the title shown afterwards is the `cliente` of the reply.
    expect(enviados.map((p) => p.convenios)).toEqual([[{ idpessoa_convenio: 16 }]]);
    expect(home.titulos('convenios')).toEqual([DIRETORIO[5]!.nome]);
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
  });

  // Ids are compared as strings, so 12 and '12' count as the same company. An entry marked
  // `excluir` is skipped by that comparison, so the company can be added again beside it.
  it.each<[string, ConvenioEntry, boolean]>([
    ['the same id', { idpessoa_convenio: 12, cliente: 'Padaria São João', urlicone: 'null' }, false],
    ['the id as text', { idpessoa_convenio: '12', cliente: 'Padaria São João', urlicone: 'null' }, false],
    ['one marked for deletion', { idpessoa_convenio: 12, cliente: 'Padaria São João', urlicone: 'null', acao: 'excluir' }, true],
    ['another company', { idpessoa_convenio: 11, cliente: 'Farmácia São José', urlicone: 'null' }, true],
  ])('"Ok" on a company the listing holds as %s: sent only when that agreement is not already there', async (_caso, atual, envia) => {
    const { enviados } = servicoPerfil((enviado) => json({ situacao: 'sucesso', obj: enviado }), {
      GetClientes: json({ situacao: 'sucesso', obj: DIRETORIO }),
    });
    mostra({ contrato: PERMITE, convenios: [atual] });
    adicionarConvenio();
    await settle();
    expect(ui.answerAgreement('Padaria São João')).toBe(true);
    await settle();
    // A save carries the whole listing: the existing entry first, its mark kept, then the new one.
    expect(enviados.map((p) => p.convenios)).toEqual(envia ? [[atual, { idpessoa_convenio: 12 }]] : []);
    expect(ui.toasts()).toEqual(envia ? [MSG_INSERIDOS] : [MSG_JA_CADASTRADO]);
    expect(data.dadosUsuario?.convenios).toHaveLength(envia ? 2 : 1);
  });

  // Suggestions ignore accents, as "sao" finds "São", but "Ok" looks up the exact name.
  it.each([
    ['a name typed without its accents', 'Farmacia Sao Jose'],
    ['another case', 'farmácia são josé'],
    ['a part of a name', 'Farmácia'],
  ])('"Ok" with %s: "Convênio não cadastrado", closed, nothing sent', async (_caso, texto) => {
    const { enviados } = servicoPerfil(undefined, { GetClientes: json({ situacao: 'sucesso', obj: DIRETORIO }) });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    await settle();
    expect(ui.answerAgreement(texto)).toBe(true);
    expect(ui.toasts()).toEqual([MSG_NAO_CADASTRADO]);
    expect(enviados).toEqual([]);
  });

  it('before any directory arrived "Ok" keeps the dialog open and says the list is loading, then works once it arrives', async () => {
    const diretorio = adiado(json({ situacao: 'sucesso', obj: DIRETORIO }));
    const { enviados } = servicoPerfil(undefined, { GetClientes: diretorio.resposta });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    expect(ui.answerAgreement('Padaria São João')).toBe(false);
    expect(ui.toasts()).toEqual([MSG_DIRETORIO_CARREGANDO]);
    diretorio.libera();
    await settle();
    // "Ok" needs only the stored directory, not the attached suggestions, so `settle` is enough
    // before this.
    expect(ui.answerAgreement('Padaria São João')).toBe(true);
    await settle();
    expect(enviados.map((p) => p.convenios)).toEqual([[{ idpessoa_convenio: 12 }]]);
  });

  // A refusal is a reply that is not a success, while a network failure throws. Both leave no
  // directory and bring the open request count back to 0, which selects this message over the
  // loading one.
  it.each<[string, Answer]>([
    ['refused', json({ situacao: 'alerta', codErro: 2, msg: 'Cidade inválida.' })],
    ['failed', 'network-error'],
  ])('a directory %s in this run keeps the dialog open on "Ok" and says it could not be loaded', async (_caso, resposta) => {
    servicoPerfil(undefined, { GetClientes: resposta });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    await settle();
    expect(ui.answerAgreement('Padaria São João')).toBe(false);
    expect(ui.toasts()).toEqual([MSG_DIRETORIO_FALHOU]);
    expect(ui.suggest('são')).toEqual([]);
  });

  it('after a failed request "Ok" works on the directory of an earlier opening', async () => {
    let vez = 0;
    const { enviados } = servicoPerfil(undefined, {
      GetClientes: () => (vez++ === 0 ? json({ situacao: 'sucesso', obj: DIRETORIO }) : 'network-error'),
    });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    await vi.waitFor(() => expect(ui.suggest('são')).toHaveLength(3));
    // Once a directory is held, "Ok" closes the dialog even for an unknown name, which clears the
    // way for the second opening.
    ui.answerAgreement('nada');
    adicionarConvenio();
    await settle();
    // Suggestions attach only after a successful reply, so this dialog has none although the
    // earlier directory still answers "Ok".
    expect(ui.suggest('são')).toEqual([]);
    expect(ui.answerAgreement('Óptica São Luís')).toBe(true);
    await settle();
    expect(enviados.map((p) => p.convenios)).toEqual([[{ idpessoa_convenio: 13 }]]);
  });

  it("each reply's directory replaces the last: a company added since is suggested, one gone is not", async () => {
    // Both replies hold six names: the second drops id 11 and adds 17. An equal count must not
    // make the old matcher be reused.
    const respostas = [DIRETORIO, [...DIRETORIO.slice(1), { idpessoa: 17, nome: 'Farmácia Nova' }]];
    servicoPerfil(undefined, { GetClientes: () => json({ situacao: 'sucesso', obj: respostas.shift() }) });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    await vi.waitFor(() => expect(ui.suggest('farm')).toEqual(['Farmácia São José']));
    ui.answerAgreement('');
    adicionarConvenio();
    await vi.waitFor(() => expect(ui.suggest('farm')).toEqual(['Farmácia Nova']));
  });

  it('a late reply to an earlier opening attaches its list to the dialog open now', async () => {
    const primeira = adiado(json({ situacao: 'sucesso', obj: DIRETORIO.slice(0, 2) }));
    const segunda = adiado(json({ situacao: 'alerta', codErro: 2, msg: 'x' }));
    const respostas = [primeira, segunda];
    // Replies are paired with requests in the order they were made, whichever is released first.
    servicoPerfil(undefined, { GetClientes: () => respostas.shift()!.resposta() });
    mostra({ contrato: PERMITE });
    adicionarConvenio();
    ui.answerAgreement('x'); // still loading: stays open
    adicionarConvenio();
    // The second request ends refused while the first is still open, so no directory is stored
    // yet.
    segunda.libera();
    await settle();
    primeira.libera();
    await vi.waitFor(() => expect(ui.suggest('pad')).toEqual(['Padaria São João']));
  });
});
