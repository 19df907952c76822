/*
 * Runs the gallery's functions against a fake screen and a fake service, from the record in
 * data.dadosUsuario to the tiles, the count and the record sent by a save. Each test puts its
 * record there before opening the gallery or tapping "Adicionar". servico() sets how saves and
 * uploads are answered and can hold requests back, so a test can act while one is on its way.
 * Saved records land in enviados, and the rebuild registered in beforeEach draws the gallery again
 * from a successful reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { MSG_PLANO, setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { setTransport } from '../../service/http';
import { enderecoImagem } from '../../service/imagens';
import { fakeTransport, json, type Answer } from '../../test-support/fake-transport';
import { respondeSalvar } from '../../test-support/servico-perfil';
import { respondeEnvioFoto } from '../../test-support/servico-fotos';
import { settle } from '../../test-support/settle';
import type { Contrato, FotoEntry, PerfilRecord } from '../../../contract/perfil';
import { MSG_EXCLUIDOS, MSG_INSERIDOS, registraRebuildGaleria } from '../altera-dados';
import { FakeTelaFotos } from '../../test-support/fake-tela-fotos';
import {
  adicionarFoto,
  adicionarNaGaleria,
  listaFotos,
  MSG_LIMITE_FOTOS,
  MSG_SEM_FOTOS,
  PERGUNTA_EXCLUIR_FOTO,
  renderizaGaleria,
  TIPO_GALERIA,
} from './fotos';
import { setTelaFotos } from './tela-fotos';

/**
 * Type 13 is the logo, which shares the list with the gallery photos; it may come as text or as a
 * number, hence the String() before comparing. The url is in the stored form, relative to the
 * service.
 */
const foto = (arquivo: string, idtipoanexo: string | number = '15'): FotoEntry => ({
  idtipoanexo,
  descricao_tipo: String(idtipoanexo) === '13' ? 'perfil' : 'OUTRAS',
  url: `getImagem?file=${arquivo}`,
});
const OURO: Contrato = { descricao: 'OURO', qtd_fotos: 3 };
const perfil = (fotos: FotoEntry[] | undefined, contrato: Contrato = OURO): PerfilRecord => ({ idpessoa: 7, fotos, contrato });
/**
 * The addresses as the tiles carry them, after enderecoImagem; records in enviados are compared in
 * the stored form instead.
 */
const shown = (...arquivos: string[]) => arquivos.map((a) => enderecoImagem(`getImagem?file=${a}`));

let ui: FakeUi;
let tela: FakeTelaFotos;
let enviados: PerfilRecord[];
/** Replies held back until the test lets them through. */
let pendentes: (() => void)[];

/**
 * Without resposta the save gets the default answer of respondeSalvar. With segura, requests wait
 * in pendentes.
 */
function servico(resposta?: (enviado: PerfilRecord) => Answer, { segura = false } = {}) {
  const fake = fakeTransport({
    SetAlteraDadosCliente: respondeSalvar(enviados, resposta),
    ...respondeEnvioFoto({ body: 'nova.jpg' }),
  });
  // A held request reaches the fake service only when its entry in pendentes is called, so a held
  // save is not yet in enviados.
  setTransport(
    segura ? (url, req) => new Promise((resolve) => pendentes.push(() => resolve(fake.transport(url, req)))) : fake.transport,
  );
}

const loadPages = () => ui.events.filter((e) => e.kind === 'loadPage').map((e) => (e.kind === 'loadPage' ? e.name : ''));

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  tela = new FakeTelaFotos();
  setTelaFotos(tela);
  // Lets a finished save redraw the gallery through listaFotos, the same function the tile "Fotos"
  // uses. The tests that expect new tiles after a save depend on it.
  registraRebuildGaleria(listaFotos);
  data.banco = 'https://servico.example/api';
  enviados = [];
  pendentes = [];
  // Comes after enviados is renewed: respondeSalvar is given the array itself, so one assigned
  // later would stay empty while saves went to the old one.
  servico();
});

