/*
 * Checks what home shows around its lists: the cards a plan locks, the keyword count, and the line
 * for an administrator editing another company. A profile enters through `mostraHome`, or through
 * `recebePerfil` followed by the keyword renderer, and the outcome is read from what the fake home
 * recorded. The source of the administrator's own listing is module state, so it is set back to
 * none before every spec.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { instalaTransport } from '../../test-support/fake-transport';
import { respondeSalvar } from '../../test-support/servico-perfil';
import { settle } from '../../test-support/settle';
import { FakeTelaHome } from '../../test-support/fake-tela-home';
import { recebePerfil } from '../../shell/perfil';
import { registraListaHome } from '../listas-home';
import { setTelaHome } from './tela-home';
import { bloqueiosHome } from './bloqueios';
import { mostraCabecalho, mostraHome, registraAtuacao, type EmpresaPropria } from './mostra-home';
import { adicionarPalavra, listaPalavraChave, MSG_LIMITE_PALAVRAS } from './palavras-chave';
import type { Contrato, PerfilRecord } from '../../../contract/perfil';

let ui: FakeUi;
let home: FakeTelaHome;

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  home = new FakeTelaHome();
  setTelaHome(home);
  registraListaHome('palavras', listaPalavraChave);
  // A registration outlives the spec that made it; without this reset the next spec would still
  // see that spec's own listing.
  registraAtuacao({ propria: () => undefined, volta: () => undefined });
  data.banco = 'https://servico.example/api';
});

// The flags as the demo plans send them.
const TODAS = {
  permite_servicos_prestados: 1,
  permite_curriculo: 1,
  permite_areas_atuacao: 1,
  permite_convenios: 1,
};
/**
 * The BRONZE row spreads this first and then sets three flags back to 1, which leaves only
 * `permite_convenios` at 0.
 */
const NENHUMA = { permite_servicos_prestados: 0, permite_curriculo: 0, permite_areas_atuacao: 0, permite_convenios: 0 };

describe('locks on what the plan does not include', () => {
  // Expected names are in sorted order. A `qtd_fotos` of 0 locks the gallery for PRATA and BRONZE
  // but not for GRATUITO, so that number alone does not decide the lock.
  it.each<[string, Contrato | undefined, string[]]>([
    ['OURO: nothing locked', { descricao: 'OURO', qtd_palavras_chave: 10, qtd_fotos: 8, ...TODAS }, []],
    ['PRATA: the gallery', { descricao: 'PRATA', qtd_palavras_chave: 5, qtd_fotos: 0, ...TODAS }, ['fotos']],
    [
      'BRONZE: the gallery and agreements',
      {
        descricao: 'BRONZE',
        qtd_palavras_chave: 3,
        qtd_fotos: 0,
        ...NENHUMA,
        permite_servicos_prestados: 1,
        permite_curriculo: 1,
        permite_areas_atuacao: 1,
      },
      ['convenios', 'fotos'],
    ],
    [
      'GRATUITO: keywords and every list, the gallery opening (to its limit of 0)',
      { descricao: 'GRATUITO', qtd_palavras_chave: 0, qtd_fotos: 0, ...NENHUMA },
      ['atuacao', 'convenios', 'curriculo', 'palavras', 'servicos'],
    ],
    ['flags sent as text', { descricao: 'OURO', qtd_palavras_chave: '4', ...TODAS, permite_convenios: '0' }, ['convenios']],
    ['no plan at all', undefined, ['atuacao', 'convenios', 'curriculo', 'palavras', 'servicos']],
  ])('%s', (_caso, contrato, bloqueados) => {
    // Copied before sorting, so the comparison does not depend on the order in which the locks
    // come. The screen is then checked too, to cover the hand-over in `mostraHome`.
    expect([...bloqueiosHome(contrato)].sort()).toEqual(bloqueados);
    mostraHome({ nome: 'X', contrato });
    expect(home.bloqueados).toEqual(bloqueados);
  });
});

