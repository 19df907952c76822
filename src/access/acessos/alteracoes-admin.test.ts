/*
 * Checks how the administrators' changes become rows and how paging adds older ones to those
 * shown. The row builder is called directly with a fixed time zone, while the paging tests run the
 * real actions against a fake transport and a fake screen that keeps what it was last given. The
 * actions hold their rows in module state that outlives a test, so a test begins with
 * `listaAlteracoesAdmin`, which empties it, before asking for older records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RegistroAdministracao } from '../../../contract/historico';
import { data } from '../../shell/app-data';
import { setUiPort } from '../../shell/ui';
import { instalaTransport, json } from '../../test-support/fake-transport';
import { FakeUi } from '../../test-support/fake-ui';
import { settle } from '../../test-support/settle';
import { linhasAlteracoesAdmin, listaAlteracoesAdmin, maisAntigas, MSG_SEM_ALTERACOES_ADMIN } from './alteracoes-admin';
import { setTelaAlteracoesAdmin, type LinhaAlteracaoAdmin, type TelaAlteracoesAdmin } from './tela-alteracoes-admin';

const FUSO = 'America/Sao_Paulo';

/**
 * A valid record whose fields `extra` can override, because it is spread last; `registro(3, {
 * desfaz: 2 })` is the same change marked as an undo.
 */
function registro(idhistorico: number, extra: Partial<RegistroAdministracao> = {}): RegistroAdministracao {
  return {
    idhistorico,
    revisao: 1,
    quando: '2027-01-04T14:05:00Z',
    autoria: 'administracao',
    alteracao: [{ tipo: 'palavra', adicionar: ['pão de queijo'], remover: [] }],
    podeDesfazer: true,
    usuario: 'maria.adm',
    idpessoa: 7,
    empresa: 'Padaria <b>São João</b>',
    ...extra,
  };
}

/**
 * Holds just the latest call's arguments, so an assertion sees the final state of the screen and
 * not the blank list shown while loading.
 */
class FakeTela implements TelaAlteracoesAdmin {
  linhas: readonly LinhaAlteracaoAdmin[] = [];
  vazia = '';
  mais = false;
  aoMais: () => void = () => undefined;
  mostra(linhas: readonly LinhaAlteracaoAdmin[], vazia: string, mais: boolean, aoMais: () => void): void {
    Object.assign(this, { linhas, vazia, mais, aoMais });
  }
}

describe('the administrators’ changes on the access screen', () => {
  it('names who, which company (as text), when and what; an undo is marked; what is no record is left out', () => {
    // Of the three entries one survives: `'x'` is not a numeric id and `null` is no object. The
    // zone is passed so the result does not depend on the machine: 14:05 UTC is 11:05 in São
    // Paulo. The company's markup must come through unchanged, since the row carries plain text.
    expect(linhasAlteracoesAdmin([registro(3, { desfaz: 2 }), { idhistorico: 'x' }, null], FUSO)).toEqual([
      {
        idhistorico: 3,
        titulo: 'maria.adm em Padaria <b>São João</b>',
        quando: '04/01/2027 às 11:05',
        linhas: ['Palavra-chave “pão de queijo” incluída'],
        desfazimento: true,
      },
    ]);
  });

  let tela: FakeTela;
  // The screen must be installed before an action runs, because `telaAlteracoesAdmin` throws while
  // none is set.
  beforeEach(() => {
    setUiPort(new FakeUi());
    data.banco = 'https://servico.example/api';
    tela = new FakeTela();
    setTelaAlteracoesAdmin(tela);
  });

  it('reads a page at a time, the next one from the last record shown', async () => {
    const fake = instalaTransport({
      // The first request has no `antes`, which reads back as `null` and gets records 9 and 8; a
      // request that carries it gets the last page.
      GetAlteracoesAdministracao: (req) =>
        new URLSearchParams(String(req.body)).get('antes') === null
          ? json({ situacao: 'sucesso', obj: { registros: [registro(9), registro(8)], mais: true } })
          : json({ situacao: 'sucesso', obj: { registros: [registro(7)], mais: false } }),
    });
    await listaAlteracoesAdmin();
    expect(tela.linhas.map((l) => l.idhistorico)).toEqual([9, 8]);
    expect(tela.mais).toBe(true);
    // The first page has to be awaited before this: `maisAntigas` does nothing while a read is
    // running or when `mais` is false.
    await maisAntigas();
    expect(tela.linhas.map((l) => l.idhistorico)).toEqual([9, 8, 7]);
    expect(tela.mais).toBe(false);
    // The second request carries the id of the last row shown, 8, as a string because the body is
    // form-encoded.
    expect(fake.requests.map((r) => new URLSearchParams(String(r.body)).get('antes'))).toEqual([null, '8']);
  });

  it('says when there is none', async () => {
    instalaTransport({ GetAlteracoesAdministracao: json({ situacao: 'sucesso', obj: { registros: [], mais: false } }) });
    await listaAlteracoesAdmin();
    await settle();
    expect(tela.linhas).toEqual([]);
    // The message arrives only with the reply; the call that clears the list beforehand passes an
    // empty text.
    expect(tela.vazia).toBe(MSG_SEM_ALTERACOES_ADMIN);
  });
});