describe('opening the gallery', () => {
  // The limit of 5 leaves room for the single photo, so it is the plan's name that closes the
  // gallery here, not the count.
  it.each(['BRONZE', 'PRATA'])('plan %s: the plan alert, and the screen is not shown', (descricao) => {
    data.dadosUsuario = perfil([foto('a.png')], { descricao, qtd_fotos: 5 });
    listaFotos();
    expect(ui.alerts()).toEqual([MSG_PLANO]);
    expect(loadPages()).toEqual([]);
  });

  // A text in the last column is the message expected in an empty gallery; a list is the addresses
  // expected on the tiles, in order.
  it.each<[string, FotoEntry[] | undefined, string[] | string]>([
    [
      'the logo is left out whether its type is text or number',
      [foto('l.png', '13'), foto('a.png'), foto('n.png', 13), foto('b.png')],
      shown('a.png', 'b.png'),
    ],
    ['only the logo', [foto('l.png', '13')], MSG_SEM_FOTOS],
    ['no photos member', undefined, MSG_SEM_FOTOS],
    ['every photo marked for deletion', [{ ...foto('a.png'), url: 'excluir' }], MSG_SEM_FOTOS],
    ['a marked photo is not shown', [foto('a.png'), { ...foto('b.png'), url: 'excluir' }, foto('c.png')], shown('a.png', 'c.png')],
  ])('%s', (_caso, fotos, esperado) => {
    data.dadosUsuario = perfil(fotos);
    listaFotos();
    if (typeof esperado === 'string') expect(tela.vazio).toBe(esperado);
    else expect(tela.enderecos()).toEqual(esperado);
    expect(loadPages()).toEqual(['fotos']);
  });

  it('a redraw for the markers or a reload touches the gallery only in view; the tile draws it whole from out of view', () => {
    data.dadosUsuario = perfil([foto('a.png')]);
    listaFotos();
    // Out of view, renderizaGaleria leaves the single tile although the record now has two photos;
    // listaFotos draws both, since it runs before the page is on screen.
    tela.vista = false;
    data.dadosUsuario = perfil([foto('a.png'), foto('b.png')]);
    renderizaGaleria();
    expect(tela.enderecos()).toEqual(shown('a.png'));
    // The tile "Fotos": drawn before the route shows it.
    listaFotos();
    expect(tela.enderecos()).toEqual(shown('a.png', 'b.png'));
    tela.vista = true;
    data.dadosUsuario = perfil([foto('c.png')]);
    renderizaGaleria();
    expect(tela.enderecos()).toEqual(shown('c.png'));
    expect(tela.contagem).toBe('1 de 3');
  });
});

describe('deleting a photo', () => {
  // The number is the tile tapped, and the list is the url of every entry in the record sent, logo
  // included. Tiles skip the logo and marked photos, so the two positions differ: in the last case
  // tile 0 is b.png, entry 2 of the record. Using the tile's number directly would mark the logo.
  it.each<[string, FotoEntry[], number, string[]]>([
    [
      'with the logo first, the first tile marks the first gallery photo',
      [foto('l.png', '13'), foto('a.png'), foto('b.png')],
      0,
      ['getImagem?file=l.png', 'excluir', 'getImagem?file=b.png'],
    ],
    [
      'the logo between photos is never marked',
      [foto('a.png'), foto('l.png', '13'), foto('b.png')],
      1,
      ['getImagem?file=a.png', 'getImagem?file=l.png', 'excluir'],
    ],
    [
      'a tile after a marked photo keeps its gallery index',
      [foto('l.png', '13'), { ...foto('a.png'), url: 'excluir' }, foto('b.png')],
      0,
      ['getImagem?file=l.png', 'excluir', 'excluir'],
    ],
  ])('%s', async (_caso, fotos, tile, urls) => {
    // The service refuses the save, since this test looks at the record as it was sent and needs
    // no new one back.
    servico(() => json({ situacao: 'alerta', codErro: 2, msg: 'recusado' }));
    data.dadosUsuario = perfil(fotos);
    listaFotos();
    tela.tiles[tile]!.aoExcluir!();
    expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_EXCLUIR_FOTO });
    ui.answerYes();
    await settle();
    // A deletion travels as the word excluir in place of the url. The entry keeps its position and
    // the list its length; dropping it is left to the service.
    expect(enviados[0]!.fotos!.map((f) => f.url)).toEqual(urls);
  });

  it('on success rebuilds the gallery from the reply with the toast', async () => {
    // Answers as the service does after a deletion, without the marked entries: two photos go out,
    // one comes back, and the count reads 1 de 3.
    servico((enviado) => json({ situacao: 'sucesso', obj: { ...enviado, fotos: enviado.fotos!.filter((f) => f.url !== 'excluir') } }));
    data.dadosUsuario = perfil([foto('a.png'), foto('b.png')]);
    listaFotos();
    tela.tiles[0]!.aoExcluir!();
    ui.answerYes();
    await settle();
    expect(tela.enderecos()).toEqual(shown('b.png'));
    expect(ui.toasts()).toEqual([MSG_EXCLUIDOS]);
    expect(tela.contagem).toBe('1 de 3');
  });
});