describe('the keyword count on its card', () => {
  // 'pão;;bolo' splits into three entries and counts as 3, though the card shows two rows. The
  // empty text counts as 0 because it is caught before the split, which would otherwise give one
  // empty entry.
  it.each<[string, PerfilRecord, string | null]>([
    ['two of five', { palavra_chave: 'pão;bolo', contrato: { qtd_palavras_chave: 5 } }, '2 de 5'],
    ['an empty entry counts, as the limit counts it', { palavra_chave: 'pão;;bolo', contrato: { qtd_palavras_chave: 5 } }, '3 de 5'],
    ['none', { palavra_chave: '', contrato: { qtd_palavras_chave: 3 } }, '0 de 3'],
    ['a plan without a limit shows no count', { palavra_chave: 'pão', contrato: {} }, null],
  ])('%s', (_caso, perfil, contagem) => {
    // The record has to be in memory first, as the renderer reads it from there.
    recebePerfil(perfil);
    listaPalavraChave();
    expect(home.contagens.get('palavras')).toBe(contagem);
  });

  // One entry of two leaves room, so 'b' is saved and the new rendering counts 2 of 2. The second
  // add finds no room and gets the alert.
  it('follows the saved list: one more after an add, and the full count when the limit refuses', async () => {
    instalaTransport({ SetAlteraDadosCliente: respondeSalvar([]) });
    recebePerfil({ palavra_chave: 'a', contrato: { qtd_palavras_chave: 2 } });
    listaPalavraChave();
    adicionarPalavra();
    ui.answerAdd('b');
    await settle();
    expect(home.contagens.get('palavras')).toBe('2 de 2');
    adicionarPalavra();
    expect(ui.alerts()).toEqual([MSG_LIMITE_PALAVRAS]);
  });
});

describe('the line of an administrator acting for another company', () => {
  const PROPRIA: EmpresaPropria = { idpessoa: 3, nome: 'Tamvero Administração' };

  // Ids are compared as text, so '3' and 3 are the same company. The name with tags has to reach
  // the screen port unchanged, as plain data.
  it.each<[string, EmpresaPropria | undefined, PerfilRecord, { empresa: string; propria: string } | null]>([
    ['their own listing: no line', PROPRIA, { idpessoa: 3, nome: 'Tamvero Administração' }, null],
    ['their own, the id as text', PROPRIA, { idpessoa: '3', nome: 'Tamvero Administração' }, null],
    [
      'another company: named, with the way back to their own',
      PROPRIA,
      { idpessoa: 9, nome: '<b>Doces</b> & Cia' },
      { empresa: '<b>Doces</b> & Cia', propria: 'Tamvero Administração' },
    ],
    ['own listing unknown (a resumed session): no line', undefined, { idpessoa: 9, nome: 'Óptica Visão' }, null],
  ])('%s', (_caso, propria, perfil, linha) => {
    let voltas = 0;
    registraAtuacao({ propria: () => propria, volta: () => voltas++ });
    mostraHome(perfil);
    expect(home.titulo).toBe(String(perfil.nome));
    // The `&&` lets a null line through as null, and picking two members keeps the callback out of
    // the comparison.
    expect(home.atuacao && { empresa: home.atuacao.empresa, propria: home.atuacao.propria }).toEqual(linha);
    // With no line there is nothing to call and the count stays 0; with one, a single tap must
    // reach the registered `volta` once.
    home.atuacao?.aoVoltar();
    expect(voltas).toBe(linha ? 1 : 0);
  });

  it('home back in view shows the name saved since, in the title and the line', () => {
    registraAtuacao({ propria: () => PROPRIA, volta: () => undefined });
    const perfil: PerfilRecord = { idpessoa: 9, nome: 'Óptica Visão' };
    mostraHome(perfil);
    // Changing the record does not touch the screen; the new name appears because
    // `mostraCabecalho` reads it again, without rendering the rest of home.
    perfil.nome = 'Óptica Visão Maringá';
    mostraCabecalho(perfil);
    expect([home.titulo, home.atuacao?.empresa]).toEqual(['Óptica Visão Maringá', 'Óptica Visão Maringá']);
  });
});