describe('the count against the plan', () => {
  // The count takes in marked photos but not the logo, so it can exceed the tiles: with a.png, a
  // marked b.png and a limit of 2 it reads 2 de 2 over a single tile. null stands for no count at
  // all, which the DOM screen hides.
  it.each<[string, FotoEntry[] | undefined, Contrato, string | null]>([
    ['the logo not counted', [foto('l.png', '13'), foto('a.png'), foto('b.png')], { descricao: 'OURO', qtd_fotos: 8 }, '2 de 8'],
    ['none yet', undefined, { descricao: 'OURO', qtd_fotos: '8' }, '0 de 8'],
    // As "Adicionar" counts: a photo still marked in memory holds its place until the service drops it.
    ['a marked photo still counted', [foto('a.png'), { ...foto('b.png'), url: 'excluir' }], { qtd_fotos: 2 }, '2 de 2'],
    ['a plan without a limit shows none', [foto('a.png')], { descricao: 'OURO' }, null],
  ])('%s', (_caso, fotos, contrato, contagem) => {
    data.dadosUsuario = perfil(fotos, contrato);
    listaFotos();
    expect(tela.contagem).toBe(contagem);
  });

  it('an added photo counts at once, as the gallery is rebuilt from the reply', async () => {
    data.dadosUsuario = perfil([foto('a.png')]);
    listaFotos();
    expect(tela.contagem).toBe('1 de 3');
    await adicionarFoto(new Blob(['x']), TIPO_GALERIA);
    await settle();
    expect(tela.contagem).toBe('2 de 3');
  });
});

describe('"Adicionar"', () => {
  // The last column says whether the file chooser opens. A plan without a limit allows no photo,
  // just as a limit of 0 does, and a limit given as text is compared as a number: one photo
  // against '3' leaves room.
  it.each<[string, Contrato, FotoEntry[], boolean]>([
    ['below the limit, the logo not counted', { qtd_fotos: 2 }, [foto('l.png', '13'), foto('a.png')], true],
    ['at the limit', { qtd_fotos: 2 }, [foto('a.png'), foto('b.png')], false],
    ['a limit of 0', { qtd_fotos: 0 }, [], false],
    ['no limit in the plan', {}, [], false],
    ['a limit given as text', { qtd_fotos: '3' }, [foto('a.png')], true],
  ])('%s', (_caso, contrato, fotos, abre) => {
    data.dadosUsuario = perfil(fotos, contrato);
    adicionarNaGaleria();
    expect(tela.seletorAberto).toBe(abre ? 1 : 0);
    expect(ui.alerts()).toEqual(abre ? [] : [MSG_LIMITE_FOTOS]);
    expect(ui.loadingOpen).toBe(false);
  });

  // Three taps: 1 photo of 2 opens the chooser, 2 of 2 gives the alert, and 0 of 1 after the
  // switch opens it again. That makes two openings and one alert; a limit remembered from an
  // earlier tap would break the sum.
  it('takes the limit and the count at each tap: a photo added since, or a company switch, counts', () => {
    data.dadosUsuario = perfil([foto('a.png')], { qtd_fotos: 2 });
    adicionarNaGaleria();
    data.dadosUsuario.fotos!.push(foto('b.png'));
    adicionarNaGaleria();
    data.dadosUsuario = perfil([], { qtd_fotos: 1 });
    adicionarNaGaleria();
    expect(tela.seletorAberto).toBe(2);
    expect(ui.alerts()).toEqual([MSG_LIMITE_FOTOS]);
  });
});

describe('adding a photo', () => {
  it('uploads, appends a photo of the type given with the stored name and saves with the gallery context', async () => {
    data.dadosUsuario = perfil([foto('l.png', '13')]);
    listaFotos();
    await adicionarFoto(new Blob(['x'], { type: 'image/png' }), TIPO_GALERIA);
    await settle();
    // The upload's reply is the bare stored name, nova.jpg, and the entry saved wraps it in the
    // same relative form as the other photos.
    expect(enviados[0]!.fotos!.at(-1)).toEqual({ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=nova.jpg' });
    expect(tela.enderecos()).toEqual(shown('nova.jpg'));
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
  });

  it('while it goes up the photo has a tile of its own with its progress, and counts against the limit', async () => {
    servico(undefined, { segura: true });
    data.dadosUsuario = perfil([foto('a.png')], { descricao: 'OURO', qtd_fotos: 2 });
    listaFotos();
    const envio = adicionarFoto(new Blob(['x'], { type: 'image/png' }), TIPO_GALERIA);
    await vi.waitFor(() => expect(pendentes).toHaveLength(1));
    // One entry per tile: undefined for a.png, which is not being uploaded, and 0 for the new
    // photo, whose first request is still held.
    expect(tela.tiles.map((t) => t.envio?.fracao)).toEqual([undefined, 0]);
    expect(tela.tiles[1]!.aoExcluir).toBeUndefined();
    // The plan has room for one more, and it is taken by the photo on its way.
    adicionarNaGaleria();
    expect(ui.alerts()).toEqual([MSG_LIMITE_FOTOS]);
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(pendentes).toHaveLength(1));
      // Taken out of the list before it is called, so the next wait for a length of 1 sees the
      // following request and not this one again.
      pendentes.shift()!();
    }
    await vi.waitFor(() => expect(tela.tiles.find((t) => t.envio)?.envio?.fracao).toBe(1));
    // adicionarFoto resolves once the upload is done, with the save still held. The release on the
    // next line is that save, the third request, and its reply turns the upload's tile into an
    // ordinary one.
    await envio;
    pendentes.shift()!();
    await settle();
    expect(tela.tiles.some((t) => t.envio)).toBe(false);
    expect(tela.enderecos()).toEqual(shown('a.png', 'nova.jpg'));
  });

  it('"Cancelar envio" on its tile: the upload stops, the tile goes and nothing is saved', async () => {
    servico(undefined, { segura: true });
    data.dadosUsuario = perfil([]);
    listaFotos();
    const envio = adicionarFoto(new Blob(['x'], { type: 'image/png' }), TIPO_GALERIA);
    await vi.waitFor(() => expect(pendentes).toHaveLength(1));
    tela.tiles[0]!.envio!.aoCancelar!();
    // Lets the held request be answered after the cancel: the late reply must neither bring the
    // tile back nor lead to a save.
    pendentes.shift()!();
    await envio;
    await settle();
    expect(tela.tiles).toEqual([]);
    expect(tela.vazio).toBe(MSG_SEM_FOTOS);
    expect(enviados).toEqual([]);
  });

  it('a reply that arrives after the user left the gallery opens it again, rebuilt and at the top, with the toast', async () => {
    servico(undefined, { segura: true });
    data.dadosUsuario = perfil([]);
    listaFotos();
    const envio = adicionarFoto(new Blob(['x'], { type: 'image/png' }), TIPO_GALERIA);
    // The picture is prepared, then sent: the upload opened, then its one part, each reply let through.
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(pendentes).toHaveLength(1));
      pendentes.shift()!();
    }
    await envio;
    ui.backPage(); // the user goes back home while the save is on its way
    pendentes.shift()!();
    await settle();
    // The first is the test's own opening, the second comes from the rebuild after the save's
    // reply.
    expect(loadPages()).toEqual(['fotos', 'fotos']);
    // Keeps the events from the step back onwards, so the comparison also fixes their order: the
    // gallery is opened first and the toast comes after it.
    const depois = ui.events.slice(ui.events.findIndex((e) => e.kind === 'backPage'));
    expect(depois.filter((e) => e.kind === 'loadPage' || e.kind === 'toast')).toEqual([
      { kind: 'loadPage', name: 'fotos', parametros: undefined },
      { kind: 'toast', texto: MSG_INSERIDOS, tempo: 3000, fechar: false },
    ]);
    expect(tela.enderecos()).toEqual(shown('nova.jpg'));
    expect(ui.toasts()).toEqual([MSG_INSERIDOS]);
  });
});
